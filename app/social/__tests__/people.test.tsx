/*
 * Follows the way from searching for people, through a profile, to opening a chat. The matching,
 * row and reducer functions are tested directly with plain data; the two screens are then drawn
 * over a test store. Requests are collected in mockHanded and never answered by themselves: a test
 * that needs an answer dispatches the action that would carry it. What the screens list therefore
 * comes from users and conversations already in the store, while the requests are checked
 * separately.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import * as navigationService from '../../core/navigationService';
import type { RequestDescriptor } from '../../network/requestTypes';
import { deepFreeze } from '../../testing/deepFreeze';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { Convo } from '../chatActions';
import { initialChatPluginState } from '../chatReducer';
import { convoRows, matchingUsers } from '../chatSelectors';
import { filterRows } from '../ConvoListView';
import UserProfileScreen from '../people/UserProfileScreen';
import UserSearchScreen from '../people/UserSearchScreen';
import { setUserEdges, type UserRecord } from '../userActions';
import userReducer, { initialUserPluginState } from '../userReducer';
import { GET_USER, GET_USERS } from '../userQueries';
import { MAX_SEARCH_SENT, searchUsers } from '../userThunks';

jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
/**
 * The "mock" prefix is what lets the hoisted factory below refer to this array.
 */
const mockHanded: RequestDescriptor[] = [];
jest.mock('../../network/queue', () => ({
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockHanded.push(d);
  },
}));

beforeEach(() => {
  mockHanded.length = 0;
});

/**
 * A name left out is still present as a key holding undefined, so the matching has to cope with
 * such values.
 */
const u = (userId: string, firstname?: string, lastname?: string): UserRecord => ({
  userId,
  firstname,
  lastname,
});
/**
 * Picked so that one term can hit different fields: "ada" is the first name of user 1 and the
 * start of user 4's last name. User 6 carries the characters that search languages tend to treat
 * specially.
 */
const held = [
  u('1', 'Ada', 'Lovelace'),
  u('2', 'Ben', 'Okafor'),
  u('3', 'Cleo', undefined),
  u('4', undefined, 'Adams'),
  u('5', 'Zoë', 'ناصر'),
  u('6', 'Pct%', "O'Neil_x"),
];

describe('matchingUsers: the held users the search list shows', () => {
  // "^(ben|cleo)$" finds user 2 because the first name is tested by itself; joined as "Ben Okafor"
  // it would not end after "ben". "pct%(" has an unclosed group, so it is not a valid pattern.
  // Taken as plain text it finds nobody, since "Pct%" has no bracket, and it must not throw.
  it.each<[string, string, string[]]>([
    ['empty text: none, though users are held', '', []],
    ['first or last name, any case, held order', 'ada', ['1', '4']],
    ['a pattern', '^(ben|cleo)$', ['2', '3']],
    ['a missing name counts as empty', 'lovelace', ['1']],
    ['right-to-left and accented text', 'ناص', ['5']],
    ['% and _ are plain characters here', '%', ['6']],
    ['an underscore', '_x', ['6']],
    ['a quote', "o'n", ['6']],
    ['not a valid pattern: taken as plain text', 'pct%(', []],
    ['not a valid pattern that occurs as text', '(', []],
    ['300 characters', 'a'.repeat(300), []],
  ])('%s', (_name, term, ids) => {
    expect(matchingUsers(held, term).map((x) => x.userId)).toEqual(ids);
  });
});

describe('userReducer: every user received is held once', () => {
  // The shape users arrive in. The reducer flattens it: _id becomes userId, the info fields move
  // up beside it, and the cursor is not kept.
  const edge = (id: string, firstname: string) => ({
    cursor: 'c',
    user: { _id: id, info: { firstname, lastname: 'L', bio: 'b' } },
  });

  it('keeps the first record of a user, adds new ones at the end, takes one edge as a list', () => {
    let s = userReducer(initialUserPluginState, setUserEdges([edge('1', 'First'), edge('2', 'B')]));
    // Freezing the state makes a reducer that changes it in place throw. User 1 comes again as
    // "Second" but stays "First", and only user 3 is added.
    s = userReducer(deepFreeze(s), setUserEdges([edge('1', 'Second'), edge('3', 'C')]));
    s = userReducer(deepFreeze(s), setUserEdges(edge('4', 'D')));
    expect(s.users).toEqual([
      { userId: '1', firstname: 'First', lastname: 'L', bio: 'b' },
      { userId: '2', firstname: 'B', lastname: 'L', bio: 'b' },
      { userId: '3', firstname: 'C', lastname: 'L', bio: 'b' },
      { userId: '4', firstname: 'D', lastname: 'L', bio: 'b' },
    ]);
  });

  it.each([
    ['no edges (the default)', {}],
    ['junk edges', [null, { user: null }, { user: { _id: 5 } }]],
  ])('%s changes nothing', (_n, data) => {
    const before = deepFreeze({ ...initialUserPluginState, users: [u('1', 'A')] });
    // toBe asks for the very same object, not an equal one: an unchanged state must keep its
    // identity, so that what is drawn from it need not be drawn again.
    expect(userReducer(before, setUserEdges(data))).toBe(before);
  });
});

