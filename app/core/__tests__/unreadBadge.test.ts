/*
 * Checks that the Chat badge counts unread messages only for a logged-in user with a numeric inbox
 * count, giving 0 otherwise: 2.7 is cut down to 2, while the text "5" is not converted.
 */
import { unreadCount } from '../HomeTabBar';

describe('the Chat tab badge', () => {
  it.each([
    [
      'logged out, with the inbox a logout leaves',
      { isLoggedIn: false, info: { inbox: { counts: 1 } } },
      0,
    ],
    ['logged out, with an old count', { info: { inbox: { counts: 4 } } }, 0],
    ['logged in', { isLoggedIn: true, info: { inbox: { counts: 3 } } }, 3],
    ['logged in, a fraction', { isLoggedIn: true, info: { inbox: { counts: 2.7 } } }, 2],
    ['logged in, no inbox', { isLoggedIn: true, info: { inbox: null } }, 0],
    ['logged in, a text', { isLoggedIn: true, info: { inbox: { counts: '5' } } }, 0],
    ['no session at all', undefined, 0],
  ])('%s: %s', (_label, user, shown) => {
    expect(unreadCount(user)).toBe(shown);
  });
});
