/*
 * Checks the link code in both directions and the stack a link opens. An address goes through
 * parseLink to a target, a route name with its parameters goes through linkPath back to an
 * address, and linkedStack combines a target with the session's user into the routes to show. The
 * tables work as the specification of the address scheme, so a new or renamed address needs a row
 * in the parsing table and, where it can be written back, in the linkPath or round-trip table.
 */
import { linkedStack, linkPath, parseLink } from '../linking';
import { pathOfState } from '../linkingOptions';

/**
 * A 24-character id, well short of the 65 characters that the refusal table expects to be turned
 * down.
 */
const ID = '5c2f1a9e8b3d4e0012a7f001';

describe('parseLink', () => {
  // Each row is an address and the whole target it must give. The list addresses "/tv", "/radio"
  // and "/chats" open Home on a tab, not the list's own route, while an id after "/tv" or "/radio"
  // opens a profile.
  it.each([
    ['/', { name: 'Home' }],
    ['', { name: 'Home' }],
    ['/articles', { name: 'ArticlesList' }],
    ['/feeds', { name: 'HeroFeeds' }],
    [`/article/${ID}`, { name: 'ArticleView', params: { article: { _id: ID } } }],
    // The phone hands the path over without its leading slash; a trailing one is the same page.
    [`article/${ID}/`, { name: 'ArticleView', params: { article: { _id: ID } } }],
    [`/article/${ID}?utm=x#top`, { name: 'ArticleView', params: { article: { _id: ID } } }],
    ['/tv', { name: 'Home', params: { title: 'Tvs' } }],
    ['/tv/tv-rw-1', { name: 'TvProfile', params: { _id: 'tv-rw-1' } }],
    ['/radio', { name: 'Home', params: { title: 'Radios' } }],
    ['/radio/r_2', { name: 'RadioProfile', params: { _id: 'r_2' } }],
    ['/people', { name: 'UserSearchScreen' }],
    ['/user/u-ben', { name: 'UserProfile', params: { userId: 'u-ben' } }],
    [
      '/user/u-ben?firstname=Ben%20B&lastname=%20Okafor%20',
      { name: 'UserProfile', params: { userId: 'u-ben', firstname: 'Ben B', lastname: 'Okafor' } },
    ],
    ['/chats', { name: 'Home', params: { title: 'Chat' } }],
    [
      '/chat/c1/u-ada?firstname=Ada',
      { name: 'ChatView', params: { convoId: 'c1', user: { userId: 'u-ada', firstname: 'Ada' } } },
    ],
    ['/login', { name: 'Login' }],
    ['/signup', { name: 'EnterPhone' }],
    ['/signup/code', { name: 'EnterSMS' }],
    ['/signup/account', { name: 'SignUp' }],
    ['/signup/photo', { name: 'DisplayPhoto' }],
    ['/password', { name: 'PasswordRecovery' }],
    ['/password/new', { name: 'CreateNewPassword' }],
    ['/welcome', { name: 'WalkThru' }],
    ['/settings', { name: 'AppSettings' }],
    ['/settings/profile', { name: 'EditProfileSettings' }],
    ['/settings/password', { name: 'EditPasswordSettings' }],
  ])('%s opens its screen', (path, target) => {
    // toEqual ignores keys whose value is undefined, so a target without parameters may leave
    // `params` out or set it to undefined.
    expect(parseLink(path)).toEqual(target);
  });

  // Refusal means a null result, not an exception, even for the number 42. The encoded climb
  // decodes to "../etc", so the id has to be judged in its decoded form. The long path is 1 + 70 ×
  // 8 = 561 characters.
  it.each([
    ['an unknown path', '/nowhere'],
    ['a known word with an extra segment', `/article/${ID}/more`],
    ['an article without an id', '/article'],
    ['a climb out of the path', '/article/..'],
    ['an encoded climb', '/article/%2e%2e%2fetc'],
    ['markup as an id', '/article/<script>alert(1)<%2Fscript>'],
    ['quotes in an id', `/tv/a"onload="x`],
    ['a SQL fragment', "/radio/1' OR '1'='1"],
    ['an id too long', `/article/${'a'.repeat(65)}`],
    ['a path too long', `/${'article/'.repeat(70)}`],
    ['a route name instead of a path', '/ArticleView'],
    ['a differently cased word', '/Article/abc'],
    ['not text', 42],
  ])('%s names nothing', (_, path) => {
    expect(parseLink(path)).toBeNull();
  });

  // A query the route doesn't use must neither change the target nor count towards the path's
  // length: 9000 characters pass here, while a 561-character path is refused above.
  it.each([
    ['tracking tags', '/?utm_source=chat&utm_medium=share', { name: 'Home' }],
    ['a long query', `/tv/t1?x=${'y'.repeat(9000)}`, { name: 'TvProfile', params: { _id: 't1' } }],
  ])('ignores %s', (_, path, target) => {
    expect(parseLink(path)).toEqual(target);
  });

  it('keeps names short and without control characters', () => {
    // The 100 letters are cut to 60. The last name decodes to "a", a NUL, "b" and a line feed, and
    // only "ab" may remain.
    const target = parseLink(`/user/u-1?firstname=${'n'.repeat(100)}&lastname=a%00b%0A`);
    expect(target?.params).toEqual({ userId: 'u-1', firstname: 'n'.repeat(60), lastname: 'ab' });
  });
});

