/*
 * Drives the session reducer directly, with no store, and checks the state each action yields.
 * Every case starts from a state run through deepFreeze, so a reducer step that writes into its
 * input should throw instead of passing unnoticed. The first two groups cover the initial value
 * and the user and device fields. The last covers the request list, where object identity matters
 * as much as content: whether a query is folded or appended depends on its variables object, and
 * on whether a copy is still pending.
 */
import { deepFreeze } from '../../testing/deepFreeze';
import type { RequestRecord } from '../requestTypes';
import {
  AUTH_FETCHING,
  AUTH_SET,
  REQUEST_ADD,
  REQUEST_PROCESS,
  REQUEST_REMOVE,
  REQUEST_ROLLBACK,
  deleteUserData,
  userChange,
  userDetailsChange,
  userDeviceChange,
  userLaunchedApp,
  userLoginChange,
  userRatedApp,
  userStatusChange,
  userWalkThru,
} from '../sessionActions';
import sessionReducer, { initialSessionState, type SessionState } from '../sessionReducer';
import { otherAction } from '../../testing/otherAction';

/**
 * With no previous state and a type the reducer does not handle, it falls back to its initial
 * value.
 */
const fresh = (): SessionState => deepFreeze(sessionReducer(undefined, otherAction('@@init')));

/**
 * The `variables` literal is built anew on each call, so two requests share one variables object
 * only when the caller passes the same one in `over`.
 */
const request = (over: Partial<RequestRecord> = {}): RequestRecord => ({
  query: 'query A { viewer { a } }',
  variables: {},
  successRes: [],
  errorRes: [],
  optimisticRes: [],
  queryType: 'query',
  pos: 1,
  id: '1',
  ...over,
});

const add = (state: SessionState, r: RequestRecord) =>
  deepFreeze(sessionReducer(state, { type: REQUEST_ADD, data: { request: r } }));

describe('session slice: initial value', () => {
  it('starts anonymous, not logged in, walk-through and rating pending, inbox 1', () => {
    const s = fresh();
    expect(s.user).toMatchObject({
      status: 'signup',
      isLoggedIn: false,
      walkThru: false,
      rateAppShow: true,
      launchCounts: 0,
      info: {
        firstname: '',
        lastname: '',
        email: '',
        phone: '',
        sex: '',
        dob: '',
        image_path: '',
        inbox: { counts: 1 },
      },
    });
    // Pins only the shape, two runs of non-space characters around a single space, so the token's
    // value can change freely.
    expect(s.device.token).toMatch(/^\S+ \S+$/);
    expect(s.device).toMatchObject({ clientType: 'android', prefs: { pushNotifications: true } });
    expect(s.requests).toEqual([]);
  });
});

describe('session slice: user actions', () => {
  // Each row gives a name, an action, a reader for one field and the expected value. The
  // userChange row reads back `extra`, showing that keys beyond the named user fields are merged
  // in too.
  it.each([
    ['userWalkThru', userWalkThru(true), (s: SessionState) => s.user.walkThru, true],
    ['userRatedApp', userRatedApp(false), (s: SessionState) => s.user.rateAppShow, false],
    [
      'userStatusChange',
      userStatusChange('logged_in'),
      (s: SessionState) => s.user.status,
      'logged_in',
    ],
    ['userLoginChange', userLoginChange(true), (s: SessionState) => s.user.isLoggedIn, true],
    ['userChange', userChange({ status: 'x', extra: 1 }), (s: SessionState) => s.user.extra, 1],
  ])('%s sets its field', (_name, action, read, expected) => {
    expect(read(sessionReducer(fresh(), action))).toEqual(expected);
  });

  it('counts launches', () => {
    const twice = sessionReducer(sessionReducer(fresh(), userLaunchedApp()), userLaunchedApp());
    expect(twice.user.launchCounts).toBe(2);
  });

  it('merges details and keeps the other fields of info', () => {
    const s = sessionReducer(fresh(), userDetailsChange({ firstname: 'Ada' }));
    expect(s.user.info).toMatchObject({ firstname: 'Ada', lastname: '', inbox: { counts: 1 } });
  });

  it('deleteUserData leaves only the inbox and does not touch isLoggedIn', () => {
    const loggedIn = deepFreeze(
      sessionReducer(
        sessionReducer(fresh(), userLoginChange(true)),
        userDetailsChange({ userId: 'u1', firstname: 'A' }),
      ),
    );
    const s = sessionReducer(loggedIn, deleteUserData());
    // toEqual rejects leftover keys, which toMatchObject would let through, so this proves
    // `userId` and `firstname` are gone.
    expect(s.user.info).toEqual({ inbox: { counts: 1 } });
    expect(s.user.isLoggedIn).toBe(true);
  });

  it('merges device fields', () => {
    const s = sessionReducer(fresh(), userDeviceChange({ pushtoken: 'p1' }));
    expect(s.device.pushtoken).toBe('p1');
    expect(s.device.token).toBe(initialSessionState.device.token);
  });

  it('returns the very same state for types it does not handle', () => {
    const s = fresh();
    // toBe compares references: an unhandled action must not even copy the state, or comparisons
    // by identity would see a change.
    expect(sessionReducer(s, otherAction('news/SET_PULLING', { data: {} }))).toBe(s);
  });
});

