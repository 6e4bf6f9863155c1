/*
 * Renders the comment list, its paging button and the input field over a test store, and checks
 * what the reader sees and what goes out. The real request queue runs, and the real outbox too
 * where a test starts it; under them fetch is faked, with answer choosing each reply and posted
 * keeping each request body. Tests of the list let the mount's own request settle and then land a
 * chosen page straight in the store. Tests of sending type into the field, press the button and
 * follow the comment from pending row to stored copy, retry or refusal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, FlatList } from 'react-native';
import { Provider } from 'react-redux';

import { loginDialogManager } from '../../core/dialogs/dialogManager';
import * as navigationService from '../../core/navigationService';
import { queueSettled } from '../../network/queue';
import { outboxSettled, startOutbox, stopOutboxTimers } from '../../outbox/outbox';
import { analytics } from '../../platform/analytics';
import { dialog } from '../../platform/dialog';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { Colors } from '../../theme';
import { commentsPageInfo, pullingCommentsState, setComments } from '../commentsActions';
import CommentInput, { inputHeight } from '../CommentInput';
import CommentPaginator from '../CommentPaginator';
import CommentsList from '../CommentsList';
import { SEND_COMMENT } from '../commentsQueries';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
// The icon font loads asynchronously; its glyph is not what these tests look at.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
// Replaced so that the retry and refusal tests can check that no dialog opens.
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));

// The real queue runs; only the network under it is faked.
type Answer = (body: any) => unknown;
/**
 * The default reply carries no comments, so the request made on mounting settles without bringing
 * any in. Tests that need more assign another function.
 */
let answer: Answer = () => ({ data: { viewer: {} } });
const posted: any[] = [];
/**
 * The body is recorded before the reply is worked out, so a request whose answer throws still
 * counts in posted. A throw in here rejects the promise, which is how fetch reports a network
 * failure.
 */
const fetchMock = jest.fn(async (_url: string, init: any) => {
  const body = JSON.parse(init.body);
  posted.push(body);
  // Going through JSON gives the code under test fresh objects, so it cannot share or change the
  // ones the test holds.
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
  // Clears the recorded calls but keeps the implementations, so fetchMock goes on answering.
  jest.clearAllMocks();
});

const user = { userId: 'u9', firstname: 'Ben', lastname: 'Okafor', image_path: '', sex: 'male' };
/**
 * A logged-out store also gets an empty user record, so there is no user id left over for a
 * comment to be filed under.
 */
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
    undefined,
    // Where a test starts the outbox, its pauses are short.
    { outboxTiming: { baseDelayMs: 1, maxDelayMs: 2 } },
  );
}