describe('searchUsers', () => {
  it('records the full text and sends at most what the server takes', () => {
    const store = makeTestStore();
    // The cut shows only while MAX_SEARCH_SENT is below 300; a higher limit needs a longer text
    // here.
    const long = 'x'.repeat(300);
    store.dispatch(searchUsers(long));
    expect(store.getState().userPlugin.searchTerm).toBe(long);
    expect(mockHanded[0].variables).toEqual({ searchTerm: 'x'.repeat(MAX_SEARCH_SENT) });
    expect(mockHanded[0].successRes[0].pathTodata).toBe('users.edges');
  });
});

const ME = 'me';
/**
 * The other person's names are built from the id, "Fb" and "Lb" for "b", so a search term points
 * at exactly one conversation.
 */
const convo = (id: string, other: string, fields: Partial<Convo> = {}): Convo => ({
  _id: id,
  convoId: id,
  users: [
    { userId: ME, counts: 0 },
    { userId: other, counts: 0, firstname: `F${other}`, lastname: `L${other}` },
  ],
  isActivated: true,
  updatedAt: '2024-01-01T10:00:00.000Z',
  ...fields,
});

describe('convoRows and the list search', () => {
  // Beyond the two ordinary ones, each conversation tests one rule: "checked" is not activated,
  // "foreign" does not have the user among its participants, and "nulls" has no time, which sorts
  // it last instead of failing.
  const convos = [
    convo('old', 'a', { updatedAt: '2024-01-01T09:00:00.000Z' }),
    convo('new', 'b', { updatedAt: '2024-01-01T11:00:00.000Z' }),
    convo('checked', 'c', { isActivated: false }),
    { ...convo('foreign', 'd'), users: [{ userId: 'x' }, { userId: 'd' }] },
    convo('nulls', 'e', { updatedAt: null as any }),
  ];

  it('lists activated conversations of the user, newest first; none when logged out', () => {
    expect(convoRows(convos, ME, true).map((r) => r.convo.convoId)).toEqual([
      'new',
      'old',
      'nulls',
    ]);
    expect(convoRows(convos, ME, false)).toEqual([]);
  });

  // "FB" meets "Fb" in "new" and "lA" meets "La" in "old". Empty text keeps every row, unlike
  // matchingUsers, where it gives none. A lone "(" must not throw as a broken pattern.
  it.each([
    ['', ['new', 'old', 'nulls']],
    ['FB', ['new']],
    ['lA', ['old']],
    ['(', []],
  ])('the search "%s" keeps rows by the other name', (text, ids) => {
    expect(filterRows(convoRows(convos, ME, true), text).map((r) => r.convo.convoId)).toEqual(ids);
  });
});

