/*
 * Exercises the safety reducer and its blocked-id selector on frozen states, so that a reducer
 * writing into its input would be caught. One table holds actions that change the state, a second
 * those that must return the very same object. The last two tests cover the limit on remembered
 * reports and the reuse of the id set.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import { type DeleteUserDataAction, deleteUserData } from '../../network/sessionActions';
import { otherAction } from '../../testing/otherAction';
import {
  blockedSet,
  itemReported,
  type SafetyAction,
  type SafetyState,
  userBlocked,
  userUnblocked,
} from '../safetyActions';
import safetyReducer, { blockedIds, initialSafetyState, MAX_REPORTED_KEPT } from '../safetyReducer';

/**
 * Lays the given fields over a fresh initial state, so a row names only the fields it is about.
 */
const state = (over: Partial<SafetyState> = {}) => deepFreeze({ ...initialSafetyState(), ...over });
type SliceAction = SafetyAction | DeleteUserDataAction;

const ben = { userId: 'u-ben', firstname: 'Ben', lastname: 'Okafor' };
const cleo = { userId: 'u-cleo', firstname: 'Cleo' };

describe('safety reducer', () => {
  // Each row gives a name, the fields before, the action and the fields after. In the first, five
  // entries shrink to one: an empty id, a bare number, a repeat of u-ben and a non-string first
  // name all go, and the fuller first record of Ben stays.
  it.each<[string, Partial<SafetyState>, SliceAction, Partial<SafetyState>]>([
    [
      'the server list replaces the held one; junk entries and repeats are passed over',
      { blocked: [cleo] },
      blockedSet([
        ben,
        { userId: '' },
        7,
        { userId: 'u-ben' },
        { userId: 'x', firstname: 3 },
      ] as never),
      { blocked: [ben] },
    ],
    ['an empty server list empties it', { blocked: [ben] }, blockedSet([]), { blocked: [] }],
    ['a block goes on top', { blocked: [cleo] }, userBlocked(ben), { blocked: [ben, cleo] }],
    [
      'an unblock takes them off',
      { blocked: [ben, cleo] },
      userUnblocked('u-ben'),
      { blocked: [cleo] },
    ],
    [
      'a report is remembered',
      { reported: ['comment:c1'] },
      itemReported('user:u-ben'),
      { reported: ['comment:c1', 'user:u-ben'] },
    ],
    ['a logout forgets both', { blocked: [ben], reported: ['comment:c1'] }, deleteUserData(), {}],
  ])('%s', (_name, before, action, after) => {
    // The expected fields are laid over the initial state too, so the logout row's `{}` means that
    // nothing is left.
    expect(safetyReducer(state(before), action)).toEqual({ ...initialSafetyState(), ...after });
  });

  it.each<[string, Partial<SafetyState>, SliceAction]>([
    [
      'a second block of the same person',
      { blocked: [ben] },
      userBlocked({ ...ben, firstname: 'B' }),
    ],
    ['a block without an id', {}, userBlocked({ userId: '' })],
    ['an unblock of someone not blocked', { blocked: [ben] }, userUnblocked('u-cleo')],
    ['a report already remembered', { reported: ['comment:c1'] }, itemReported('comment:c1')],
    ['a logout with nothing held', {}, deleteUserData()],
    ["another slice's action", { blocked: [ben] }, otherAction('outbox/ADD', { data: ben })],
  ])('changes nothing: %s', (_name, before, action) => {
    const s = state(before);
    // `toBe` compares identity: an equal copy would fail, as it would make selectors see a change
    // where there is none.
    expect(safetyReducer(s, action)).toBe(s);
  });

  it('keeps only the newest report keys', () => {
    let s = state();
    // The `<=` files one report more than the limit, c0 up to c plus the limit, so exactly one
    // must go. It is the oldest, c0, which leaves c1 at the front.
    for (let i = 0; i <= MAX_REPORTED_KEPT; i++)
      s = safetyReducer(s, itemReported(`comment:c${i}`));
    expect(s.reported).toHaveLength(MAX_REPORTED_KEPT);
    expect(s.reported[0]).toBe('comment:c1');
  });

  it('the blocked ids are one set object while the list is unchanged, and skip damaged entries', () => {
    const s = state({ blocked: [ben, { userId: 7 } as never] });
    // Two calls on one state must give the same Set object, not merely equal ones.
    expect(blockedIds(s)).toBe(blockedIds(s));
    expect([...blockedIds(s)]).toEqual(['u-ben']);
    // A `blocked` that is not a list at all gives an empty set instead of throwing.
    expect(blockedIds({ blocked: 'junk' } as never).size).toBe(0);
  });
});
