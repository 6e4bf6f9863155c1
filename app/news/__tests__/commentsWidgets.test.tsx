/*
 * Renders the comment list, the paging button and the comment input on a test store and follows a
 * request from the press to the fetch and back. `fetchMock` notes each request body in `posted`
 * and replies with whatever `answer` returns, so a test picks the server's reply by setting
 * `answer` before it acts. A request is under way right after the event that causes it, and
 * `queueSettled` is awaited before the outcome is read. `landPage` skips the network and puts a
 * page of comments straight into the store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, FlatList } from 'react-native';
import { Provider } from 'react-redux';

import { loginDialogManager } from '../../core/dialogs/dialogManager';
import * as navigationService from '../../core/navigationService';
import { queueSettled } from '../../network/queue';
import { analytics } from '../../platform/analytics';
import { dialog } from '../../platform/dialog';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { Colors } from '../../theme';
import { commentsPageInfo, pullingCommentsState, setComments } from '../commentsActions';
import CommentInput, { inputHeight } from '../comments/CommentInput';
import CommentPaginator from '../comments/CommentPaginator';
import CommentsList from '../comments/CommentsList';
import { SEND_COMMENT } from '../commentsQueries';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
// The icon font loads asynchronously; its glyph is not what these tests look at.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));

// The real queue runs; only the network under it is faked.
type Answer = (body: any) => unknown;
/**
 * The default reply succeeds but carries no comments, so a pull ends and leaves the list empty.
 */
let answer: Answer = () => ({ data: { viewer: {} } });
const posted: any[] = [];
/**
 * The body is noted before `answer` runs, so it is in `posted` even when `answer` throws. As the
 * function is async, such a throw becomes a rejected promise, just like a lost connection.
 */
