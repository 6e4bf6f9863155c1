/*
 * Renders the chat screen over a test store and checks it from the user's side: what is drawn,
 * what is typed and pressed, and what follows from that. Page requests end up in `mockHanded`,
 * sent messages in the store's outbox, and navigation in a spy. The header is handed to the
 * navigator through `setOptions`, so the tests render its parts separately.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import * as navigationService from '../../core/navigationService';
import type { RequestDescriptor } from '../../network/requestTypes';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { ChatMessage, Convo } from '../chatActions';
import { initialChatPluginState } from '../chatReducer';
import ChatView, { COMPOSER_MAX_HEIGHT } from '../chat/ChatView';
import { MAX_MESSAGE_LENGTH } from '../chatThunks';

// A plain string serves as the component, so icons render as simple elements without loading an
// icon font.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
const mockHanded: RequestDescriptor[] = [];
jest.mock('../../network/queue', () => ({
  // Records the descriptor and nothing more: no optimistic mapping runs, so asking for a page
  // leaves the store as it was.
  addToQueue: (_type: string, d: RequestDescriptor) => () => {
    mockHanded.push(d);
  },
}));

const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
beforeEach(() => {
  mockHanded.length = 0;
  navigate.mockClear();
});

const ME = 'me';
const partner = { userId: 'ann', firstname: 'Ann', lastname: 'Okoro' };
const message = (id: string, from: string, minute: number): ChatMessage => ({
  _id: id,
  convoId: 'c1',
  text: `text ${id}`,
  createdAt: new Date(Date.UTC(2024, 0, 1, 9, minute)).toISOString(),
  sent: true,
  user: { _id: from },
});
/**
 * `older` sets the paging flag that decides whether the button for earlier messages is offered.
 */
const convo = (older: boolean): Convo => ({
  _id: 'c1',
  convoId: 'c1',
  users: [
    { userId: ME, counts: 0 },
    { ...partner, counts: 0 },
  ],
  isActivated: true,
  updatedAt: '2024-01-01T10:00:00.000Z',
  chatPageInfo: { next: { new: false, old: older } },
  chatPulling: { new: false, old: false },
});

function renderChat(opts: { messages?: ChatMessage[]; older?: boolean } = {}) {
  const base = stateWith();
  const store = makeTestStore(
    stateWith({
      auth: {
        ...base.auth,
        user: { ...base.auth.user, isLoggedIn: true, info: { userId: ME } },
      },
      chatPlugin: {
        ...initialChatPluginState(),
        convos: [convo(opts.older ?? false)],
        messages: opts.messages ?? [],
      },
    }),
  );
  const setOptions = jest.fn();
  render(
    <Provider store={store}>
      <ChatView navigation={{ setOptions }} route={{ params: { convoId: 'c1', user: partner } }} />
    </Provider>,
  );
  return { store, setOptions };
}

/**
 * Ids of the drawn messages in tree order, read back from their test ids. The `query` form gives
 * an empty list when nothing is drawn, where `get` would throw.
 */
const drawn = () =>
  screen.queryAllByTestId(/^chat-message-/).map((m) => m.props.testID.replace('chat-message-', ''));

describe('ChatView', () => {
  it('asks for the newest page on opening and draws the messages newest first', async () => {
    renderChat({
      messages: [message('m1', 'ann', 1), message('m3', ME, 3), message('m2', 'ann', 2)],
    });
    // Asked just after the screen is drawn, not within the tap that opens it.
    expect(mockHanded).toHaveLength(0);
    await waitFor(() =>
      expect(mockHanded[0]?.variables).toMatchObject({ direction: 'new', convoId: 'c1' }),
    );
    // The store holds them as m1, m3, m2, so this order comes from their times, 9:03, 9:02 and
    // 9:01.
    expect(drawn()).toEqual(['m3', 'm2', 'm1']);
  });

  it("puts the partner's name in the header and opens the profile from the avatar", () => {
    const { setOptions } = renderChat();
    const options = setOptions.mock.calls[0][0];
    // `screen` follows the latest render, so the title has to be checked before the right-hand
    // part is rendered.
    render(options.headerTitle());
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Ann Okoro');
    render(options.headerRight());
    fireEvent.press(screen.getByTestId('chat-header-avatar'));
    expect(navigate).toHaveBeenCalledWith('UserProfile', partner);
  });

  it.each([
    ['no earlier page: no button', false, false],
    ['an earlier page: the button, which asks for it', true, true],
  ])('%s', async (_name, older, shown) => {
    renderChat({ messages: [message('m1', 'ann', 1)], older });
    expect(!!screen.queryByTestId('chat-load-earlier')).toBe(shown);
    if (!shown) return;
    // The opening request is sent a little after drawing. Waiting for it before the press fixes
    // the order checked below: 'new' first, then 'old'.
    await waitFor(() => expect(mockHanded).toHaveLength(1));
    fireEvent.press(screen.getByText(/load earlier/i));
    expect(mockHanded.map((d) => d.variables.direction)).toEqual(['new', 'old']);
  });

  it('the composer grows at most about five lines; at the limit it says so in words', () => {
    const { store } = renderChat();
    const input = screen.getByTestId('chat-input');
    // The style may be a nested array, and flattening gives the value that wins.
    expect(StyleSheet.flatten(input.props.style).maxHeight).toBe(COMPOSER_MAX_HEIGHT);
    // Bounds the constant itself; the check above would still pass if someone raised it to fill
    // the screen.
    expect(COMPOSER_MAX_HEIGHT).toBeLessThan(150);
    expect(input.props.maxLength).toBe(MAX_MESSAGE_LENGTH);
    expect(screen.queryByTestId('chat-limit')).toBeNull();
    fireEvent.changeText(input, 'x'.repeat(MAX_MESSAGE_LENGTH));
    expect(screen.getByTestId('chat-limit')).toHaveTextContent('Messages stop at 4,000 characters');
    fireEvent.press(screen.getByTestId('chat-send'));
    // The limit is inclusive: a text of exactly that length is filed whole, neither cut nor
    // refused. The notice disappears once it has been sent.
    expect(store.getState().outbox.items.map((i) => i.text.length)).toEqual([MAX_MESSAGE_LENGTH]);
    expect(screen.queryByTestId('chat-limit')).toBeNull();
  });

  it('sends a typed message to the partner; blanks send nothing', () => {
    const { store } = renderChat();
    const input = screen.getByTestId('chat-input');
    fireEvent.changeText(input, '   ');
    fireEvent.press(screen.getByTestId('chat-send'));
    // Three spaces leave the outbox empty, so the single item expected below can come only from
    // the second press.
    expect(store.getState().outbox.items).toHaveLength(0);
    fireEvent.changeText(input, 'hello Ann');
    fireEvent.press(screen.getByTestId('chat-send'));
    // `userTo` is the partner's id and `thread` the conversation's; the outbox needs both to
    // deliver the message.
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'message', thread: 'c1', text: 'hello Ann', userTo: 'ann' },
    ]);
  });
});