describe('linkPath', () => {
  // Several routes may share one address: TvList and Home on its "Tvs" tab both give "/tv". Only
  // ids and people's names reach the address; an article's title and html or a channel's stream
  // link stay out of it. Whatever can't be written as an address gives "/", never an error.
  it.each([
    ['Home', undefined, '/'],
    // Home's tabs have the addresses of their lists, whichever way the tab was reached.
    ['Home', { title: 'Home' }, '/'],
    ['Home', { title: 'Tvs' }, '/tv'],
    ['Home', { title: 'Radios' }, '/radio'],
    ['Home', { title: 'Chat' }, '/chats'],
    ['Home', { title: 'Elsewhere' }, '/'],
    ['TvList', undefined, '/tv'],
    ['Startup', undefined, '/'],
    ['ArticleView', { article: { _id: ID, title: 'Rain', html: '<p>x</p>' } }, `/article/${ID}`],
    ['TvProfile', { _id: 'tv1', title: 'One', link: 'https://x/tv.mp4' }, '/tv/tv1'],
    ['RadioProfile', { _id: 'r1', link: 'https://x/r' }, '/radio/r1'],
    ['UserProfile', { userId: 'u-ben', firstname: 'Ben' }, '/user/u-ben?firstname=Ben'],
    [
      'ChatView',
      { convoId: 'c1', user: { userId: 'u-ada', firstname: 'Ada', lastname: 'L' } },
      '/chat/c1/u-ada?firstname=Ada&lastname=L',
    ],
    ['EditPasswordSettings', undefined, '/settings/password'],
    // Parameters that cannot make a link give the plain start.
    ['ArticleView', { article: { _id: '../x' } }, '/'],
    ['ArticleView', {}, '/'],
    ['ChatView', { convoId: 'c1' }, '/'],
    ['NoSuchRoute', undefined, '/'],
  ])('%s %j is %s', (name, params, path) => {
    expect(linkPath(name, params)).toBe(path);
  });

  // The trip starts from the address because the other way round does not hold: TvList is written
  // as "/tv", which opens Home.
  it.each([
    `/article/${ID}`,
    '/tv/tv1',
    '/radio/r1',
    '/user/u-ben?firstname=Ben&lastname=Okafor',
    '/chat/c1/u-ada?firstname=Ada',
    '/signup/code',
    '/settings/profile',
    '/welcome',
  ])('%s comes back from the screen it opens', (path) => {
    const target = parseLink(path);
    // Checked first so that an address that no longer parses fails here with a clear message, not
    // as a TypeError on the null target below.
    expect(target).not.toBeNull();
    expect(linkPath(target!.name, target!.params)).toBe(path);
  });

  it('reads the focused route of a container state', () => {
    const state = {
      index: 1,
      routes: [
        { key: 'a', name: 'Home' },
        { key: 'b', name: 'TvProfile', params: { _id: 'tv1' } },
      ],
    };
    // `index` picks the focused route, here the second, so Home underneath leaves no trace in the
    // address.
    expect(pathOfState(state)).toBe('/tv/tv1');
    // A state with no routes, or none at all, still has to yield a usable address.
    expect(pathOfState({ routes: [] })).toBe('/');
    expect(pathOfState(null)).toBe('/');
  });
});