const fetchMock = jest.fn(async (_url: string, init: any) => {
  const body = JSON.parse(init.body);
  posted.push(body);
  const text = JSON.stringify(answer(body));
  return {
    ok: true,
    status: 200,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as any;
});

beforeEach(() => {
  posted.length = 0;
  answer = () => ({ data: { viewer: {} } });
  (global as any).fetch = fetchMock;
  // Clears the recorded calls but keeps implementations; a reset would leave `fetchMock` returning
  // undefined.
  jest.clearAllMocks();
});

const user = { userId: 'u9', firstname: 'Ben', lastname: 'Okafor', image_path: '', sex: 'male' };
function storeFor({ loggedIn = true, online = true } = {}) {
  const base = stateWith();
  return makeTestStore(
    stateWith({
      connection: { isConnected: online },
      auth: {
        ...base.auth,
        user: { ...base.auth.user, isLoggedIn: loggedIn, info: loggedIn ? user : {} },
      },
    }),
  );
}

/**
 * Does what a page from the server does to the store: comments, then what is known about further
 * pages, then the loading flag down. All in one `act`, so the widgets are redrawn before the next
 * check.
 */
function landPage(
  store: ReturnType<typeof makeTestStore>,
  intentId: string,
  items: any[],
  direction: 'new' | 'old',
  hasNext: boolean,
) {
  const page = { items, pageInfo: { intentId, direction, hasNext } };
  act(() => {
    store.dispatch(setComments(page));
    store.dispatch(commentsPageInfo(page));
    store.dispatch(pullingCommentsState({ intentId, direction, value: false }));
  });
}

describe('CommentsList', () => {
  const renderList = (store = storeFor(), onRef?: jest.Mock) =>
    render(
      <Provider store={store}>
        <CommentsList intentId="i1" onRef={onRef} />
      </Provider>,
    );

  it('asks for the newest comments when created, showing no button and no spinner meanwhile', async () => {
    const store = storeFor();
    renderList(store);
    // Read without waiting: the request leaves while the list is mounted, and the flag is already
    // up.
    expect(posted[0].variables).toEqual(
      expect.objectContaining({ intentId: 'i1', direction: 'new', limit: 30 }),
    );
    expect(store.getState().commentsPlugin.i1.pulling.new).toBe(true);
    expect(screen.queryByTestId('comments-load-more')).toBeNull();
    expect(screen.queryByTestId('comments-load-earlier')).toBeNull();
    expect(screen.getByTestId('comments-empty')).toHaveTextContent(
      ' No comments yet, be the first to comment ',
    );
    // Lets the answer land inside `act`, so no state change arrives after the test has ended.
    await act(() => queueSettled(store));
  });

  it('an empty first answer that says more exist shows only "Load more"', async () => {
    const store = storeFor();
    renderList(store);
    await act(() => queueSettled(store));
    // More exist but none are held: paging onward is offered, while 'Load earlier' stays away as
    // long as the list is empty.
    landPage(store, 'i1', [], 'new', true);
    expect(screen.getByTestId('comments-load-more')).toHaveTextContent('Load more');
    expect(screen.queryByTestId('comments-load-earlier')).toBeNull();
    expect(screen.getByTestId('comments-empty')).toBeTruthy();
  });

  it('draws comments newest first with "Load earlier", and the buttons page in their direction', async () => {
    const store = storeFor();
    renderList(store);
    await act(() => queueSettled(store));
    // Given as 1, 3, 2 and expected as c3, c2, c1, so the order cannot come from the answer.
    landPage(
      store,
      'i1',
      [makeComment({}, 1), makeComment({}, 3), makeComment({}, 2)],
      'new',
      false,
    );
    const list = screen.UNSAFE_getByType(FlatList);
    // An inverted list draws its first item at the bottom, which puts the newest comment there.
    expect(list.props.inverted).toBe(true);
    expect(list.props.data.map((c: any) => c._id)).toEqual(['c3', 'c2', 'c1']);
    expect(screen.getByTestId('comment-c3')).toHaveTextContent(/Ada Lovelace/);
    expect(screen.queryByTestId('comments-load-more')).toBeNull();

    // Drops the request made on mounting, so `posted[0]` is the one from the press.
    posted.length = 0;
    fireEvent.press(screen.getByTestId('comments-load-earlier'));
    expect(posted[0].variables).toMatchObject({
      direction: 'old',
      start: makeComment({}, 1).createdAt,
    });
    // While loading the button shows a spinner; pressing again still asks again.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    await act(() => queueSettled(store));
  });

  it('opens the author profile with the author record', async () => {
    const spy = jest.spyOn(navigationService, 'navigate').mockImplementation(() => undefined);
    const store = storeFor();
    renderList(store);
    await act(() => queueSettled(store));
    landPage(store, 'i1', [makeComment({}, 1)], 'new', false);
    fireEvent.press(screen.getByTestId('comment-author-c1'));
    expect(spy).toHaveBeenCalledWith('UserProfile', {
      firstname: 'Ada',
      lastname: 'Lovelace',
      userId: 'u1',
      photo: '',
    });
  });

  it('hands its handle to onRef and takes it back when destroyed; _scroll waits 100 ms', async () => {
    const onRef = jest.fn();
    const store = storeFor();
    const view = renderList(store, onRef);
    await act(() => queueSettled(store));
    const handle = onRef.mock.calls[0][0];
    // The list is already mounted, but a method is looked up on the prototype at call time, so the
    // spy still catches it.
    const scrollSpy = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    // Switched on after the queue has settled, so the queue's own work is not held up by the fake
    // clock.
    jest.useFakeTimers();
    try {
      handle._scroll();
      expect(scrollSpy).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(100));
      expect(scrollSpy).toHaveBeenCalledWith({ offset: 0, animated: true });
    } finally {
      jest.useRealTimers();
    }
    view.unmount();
    // The owner gets undefined last, so it does not go on holding a list that is gone.
    expect(onRef).toHaveBeenLastCalledWith(undefined);
  });
});

