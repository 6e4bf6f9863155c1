/*
 * Draws ConvoListView over a test store of hand-built conversations and checks which rows appear,
 * in what order, and where presses lead. Requests handed to the queue land in mockHanded instead
 * of going out, and screen changes land in the navigate spy. The tests share both, so both are
 * emptied before each one. renderList fills the store before drawing, since the list asks for its
 * newest page as soon as it is drawn.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import * as navigationService from '../../core/navigationService';
import type { RequestDescriptor } from '../../network/requestTypes';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { Convo } from '../chatActions';
import { initialChatPluginState } from '../chatReducer';
import ConvoListView from '../ConvoListView';

jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
/**
 * Jest moves the mock calls above the imports and lets a factory use an outer variable only if its
 * name starts with "mock". The array is touched when a request is dispatched, by which time it
 * exists.
 */
const mockHanded: RequestDescriptor[] = [];
jest.mock('../../network/queue', () => ({
  // Returns a function, as a thunk creator does: the descriptor is recorded when the store runs
  // that function, not when addToQueue is called.
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockHanded.push(d);
  },
}));

const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
beforeEach(() => {
  // Emptied in place, because the mocked queue keeps pushing to this same array.
  mockHanded.length = 0;
  navigate.mockClear();
});

const ME = 'me';
/**
 * The logged-in user's unread count comes from mine. fields is spread last, so it overrides the
 * defaults above it.
 */
const convo = (
  id: string,
  other: { userId: string; firstname?: string; lastname?: string },
  fields: Partial<Convo> & { mine?: number } = {},
): Convo => ({
  _id: id,
  convoId: id,
  users: [
    { userId: ME, counts: fields.mine ?? 0 },
    { counts: 0, ...other },
  ],
  isActivated: true,
  updatedAt: '2024-01-01T10:00:00.000Z',
  last: { message: { text: `last of ${id}` } } as Convo['last'],
  ...fields,
});

/**
 * Logging out changes the login flag and the user info; the conversations stay in the store, which
 * the logged-out test relies on.
 */
function renderList(convos: Convo[], loggedIn = true) {
  const base = stateWith();
  const store = makeTestStore(
    stateWith({
      auth: {
        ...base.auth,
        user: { ...base.auth.user, isLoggedIn: loggedIn, info: loggedIn ? { userId: ME } : {} },
      },
      chatPlugin: { ...initialChatPluginState(), convos },
    }),
  );
  render(
    <Provider store={store}>
      <ConvoListView />
    </Provider>,
  );
  return store;
}

const rowIds = () => screen.queryAllByTestId(/^convo-row-/).map((r) => r.props.testID);
const background = (id: string) =>
  StyleSheet.flatten(screen.getByTestId(`convo-row-${id}`).props.style).backgroundColor;

describe('ConvoListView', () => {
  const ann = { userId: 'ann', firstname: 'Ann', lastname: '  Okoro ' };
  const ben = { userId: 'ben', firstname: 'Ben' };
  // Held oldest first, so the expected order cannot come from the store's own. never-written has
  // the default time of 10:00 and would land between 11:00 and 09:00 if isActivated did not drop
  // it.
  const held = [
    convo('older', ben, { updatedAt: '2024-01-01T09:00:00.000Z' }),
    convo('newer', ann, { updatedAt: '2024-01-01T11:00:00.000Z', mine: 3 }),
    convo('never-written', { userId: 'cy', firstname: 'Cy' }, { isActivated: false }),
  ];

  it('asks for the newest page and lists activated conversations, newest activity first', () => {
    renderList(held);
    expect(mockHanded.map((d) => d.variables.direction)).toEqual(['new']);
    expect(rowIds()).toEqual(['convo-row-newer', 'convo-row-older']);
    const newer = within(screen.getByTestId('convo-row-newer'));
    // Blanks of a name shortened; a missing last name leaves the first alone.
    expect(newer.getByText('Ann Okoro')).toBeTruthy();
    expect(newer.getByText('last of newer')).toBeTruthy();
    expect(within(screen.getByTestId('convo-row-older')).getByText('Ben')).toBeTruthy();
  });

  it('tints a row with unread messages and shows its count; a read row is white, with no number', () => {
    renderList(held);
    expect(background('newer')).toBe('aliceblue');
    expect(screen.getByTestId('convo-unread-newer')).toHaveTextContent('3');
    // A read row sets no background of its own, so the flattened style gives undefined here, not a
    // colour name.
    expect(background('older')).toBeUndefined();
    expect(screen.queryByTestId('convo-unread-older')).toBeNull();
  });

  it('opens the chat with the other participant', () => {
    renderList(held);
    fireEvent.press(screen.getByTestId('convo-row-older'));
    expect(navigate).toHaveBeenCalledWith('ChatView', {
      user: { userId: 'ben', firstname: 'Ben', counts: 0 },
      convoId: 'older',
      myUserId: ME,
    });
  });

  // These searches start from a filled inbox, so "Add Friends" must stay away even when nothing
  // matches; it belongs to an inbox without conversations.
  it.each([
    ['matches a last name, any case', 'okoRO', ['convo-row-newer'], false],
    ['matches nobody: says so, offers no "Add Friends"', 'zed', [], true],
    ['is blanks only: every row', '   ', ['convo-row-newer', 'convo-row-older'], false],
  ])('a search that %s', (_name, typed, rows, noMatch) => {
    renderList(held);
    fireEvent.changeText(screen.getByTestId('convos-search'), typed);
    expect(rowIds()).toEqual(rows);
    expect(!!screen.queryByText('No conversations match')).toBe(noMatch);
    expect(screen.queryByTestId('convos-add-friends')).toBeNull();
  });

  it('an empty inbox offers "Add Friends", which opens the people search', () => {
    renderList([]);
    fireEvent.press(screen.getByTestId('convos-add-friends'));
    expect(navigate).toHaveBeenCalledWith('UserSearchScreen');
  });

  it('logged out: only "Login to chat", though conversations were loaded earlier; nothing asked', () => {
    renderList(held, false);
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('convos-search')).toBeNull();
    expect(mockHanded).toEqual([]);
    fireEvent.press(screen.getByTestId('convos-login'));
    expect(navigate).toHaveBeenCalledWith('Login');
  });
});