describe('linkedStack', () => {
  // These four users differ only in the fields the stack is chosen by. In the rows below, a false
  // `walkThru` puts WalkThru at the bottom, and the status "code_signup" puts EnterSMS there.
  const returning = { walkThru: true, status: 'anonymous', isLoggedIn: false };
  const loggedIn = { walkThru: true, status: 'logged_in', isLoggedIn: true };
  const firstRun = { walkThru: false, status: 'signup' };
  const atCode = { walkThru: true, status: 'code_signup' };
  // `as const` keeps the route name a literal type instead of widening it to string.
  const article = { name: 'ArticleView', params: { article: { _id: ID } } } as const;
  const settings = { name: 'AppSettings' } as const;
  const profile = { name: 'EditProfileSettings' } as const;

  // The columns are the label, the user, the target, the route names from bottom to top, and
  // whether the link was unknown. The first name is where the session would start anyway, and the
  // target is laid over it. A target that is itself a starting route adds no second entry:
  // EnterSMS appears once at that step and is dropped for a returning user. Login takes the place
  // of a screen that needs a session. Only a null target counts as unknown; a dropped or replaced
  // one does not.
  it.each([
    ['a plain start', returning, { name: 'Home' }, ['Home'], false],
    ['a plain first run', firstRun, { name: 'Home' }, ['WalkThru'], false],
    ['a plain start in the middle of sign-up', atCode, { name: 'Startup' }, ['EnterSMS'], false],
    ['an article, past the walkthrough', returning, article, ['Home', 'ArticleView'], false],
    ['an article on a first run', firstRun, article, ['WalkThru', 'ArticleView'], false],
    ['an article in the middle of sign-up', atCode, article, ['EnterSMS', 'ArticleView'], false],
    // The data saver is in settings, so they open without a login; the profile's do not.
    ['settings while logged out', returning, settings, ['Home', 'AppSettings'], false],
    ['profile settings while logged out', returning, profile, ['Home', 'Login'], false],
    ['profile settings while logged in', loggedIn, profile, ['Home', 'EditProfileSettings'], false],
    ['the sign-up step the session is at', atCode, { name: 'EnterSMS' }, ['EnterSMS'], false],
    ['a sign-up step the session is not at', returning, { name: 'EnterSMS' }, ['Home'], false],
    ['the walkthrough on a first run', firstRun, { name: 'WalkThru' }, ['WalkThru'], false],
    ['an unknown link', returning, null, ['Home'], true],
    ['an unknown link on a first run', firstRun, null, ['WalkThru'], true],
  ] as const)('%s', (_, user, target, names, unknown) => {
    const stack = linkedStack(target, user);
    // Only names and their order are compared here; the two tests below cover the parameters.
    expect(stack.routes.map((r) => r.name)).toEqual(names);
    expect(stack.unknown).toBe(unknown);
  });

  it.each([
    [
      'past the walkthrough, Home opens on that tab',
      returning,
      [{ name: 'Home', params: { title: 'Tvs' } }],
    ],
    ['on a first run the walkthrough shows, without the tab', firstRun, [{ name: 'WalkThru' }]],
  ] as const)('a tab address: %s', (_, user, routes) => {
    // "/tv" parses to Home with a title, so the tab has to be merged into the bottom Home and not
    // stacked as a second one. On a first run there is no Home in the stack to carry the title,
    // and it is lost.
    expect(linkedStack(parseLink('/tv'), user).routes).toEqual(routes);
  });

  it('keeps the linked parameters on top', () => {
    // Position 1 lies directly above Home, and the whole target is compared, so losing the
    // article's id on the way would fail here.
    expect(linkedStack(article, returning).routes[1]).toEqual(article);
  });
});