describe('session slice: queue actions', () => {
  it('appends queries whose variables are equal but separately built', () => {
    const s = add(
      add(fresh(), request({ id: '1', variables: { a: 1 } })),
      request({ id: '2', variables: { a: 1 } }),
    );
    expect(s.requests.map((r) => r.id)).toEqual(['1', '2']);
    // Both records carry pos 1, yet the position ends at 2, so it is not copied from the added
    // record.
    expect(s.queuePosition).toBe(2);
  });

  it('folds a repeated pending query with the very same variables record into it', () => {
    const variables = { a: 1 };
    const s = add(
      add(fresh(), request({ id: '1', variables })),
      request({ id: '2', pos: 2, variables }),
    );
    expect(s.requests).toHaveLength(1);
    // The surviving record takes the newer id, so later actions must address it as '2'.
    expect(s.requests[0]).toMatchObject({ id: '2', pos: 2 });
    expect(s.queuePosition).toBe(2);
  });

  it('folds into every copy, keeping each processing mark, only when one copy is pending', () => {
    const variables = { a: 1 };
    let s = add(fresh(), request({ id: '1', variables }));
    s = deepFreeze(sessionReducer(s, { type: REQUEST_PROCESS, data: { request: { id: '1' } } }));
    // the only copy is processing: the new request is appended
    s = add(s, request({ id: '2', variables }));
    expect(s.requests.map((r) => r.id)).toEqual(['1', '2']);
    // now one copy is pending: both copies take the new fields, marks kept
    s = add(s, request({ id: '3', variables }));
    // The list was '1' running and '2' pending; adding '3' renames both, and only the first keeps
    // its running mark.
    expect(s.requests.map((r) => [r.id, r.isProcessing])).toEqual([
      ['3', true],
      ['3', undefined],
    ]);
  });

  it('appends a mutation identical to a pending one', () => {
    // Sharing one variables object leaves the query type as the only reason these are not folded.
    const variables = {};
    const m = { queryType: 'mutation', variables };
    const s = add(add(fresh(), request({ ...m, id: '1' })), request({ ...m, id: '2' }));
    expect(s.requests).toHaveLength(2);
  });

  it('marks, rolls back and removes by id', () => {
    let s = add(add(fresh(), request({ id: '7' })), request({ id: '8', variables: {} }));
    // Only the id is sent, so the reducer cannot depend on receiving the whole record.
    s = sessionReducer(s, { type: REQUEST_PROCESS, data: { request: { id: '7' } } });
    expect(s.requests[0].isProcessing).toBe(true);
    s = sessionReducer(s, { type: REQUEST_ROLLBACK, data: { request: { id: '7' } } });
    // Rollback leaves false rather than removing the mark; the queue counts anything but true as
    // pending.
    expect(s.requests[0].isProcessing).toBe(false);
    s = deepFreeze(sessionReducer(s, { type: REQUEST_REMOVE, data: { request: { id: '7' } } }));
    expect(s.requests.map((r) => r.id)).toEqual(['8']);
    expect(sessionReducer(s, { type: REQUEST_REMOVE, data: { request: { id: 'nope' } } })).toBe(s);
  });

  it('sets the refresh flag and whole top-level fields', () => {
    const device = { token: 't2' };
    const s = sessionReducer(sessionReducer(fresh(), { type: AUTH_FETCHING, data: true }), {
      type: AUTH_SET,
      data: { isAuthFetching: false, device },
    });
    expect(s.isAuthFetching).toBe(false);
    // The device object is stored as given, not merged, so whoever dispatches AUTH_SET must supply
    // each field complete.
    expect(s.device).toBe(device);
  });
});