describe('CommentPaginator', () => {
  it.each([
    ['no more pages: nothing', { hasNext: false }, null],
    ['no label: "..."', { hasNext: true }, '...'],
    ['a label', { hasNext: true, loadingText: 'Load more' }, 'Load more'],
  ])('%s', (_name, props, text) => {
    render(<CommentPaginator testID="p" {...props} />);
    if (text === null) expect(screen.queryByTestId('p')).toBeNull();
    else expect(screen.getByTestId('p')).toHaveTextContent(text);
  });

  it('calls onPress also while loading', () => {
    const onPress = jest.fn();
    render(
      <CommentPaginator testID="p" hasNext isLoading loadingText="Load more" onPress={onPress} />,
    );
    // The spinner has taken the label's place, yet the press must still reach the owner, who
    // therefore has to cope with repeated calls.
    expect(screen.queryByText('Load more')).toBeNull();
    fireEvent.press(screen.getByTestId('p'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CommentInput', () => {
  // `props` comes last in the element, so a test can override the ones set before it. The returned
  // mock stands for the host screen.
  const renderInput = (
    store: ReturnType<typeof makeTestStore>,
    props: Record<string, unknown> = {},
  ) => {
    const onSendPressed = jest.fn();
    render(
      <Provider store={store}>
        <CommentInput intentId="a1" onSendPressed={onSendPressed} {...props} />
      </Provider>,
    );
    return onSendPressed;
  };
  const sendColour = () => screen.getByTestId('comment-send').props.style.backgroundColor;

  // Up to 30 the field is 41 high, from 31 it follows the content, and 200 is the cap: 500 gives
  // 200.
  it.each([
    [10, 41],
    [30, 41],
    [31, 31],
    [120, 120],
    [500, 200],
  ])('content %p high gives a field %p high', (content, height) => {
    expect(inputHeight(content)).toBe(height);
  });

  it('logged out: only the login dialog opens, the text stays', () => {
    // The login check comes before everything else the press would do, so request, log entry and
    // room message are all absent and the text is kept for another try.
    const show = jest.spyOn(loginDialogManager, 'showDialog').mockImplementation(() => undefined);
    const store = storeFor({ loggedIn: false });
    const onSendPressed = renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), 'hello');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(posted).toHaveLength(0);
    expect(onSendPressed).not.toHaveBeenCalled();
    expect(analytics.logEvent).not.toHaveBeenCalled();
    expect(store.socket.emitted).toHaveLength(0);
    expect(screen.getByTestId('comment-input').props.value).toBe('hello');
  });

  it('the button is black while empty and primary otherwise; an empty field sends nothing, blanks are sent', () => {
    const store = storeFor();
    const onSendPressed = renderInput(store);
    expect(sendColour()).toBe(Colors.black);
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(onSendPressed).not.toHaveBeenCalled();
    expect(posted).toHaveLength(0);
    // Three blanks count as text: nothing is trimmed, so the button turns primary and the blanks
    // go out as they are.
    fireEvent.changeText(screen.getByTestId('comment-input'), '   ');
    expect(sendColour()).toBe(Colors.primary);
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    expect(posted.map((p) => p.variables.text)).toEqual(['   ']);
  });

  it("stops at the server's 2,000 characters and says so", () => {
    const store = storeFor();
    renderInput(store);
    const field = screen.getByTestId('comment-input');
    expect(field.props.maxLength).toBe(2000);
    fireEvent.changeText(field, 'x'.repeat(1999));
    expect(screen.queryByTestId('comment-limit')).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(2000));
    expect(screen.getByTestId('comment-limit')).toHaveTextContent(
      'Comments stop at 2,000 characters',
    );
  });

  it('sends: local copy at once, "COMMENT" logged, field cleared, host told, room told, server copy swapped in', async () => {
    const store = storeFor();
    // Just the send gets a comment back; any other request gets the empty reply. The comment sits
    // under `data.creator`, the level from which the queue reads the path 'comment'.
    answer = (body) =>
      body.query === SEND_COMMENT
        ? {
            data: {
              creator: {
                comment: {
                  ...makeComment({ _id: 'srv', intentId: 'a1', text: 'Great read' }, 7),
                  article: { _id: 'a1', views_counts: 3, comments_counts: 1 },
                },
              },
            },
          }
        : { data: { viewer: {} } };
    const onSendPressed = renderInput(store, { intentType: 'tvs' });
    fireEvent.changeText(screen.getByTestId('comment-input'), 'Great read');
    fireEvent.press(screen.getByTestId('comment-send'));

    // Read before the queue settles, so this is the local copy alone.
    const local = store.getState().commentsPlugin.a1.comments;
    expect(local).toEqual([
      expect.objectContaining({ text: 'Great read', sent: false, userId: 'u9' }),
    ]);
    expect(posted[0].variables).toEqual({
      userId: 'u9',
      intentId: 'a1',
      intentType: 'tvs',
      text: 'Great read',
    });
    expect(analytics.logEvent).toHaveBeenCalledWith('COMMENT', { comment: 'Great read' });
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    // Exactly one message, so the input announces the comment but does not join the room itself.
    expect(store.socket.emitted.map((e) => e.payload)).toEqual([
      expect.objectContaining({
        type: 'lumo/new_comment',
        data: expect.objectContaining({ roomId: 'a1', userId: 'u9' }),
      }),
    ]);

    await act(() => queueSettled(store));
    expect(store.getState().commentsPlugin.a1.comments.map((c: any) => c._id)).toEqual(['srv']);
  });

  it('offline: no local copy, but the field clears, the host is told and the room still hears of it', () => {
    const store = storeFor({ online: false });
    const onSendPressed = renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), 'hi');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(store.getState().commentsPlugin.a1).toBeUndefined();
    expect(posted).toHaveLength(0);
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    // The room message is not held back with the request, so it goes out even when the comment
    // does not.
    expect(store.socket.emitted.map((e) => e.payload.type)).toEqual(['lumo/new_comment']);
  });

  it('tells each refused send, and none that came before the input appeared', async () => {
    const store = storeFor();
    answer = () => ({ errors: [{ message: 'Not now' }] });
    const send = async (text: string) => {
      fireEvent.changeText(screen.getByTestId('comment-input'), text);
      fireEvent.press(screen.getByTestId('comment-send'));
      await act(() => queueSettled(store));
      // The dialog can come a little after the queue settles; 150 ms of real time covers that gap.
      await act(() => new Promise((r) => setTimeout(r, 150)));
    };
    renderInput(store);
    // Two refusals with the same wording must give two dialogs, so equal messages are not taken
    // for one.
    await send('one');
    await send('two');
    expect(dialog.alert).toHaveBeenCalledTimes(2);
    // A new input for the same article does not repeat the last refusal.
    screen.unmount();
    // The same store serves a fresh input, and the count has to stay at 2 although nothing new was
    // sent.
    renderInput(store);
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(dialog.alert).toHaveBeenCalledTimes(2);
  });

  // In the first row the leading '400 - ' is dropped and the next letter raised, so 'text is too
  // long' is shown as 'Text is too long'. The second row has no server message and gets a fixed
  // sentence.
  it.each([
    [
      'the server refuses',
      () => ({ errors: [{ message: '400 - text is too long, at most 2000 characters' }] }),
      'Your comment was not sent. Text is too long, at most 2000 characters',
    ],
    [
      'no answer comes',
      () => {
        throw new Error('offline');
      },
      'Your comment was not sent. The server could not be reached. Please try again later.',
    ],
  ])('a failed send removes the local copy and tells why: %s', async (_name, fails, message) => {
    const store = storeFor();
    answer = fails;
    renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), 'x');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(store.getState().commentsPlugin.a1.comments).toHaveLength(1);
    await act(() => queueSettled(store));
    // An empty list, not a missing record: the record made for the local copy stays.
    expect(store.getState().commentsPlugin.a1.comments).toEqual([]);
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(dialog.alert).toHaveBeenCalledTimes(1);
    expect(dialog.alert).toHaveBeenCalledWith('Oops!', message);
  });
});