describe('UserProfileScreen', () => {
  const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
  // Given params replace the default ones entirely, which lets a test leave out the names. The
  // setOptions mock is attached to the returned store so that a test can both dispatch and read
  // the titles set.
  const renderProfile = (opts: {
    loggedIn: boolean;
    convos?: Convo[];
    userId?: string;
    params?: Record<string, unknown>;
  }) => {
    const base = stateWith();
    const store = makeTestStore(
      stateWith({
        auth: {
          ...base.auth,
          user: {
            ...base.auth.user,
            isLoggedIn: opts.loggedIn,
            info: opts.loggedIn ? { userId: ME } : {},
          },
        },
        chatPlugin: { ...initialChatPluginState(), convos: opts.convos ?? [] },
      }),
    );
    const params = opts.params ?? {
      userId: opts.userId ?? 'ben',
      firstname: 'Ben',
      lastname: 'Okafor',
    };
    const setOptions = jest.fn();
    render(
      <Provider store={store}>
        <UserProfileScreen route={{ params }} navigation={{ setOptions }} />
      </Provider>,
    );
    return Object.assign(store, { setOptions });
  };

  it('opened by a link with only the id: asks for the person by id and shows the name', () => {
    const store = renderProfile({ loggedIn: false, params: { userId: 'u-ben' } });
    // Comparing the whole list also proves that no conversation is asked for while logged out.
    expect(mockHanded.map((d) => [d.query, d.variables])).toEqual([
      [GET_USER, { userId: 'u-ben' }],
    ]);
    // No "'s profile" before the name is known.
    expect(store.setOptions).toHaveBeenLastCalledWith({ title: 'Profile', headerTitle: 'Profile' });
    // Plays the server's answer. act lets the screen finish redrawing before the checks below read
    // it.
    act(() => {
      store.dispatch(
        setUserEdges([
          { cursor: 'c', user: { _id: 'u-ben', info: { firstname: 'Ben', lastname: 'Okafor' } } },
        ]),
      );
    });
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Ben Okafor');
    expect(store.setOptions).toHaveBeenLastCalledWith({
      title: "Ben's profile",
      headerTitle: "Ben's profile",
    });
  });

  it('asks for the conversation when none is held and offers "Chat" once it arrives', () => {
    const store = renderProfile({ loggedIn: true });
    // The names came with the route, so this is the sole request: the person is not asked for
    // again.
    expect(mockHanded.map((d) => d.variables)).toEqual([{ userId: ME, userTo: 'ben' }]);
    expect(screen.queryByTestId('profile-chat')).toBeNull();
    act(() => {
      // A single conversation is passed as items, without a list around it.
      store.dispatch({ type: 'chat/CHAT_SET_CONVOS', data: { items: convo('c1', 'ben') } });
    });
    fireEvent.press(screen.getByTestId('profile-chat'));
    // The names are those of the profile. The conversation's own record says "Fben" and "Lben", so
    // taking the user from there would fail here.
    expect(navigate).toHaveBeenCalledWith('ChatView', {
      user: { userId: 'ben', firstname: 'Ben', lastname: 'Okafor' },
      convoId: 'c1',
    });
  });

  // The two flags say whether "Chat" and "Login to chat" are shown. In one's own profile and in
  // the last case both are absent; there the conversation is between "x" and "ben", so it must not
  // be offered to the logged-in user.
  it.each([
    [
      'a held conversation: no check',
      { loggedIn: true, convos: [convo('c1', 'ben')] },
      true,
      false,
    ],
    [
      'logged out: "Login to chat" and no "Chat", though a conversation is held',
      { loggedIn: false, convos: [convo('c1', 'ben')] },
      false,
      true,
    ],
    [
      "one's own profile: no Chat",
      { loggedIn: true, userId: ME, convos: [convo('c1', 'ben')] },
      false,
      false,
    ],
    [
      "another user's record is not this conversation",
      {
        loggedIn: true,
        convos: [{ ...convo('c1', 'ben'), users: [{ userId: 'x' }, { userId: 'ben' }] }],
      },
      false,
      false,
    ],
  ])('%s', (_n, opts, chat, login) => {
    renderProfile(opts);
    // The no-request rule is checked just where "Chat" is expected, since a held conversation
    // leaves nothing to ask.
    if (opts.convos && chat) expect(mockHanded).toEqual([]);
    expect(!!screen.queryByTestId('profile-chat')).toBe(chat);
    expect(!!screen.queryByText('Login to chat')).toBe(login);
  });
});

describe('UserSearchScreen', () => {
  it('each change asks the server; the held users whose names match are listed and open', () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    const store = makeTestStore(stateWith({ userPlugin: { users: held, searchTerm: '' } }));
    // Fixed measurements, so the provider need not wait for a device to report them. The top inset
    // of 31 is the margin expected below.
    const metrics = {
      frame: { x: 0, y: 0, width: 400, height: 800 },
      insets: { top: 31, bottom: 24, left: 0, right: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Provider store={store}>
          <UserSearchScreen />
        </Provider>
      </SafeAreaProvider>,
    );
    // No header bar above it: the search bar sits below the status bar.
    expect(screen.getByTestId('search-bar')).toHaveStyle({ marginTop: 31 });
    expect(screen.queryByTestId(/^user-row-/)).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-input'), 'ad');
    fireEvent.changeText(screen.getByTestId('search-input'), 'ada');
    // Two changes give two requests: typing is neither delayed nor merged.
    expect(mockHanded.map((d) => d.variables.searchTerm)).toEqual(['ad', 'ada']);
    expect(screen.getAllByTestId(/^user-row-/).map((r) => r.props.testID)).toEqual([
      'user-row-1',
      'user-row-4',
    ]);
    fireEvent.press(screen.getByTestId('user-row-1'));
    // The held record itself becomes the route's params, so the profile has the names at once.
    expect(navigate).toHaveBeenCalledWith('UserProfile', held[0]);
    fireEvent.changeText(screen.getByTestId('search-input'), '');
    expect(screen.queryByTestId(/^user-row-/)).toBeNull();
  });

  // A search counts as under way while auth.requests holds an entry for GET_USERS. "zed" matches
  // no held user in both later cases, so that entry alone decides whether "No one found" is said.
  it.each([
    ['no text: nothing said', '', false, false],
    ['a search still under way: nothing said yet', 'zed', true, false],
    ['an answered search that matches nobody: "No one found"', 'zed', false, true],
  ])('%s', (_name, term, asking, said) => {
    const base = stateWith();
    const store = makeTestStore(
      stateWith({
        auth: {
          ...base.auth,
          requests: asking ? [{ query: GET_USERS, variables: {} } as any] : [],
        },
        userPlugin: { users: held, searchTerm: term },
      }),
    );
    render(
      <Provider store={store}>
        <UserSearchScreen />
      </Provider>,
    );
    expect(!!screen.queryByText('No one found')).toBe(said);
  });
});