/**
 * Plays a successful pull without the network: the same three actions, in the same order, as an
 * answer coming through the queue. Running them in act lets the components redraw before the next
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
  // The default store is made on each call, so tests do not share state through it.
  const renderList = (store = storeFor(), onRef?: jest.Mock) =>
    render(
      <Provider store={store}>
        <CommentsList intentId="i1" onRef={onRef} />
      </Provider>,
    );

  it('asks for the newest comments when created, showing no button and no spinner meanwhile', async () => {
    const store = storeFor();
    renderList(store);
    // Checked right after rendering, without waiting: the request is already out when render
    // returns.
    expect(posted[0].variables).toEqual(
      expect.objectContaining({ intentId: 'i1', direction: 'new', limit: 30 }),
    );
    expect(store.getState().commentsPlugin.i1.pulling.new).toBe(true);
    expect(screen.queryByTestId('comments-load-more')).toBeNull();
    expect(screen.queryByTestId('comments-load-earlier')).toBeNull();
    expect(screen.getByTestId('comments-empty')).toHaveTextContent(
      ' No comments yet, be the first to comment ',
    );
    // The open request is awaited inside act, so its state updates do not arrive after the test
    // has ended.
    await act(() => queueSettled(store));
  });

  it('an empty first answer that says more exist shows only "Load more"', async () => {
    const store = storeFor();
    renderList(store);
    // The mount's own request has to finish before the page is landed, or its late answer could
    // still change the flags under test.
    await act(() => queueSettled(store));
    landPage(store, 'i1', [], 'new', true);
    expect(screen.getByTestId('comments-load-more')).toHaveTextContent('Load more');
    expect(screen.queryByTestId('comments-load-earlier')).toBeNull();
    expect(screen.getByTestId('comments-empty')).toBeTruthy();
  });

  it('draws comments newest first, "Load earlier" only while earlier ones exist, paging in its direction', async () => {
    const store = storeFor();
    renderList(store);
    await act(() => queueSettled(store));
    // Handed over as 1, 3, 2 so that neither the given order nor its reverse would pass as newest
    // first.
    landPage(
      store,
      'i1',
      [makeComment({}, 1), makeComment({}, 3), makeComment({}, 2)],
      'new',
      false,
    );
    const list = screen.UNSAFE_getByType(FlatList);
    // An inverted list draws its first item at the bottom, so data sorted newest first shows the
    // newest comment lowest.
    expect(list.props.inverted).toBe(true);
    expect(list.props.data.map((c: any) => c._id)).toEqual(['c3', 'c2', 'c1']);
    expect(screen.getByTestId('comment-c3')).toHaveTextContent(/Ada Lovelace/);
    expect(screen.queryByTestId('comments-load-more')).toBeNull();
    // The first page held every comment: nothing earlier to offer.
    expect(screen.queryByTestId('comments-load-earlier')).toBeNull();

    // An older page that says more exist brings the button back.
    landPage(store, 'i1', [makeComment({}, 0)], 'old', true);
    // Emptied so that the next request to go out is posted[0].
    posted.length = 0;
    fireEvent.press(screen.getByTestId('comments-load-earlier'));
    // Paging back starts from the oldest comment held, which is now number 0 from the page just
    // landed, not number 1 from the first page.
    expect(posted[0].variables).toMatchObject({
      direction: 'old',
      start: makeComment({}, 0).createdAt,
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
    // The first call to onRef carries the handle; the last one, after unmounting, carries
    // undefined so that the host does not keep a handle to a list that is gone.
    const handle = onRef.mock.calls[0][0];
    // Spied on the prototype because the list instance is inside the component and out of the
    // test's reach.
    const scrollSpy = jest
      .spyOn(FlatList.prototype, 'scrollToOffset')
      .mockImplementation(() => undefined);
    // Timers become fake only after the queue has settled on real ones, and go back in the finally
    // block so that later waits are not stuck.
    jest.useFakeTimers();
    try {
      handle._scroll();
      expect(scrollSpy).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(100));
      // In an inverted list offset 0 is the bottom end, where the newest comment is.
      expect(scrollSpy).toHaveBeenCalledWith({ offset: 0, animated: true });
    } finally {
      jest.useRealTimers();
    }
    view.unmount();
    expect(onRef).toHaveBeenLastCalledWith(undefined);
  });
});

describe('CommentPaginator', () => {
  // A null in the last column means that nothing at all is drawn, not an empty button.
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
    // The spinner takes the place of the label, yet the press still goes through; holding back
    // repeated requests is not this button's task.
    expect(screen.queryByText('Load more')).toBeNull();
    fireEvent.press(screen.getByTestId('p'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CommentInput', () => {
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
  // A function, because the colour has to be read again after each change of the text.
  const sendColour = () => screen.getByTestId('comment-send').props.style.backgroundColor;

  // The rows sit on the borders of the rule: content up to 30 gives 41, from 31 on the field takes
  // the content's own height, and 500 is held at 200.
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
    const show = jest.spyOn(loginDialogManager, 'showDialog').mockImplementation(() => undefined);
    const store = storeFor({ loggedIn: false });
    const onSendPressed = renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), 'hello');
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(show).toHaveBeenCalledTimes(1);
    // Nothing may happen besides the dialog: no request, no word to the host, no log entry and no
    // socket message. The text is kept so the reader can send it after logging in.
    expect(posted).toHaveLength(0);
    expect(onSendPressed).not.toHaveBeenCalled();
    expect(analytics.logEvent).not.toHaveBeenCalled();
    expect(store.socket.emitted).toHaveLength(0);
    expect(screen.getByTestId('comment-input').props.value).toBe('hello');
  });

  // Blank characters of several kinds are tried, since a check for an empty string alone would let
  // them through.
  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
    ['blank lines and a tab', '\n \t\n'],
  ])('%s sends nothing and leaves the button black', (_name, typed) => {
    const store = storeFor();
    const onSendPressed = renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), typed);
    expect(sendColour()).toBe(Colors.black);
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(onSendPressed).not.toHaveBeenCalled();
    expect(posted).toHaveLength(0);
    expect(store.getState().outbox.items).toHaveLength(0);
  });

  it('words turn the button primary and go out as typed, blanks around them kept', () => {
    const store = storeFor();
    const onSendPressed = renderInput(store);
    fireEvent.changeText(screen.getByTestId('comment-input'), ' hi ');
    expect(sendColour()).toBe(Colors.primary);
    fireEvent.press(screen.getByTestId('comment-send'));
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    // Blanks matter only for deciding whether there is something to send; the text itself is not
    // trimmed. No outbox is started here, so the item stays in the state and can be read.
    expect(store.getState().outbox.items.map((i) => i.text)).toEqual([' hi ']);
  });

  it("stops at the server's 2,000 characters and says so", () => {
    const store = storeFor();
    renderInput(store);
    const field = screen.getByTestId('comment-input');
    // The native field enforces maxLength, so here the property itself is checked.
    expect(field.props.maxLength).toBe(2000);
    // 1,999 and 2,000 are the two sides of the border: the note appears when the limit is reached,
    // not one character before.
    fireEvent.changeText(field, 'x'.repeat(1999));
    expect(screen.queryByTestId('comment-limit')).toBeNull();
    fireEvent.changeText(field, 'x'.repeat(2000));
    expect(screen.getByTestId('comment-limit')).toHaveTextContent(
      'Comments stop at 2,000 characters',
    );
  });

  // The real outbox runs over the faked network, with short pauses.
  const withOutbox = (store: ReturnType<typeof makeTestStore>) => {
    const stop = startOutbox(store);
    // Stopping the outbox and stopping its timers are separate steps; a retry still waiting on its
    // pause could otherwise fire during a later test.
    stops.push(() => {
      stop();
      stopOutboxTimers(store);
    });
    return store;
  };
  const stops: (() => void)[] = [];
  // splice(0) empties the list while handing over its contents, so no stop function runs a second
  // time after the next test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));
  // List and input share one intent id, so what the input files shows up in the list. The type is
  // "tvs", which is what the posted variables must carry.
  const renderBoth = (store: ReturnType<typeof makeTestStore>) => {
    const onSendPressed = jest.fn();
    render(
      <Provider store={store}>
        <CommentsList intentId="a1" />
        <CommentInput intentId="a1" intentType="tvs" onSendPressed={onSendPressed} />
      </Provider>,
    );
    return onSendPressed;
  };
  const type = (text: string) => {
    fireEvent.changeText(screen.getByTestId('comment-input'), text);
    fireEvent.press(screen.getByTestId('comment-send'));
  };
  // Counts the new-comment messages this client itself put on the socket.
  const roomHeard = (store: ReturnType<typeof makeTestStore>) =>
    store.socket.emitted.filter((e) => e.payload.type === 'lumo/new_comment').length;
  // The reply to a send, with the stored comment at data.creator.comment. Its _id, srv, is how the
  // tests tell the server's copy from the pending row.
  const stored = {
    data: {
      creator: {
        comment: { ...makeComment({ _id: 'srv', intentId: 'a1', text: 'Great read' }, 7) },
      },
    },
  };

  it('sends: pending at once, "COMMENT" logged, field cleared, host told; the server copy then', async () => {
    const store = withOutbox(storeFor());
    // The list's own pull goes through the same fetch, so the reply is chosen by query and only
    // the send gets the stored comment.
    answer = (body) => (body.query === SEND_COMMENT ? stored : { data: { viewer: {} } });
    const onSendPressed = renderBoth(store);
    type('Great read');
    const [item] = store.getState().outbox.items;
    // Until the server answers, the row is known by the client id, as there is no server id yet.
    expect(screen.getByTestId(`comment-state-${item.clientId}`)).toHaveTextContent('Sending…');
    // "Great read" has 10 characters. The log gets the length alone, and the check below makes
    // sure that no part of the wording goes along.
    expect(analytics.logEvent).toHaveBeenCalledWith('COMMENT', { length: 10 });
    expect(JSON.stringify((analytics.logEvent as jest.Mock).mock.calls)).not.toContain('Great');
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(onSendPressed).toHaveBeenCalledTimes(1);
    await act(() => outboxSettled(store));
    // The client id travels with the comment, so a repeated send can be told from a new comment.
    expect(posted.find((p) => p.query === SEND_COMMENT).variables).toEqual({
      userId: 'u9',
      intentId: 'a1',
      intentType: 'tvs',
      text: 'Great read',
      clientId: item.clientId,
    });
    // Both checks belong together: the stored copy is there and the pending row is gone, so the
    // comment is not shown twice.
    expect(screen.getByTestId('comment-srv')).toBeTruthy();
    expect(screen.queryByTestId(`comment-state-${item.clientId}`)).toBeNull();
    // The room hears of it from the server, which announces every comment it stores.
    expect(roomHeard(store)).toBe(0);
  });

  it('offline: kept as pending and nothing posted; back online it goes', async () => {
    const store = withOutbox(storeFor({ online: false }));
    answer = (body) => (body.query === SEND_COMMENT ? stored : { data: { viewer: {} } });
    renderBoth(store);
    type('hi');
    // A real wait of 20 ms, well beyond the outbox's pauses of 1 to 2 ms, so an attempt made while
    // offline would have shown up in posted.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(posted.filter((p) => p.query === SEND_COMMENT)).toHaveLength(0);
    expect(screen.getByText('Sending…')).toBeTruthy();
    // Nobody presses send again; the change of the connection state is the only thing that happens
    // before the comment goes out.
    act(() => {
      store.dispatch({ type: 'SET_IS_CONNECTED', isConnected: true });
    });
    await act(() => outboxSettled(store));
    expect(posted.filter((p) => p.query === SEND_COMMENT)).toHaveLength(1);
    expect(screen.queryByText('Sending…')).toBeNull();
  });

  it('no answer: stays pending and is sent again, with the same client id', async () => {
    const store = withOutbox(storeFor());
    // The count is compared before it drops: 2 and 1 throw, 0 gets the stored comment. That makes
    // two failures and one success, the three sends expected below.
    let fails = 2;
    answer = (body) => {
      if (body.query !== SEND_COMMENT) return { data: { viewer: {} } };
      if (fails-- > 0) throw new Error('offline');
      return stored;
    };
    renderBoth(store);
    type('Great read');
    await act(async () => {
      // Waits for the item to leave the outbox, which here happens once the third send is
      // answered; the failures before it leave the item in place.
      while (store.getState().outbox.items.length > 0) await new Promise((r) => setTimeout(r, 5));
    });
    const sends = posted.filter((p) => p.query === SEND_COMMENT);
    expect(sends).toHaveLength(3);
    // A set of one means that all three sends carried the same id, so a retry repeats the comment
    // and does not make a new one.
    expect(new Set(sends.map((p) => p.variables.clientId)).size).toBe(1);
    expect(dialog.alert).not.toHaveBeenCalled();
  });

  it('a refusal shows why under the comment; Edit takes the text back into the field', async () => {
    const store = withOutbox(storeFor());
    // The refusal arrives as a GraphQL error in a reply with status 200, with the code at the
    // start of its message. The row shows the message without "400 - " and with a capital letter.
    answer = (body) =>
      body.query === SEND_COMMENT
        ? { errors: [{ message: '400 - text is too long, at most 2000 characters' }] }
        : { data: { viewer: {} } };
    renderBoth(store);
    type('my long story');
    await act(() => outboxSettled(store));
    const [item] = store.getState().outbox.items;
    expect(screen.getByTestId(`comment-state-${item.clientId}`)).toHaveTextContent(
      'Not sent: Text is too long, at most 2000 characters',
    );
    // Edit moves the text rather than copying it: the item leaves the outbox as the text returns
    // to the field, so the refused comment does not stay behind next to its corrected version.
    fireEvent.press(screen.getByTestId(`comment-edit-${item.clientId}`));
    expect(screen.getByTestId('comment-input').props.value).toBe('my long story');
    expect(store.getState().outbox.items).toEqual([]);
    expect(dialog.alert).not.toHaveBeenCalled();
  });
});

describe('CommentsList after a catch-up', () => {
  it('others\' newer comments wait behind "N new comments"; own ones show; a tap shows all', async () => {
    const store = storeFor();
    const at = (m: number) => new Date(Date.UTC(2024, 0, 1, 10, m)).toISOString();
    const old = makeComment({ _id: 'c0', intentId: 'a1', createdAt: at(0), userId: 'u2' });
    // Landed before rendering, because the list decides on mounting whether it has held comments
    // to catch up from.
    landPage(store, 'a1', [old], 'new', false);
    render(
      <Provider store={store}>
        <CommentsList intentId="a1" />
      </Provider>,
    );
    // Mounting over held comments is a catch-up from the newest held.
    expect(store.getState().commentsPlugin.a1.catchUpSince).toBe(at(0));
    // All three are later than the mark, but "mine" has the user id of the logged-in user. It is
    // shown at once and left out of the count, which makes 2.
    landPage(
      store,
      'a1',
      [
        makeComment({ _id: 'c1', intentId: 'a1', createdAt: at(1), userId: 'u2' }),
        makeComment({ _id: 'c2', intentId: 'a1', createdAt: at(2), userId: 'u3' }),
        makeComment({ _id: 'mine', intentId: 'a1', createdAt: at(3), userId: 'u9' }),
      ],
      'new',
      false,
    );
    expect(screen.getByTestId('comments-new')).toHaveTextContent('2 new comments');
    expect(screen.queryByTestId('comment-c1')).toBeNull();
    expect(screen.getByTestId('comment-mine')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comments-new'));
    // The tap releases everything held back in one go and the button goes with it, as nothing
    // newer is waiting any more.
    expect(screen.getByTestId('comment-c1')).toBeTruthy();
    expect(screen.getByTestId('comment-c2')).toBeTruthy();
    expect(screen.queryByTestId('comments-new')).toBeNull();
  });
});
