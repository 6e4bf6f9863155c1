/*
 * Drives the safety, chat bubble, profile and account deletion screens against a test store, with
 * `fetch`, the dialogs and the phone sign-in replaced by mocks. A test scripts answers in
 * `replies`, taps by test id, and presses dialog buttons through the recorded `dialog.alert`
 * calls. The requests then land in `calls`, which is compared with what the store holds and what
 * the screen shows. `replies`, `calls` and the mocks' recorded calls are shared by the tests and
 * emptied before each one, so a reply has to be set inside the test that needs it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { renderInStack, stackRoutes } from '../../accounts/__tests__/renderInStack';
import DeleteAccountScreen from '../../accounts/DeleteAccountScreen';
import { DELETED_TITLE } from '../../accounts/deleteAccountThunks';
import { setIsConnected } from '../../core/connectionReducer';
import { loginDialogManager } from '../../core/dialogs/dialogManager';
import * as navigationService from '../../core/navigationService';
import type { AppStore } from '../../core/store';
import { userDetailsChange } from '../../network/sessionActions';
import { setComments } from '../../comments/commentsActions';
import CommentsList from '../../comments/CommentsList';
import { outboxSettled, startOutbox, stopOutboxTimers } from '../../outbox/outbox';
import { outboxItems } from '../../outbox/outboxReducer';
import type { DialogButton } from '../../platform/dialog';
import { dialog } from '../../platform/dialog';
import { phoneAuth } from '../../platform/phoneAuth';
import MessageBubble from '../../social/chat/MessageBubble';
import UserProfileScreen from '../../social/people/UserProfileScreen';
import { makeComment } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import BlockedPeopleScreen, { NOBODY_BLOCKED } from '../BlockedPeopleScreen';
import { NOT_BLOCKED_TITLE } from '../blockFlow';
import ReportScreen, { OTHER_REQUIRED, REPORT_OFFLINE, REPORT_THANKS } from '../ReportScreen';
import { userBlocked } from '../safetyActions';
import { OFFLINE_MESSAGE, startSafety } from '../safetyThunks';

// A string in place of the component makes React render a plain host element of that name, so no
// icon font is involved.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
// The mock opens nothing. A dialog exists here only as a recorded call, and `answer` presses its
// buttons by calling their `onPress`.
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn() } }));
jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
// The first three functions return undefined until a test gives them an implementation; `signOut`
// already resolves, so awaiting it works without any set-up.
jest.mock('../../platform/phoneAuth', () => ({
  phoneAuth: {
    verifyPhoneNumber: jest.fn(),
    signInWithCode: jest.fn(),
    phoneProof: jest.fn(),
    signOut: jest.fn(async () => undefined),
  },
}));

/**
 * The network under the app's own transports: GraphQL answers by operation name, REST answers
 * by path. Each answer is a body and an HTTP status.
 */
type Reply = { body: unknown; status?: number };
/**
 * Keyed by GraphQL operation name, or by the whole URL for REST. The function receives the
 * variables sent, so an answer can echo an id back.
 */
let replies: Record<string, (vars: any) => Reply> = {};
const calls: { op: string; vars: any; auth?: string }[] = [];
const fetchMock = jest.fn(async (url: string, init: any) => {
  const body = JSON.parse(init.body);
  // A query starting `mutation BlockUser(` gives the key `BlockUser`. An operation without a name
  // gives undefined and is filed under `?`; any other URL is its own key, as `deletePath` is.
  const op = url.endsWith('/ql/v3') ? /^(?:mutation|query) (\w+)/.exec(body.query)?.[1] : url;
  const key = op ?? '?';
  // The comment list's page requests and the profile refresh are not what these tests look at.
  if (key !== 'GetCommentsThreads' && !key.endsWith('/user/refresh'))
    calls.push({ op: key, vars: body.variables ?? body, auth: init.headers?.Authorization });
  // An operation no test has scripted is answered with HTTP 200 and an `errors` body. It therefore
  // acts as a refusal rather than a request that hangs, and some tests rely on this instead of
  // scripting a failure.
  const reply = replies[key]?.(body.variables ?? body) ?? { body: { errors: [{ message: 'no' }] } };
  const status = reply.status ?? 200;
  // Just the parts of a response listed here exist. `ok` follows the status as in a real one: 200
  // gives true, 403 gives false.
  return {
    ok: status < 400,
    status,
    statusText: '',
    headers: { get: () => 'application/json' },
    text: async () => JSON.stringify(reply.body),
  } as any;
});

beforeEach(() => {
  replies = {};
  // Emptied in place, since `calls` is a constant that `fetchMock` keeps pushing to.
  calls.length = 0;
  (global as any).fetch = fetchMock;
  // Clears the recorded calls but keeps implementations, so `fetchMock` still answers. It also
  // means a mock given a result in one test keeps it in the next, unless that test sets its own.
  jest.clearAllMocks();
});

const ada = { userId: 'u-ada', firstname: 'Ada', lastname: 'Lovelace', phone: '+250788100001' };
/**
 * Has exactly the three fields of a block list entry, so the tests can compare `safety.blocked`
 * with it by `toEqual`.
 */
const ben = { userId: 'u-ben', firstname: 'Ben', lastname: 'Okafor' };

/**
 * Builds a store signed in as Ada unless told otherwise. `info` is spread after `ada`, so it can
 * add fields such as `hasPassword` or override hers. Logged out, the user info is empty but the
 * device token stays.
 */
function storeFor({ loggedIn = true, online = true, info = {} as Record<string, unknown> } = {}) {
  const base = stateWith();
  return makeTestStore(
    stateWith({
      connection: { isConnected: online },
      auth: {
        ...base.auth,
        device: { ...base.auth.device, token: 'lumo ada-token' },
        user: {
          ...base.auth.user,
          walkThru: true,
          status: loggedIn ? 'logged_in' : 'anonymous',
          isLoggedIn: loggedIn,
          info: loggedIn ? { ...ada, ...info } : {},
        },
      },
    }),
    undefined,
    // Where a test starts the outbox, its pauses are short.
    { outboxTiming: { baseDelayMs: 1, maxDelayMs: 2 } },
  );
}

/** The buttons of the newest dialog with this title. */
function dialogButtons(title: string): DialogButton[] {
  // The copy matters: `reverse` works in place and would otherwise turn round the mock's own call
  // list. Searching from the end finds the latest dialog when a title was used more than once.
  const call = [...jest.mocked(dialog.alert).mock.calls].reverse().find((c) => c[0] === title);
  if (!call) throw new Error(`no dialog "${title}"`);
  // A dialog raised with a title and message alone has no third argument; the empty list lets
  // `answer` fail with its own clear message.
  return call[2] ?? [];
}
async function answer(title: string, button: string) {
  const found = dialogButtons(title).find((b) => b.text === button);
  if (!found) throw new Error(`no button "${button}" in "${title}"`);
  // The async `act` lets promise work started by the button run and its state updates apply before
  // the test goes on.
  await act(async () => found.onPress?.());
}
/**
 * `getByTestId` throws when nothing matches, so each tap also checks that the control is on
 * screen. `void` drops the return value of `fireEvent.press`.
 */
const tap = (id: string) => act(async () => void fireEvent.press(screen.getByTestId(id)));

const benComment = makeComment(
  { userId: 'u-ben', user: { ...ben, photo: '' }, text: 'spam spam' },
  1,
);
const cleoComment = makeComment(
  { userId: 'u-cleo', user: { userId: 'u-cleo', firstname: 'Cleo' }, text: 'hello' },
  2,
);
const adaComment = makeComment({ userId: 'u-ada', user: ada, text: 'mine' }, 3);

/**
 * Puts three comments by three authors straight into the store: the one to block, a bystander, and
 * Ada's own. The `intentId` of the page must equal the one given to `CommentsList`, or the list
 * would look under another key.
 */
function showComments(store: AppStore) {
  store.dispatch(
    setComments({
      items: [benComment, cleoComment, adaComment],
      pageInfo: { intentId: 'i1', direction: 'new', hasNext: false },
    }),
  );
  return render(
    <Provider store={store}>
      <CommentsList intentId="i1" />
    </Provider>,
  );
}

describe('the menu on a comment', () => {
  it("is on other people's comments only; logged out it asks for a login", async () => {
    // Replaced so that no real login dialog opens, and restored at the end because `clearAllMocks`
    // would leave the replacement in place.
    const show = jest.spyOn(loginDialogManager, 'showDialog').mockImplementation(() => {});
    showComments(storeFor({ loggedIn: false }));
    // Logged out there is no user id to match an author, so even Ada's comment carries the menu.
    // The next test, signed in as Ada, finds none on it.
    expect(screen.queryByTestId(`comment-menu-${adaComment._id}`)).not.toBeNull();
    await tap(`comment-menu-${benComment._id}`);
    expect(show).toHaveBeenCalled();
    // The tap ends at the login request; the menu itself must not open behind it.
    expect(dialog.alert).not.toHaveBeenCalled();
    show.mockRestore();
  });

  it('offers Report, which opens the form with what is reported', async () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => {});
    showComments(storeFor());
    expect(screen.queryByTestId(`comment-menu-${adaComment._id}`)).toBeNull();
    await tap(`comment-menu-${benComment._id}`);
    // `toEqual` on the texts fixes the order of the buttons as well as their presence.
    expect(dialogButtons('Comment by Ben Okafor').map((b) => b.text)).toEqual([
      'Report',
      'Block',
      'Cancel',
    ]);
    await answer('Comment by Ben Okafor', 'Report');
    // The form gets everything it needs as route params, including the quoted text, so it does not
    // have to look the comment up.
    expect(navigate).toHaveBeenCalledWith('Report', {
      target: 'comment',
      itemId: benComment._id,
      userId: 'u-ben',
      firstname: 'Ben',
      lastname: 'Okafor',
      text: 'spam spam',
    });
    navigate.mockRestore();
  });

  it('on the comment of a deleted account offers Report only, and no profile', async () => {
    // The `deleted` flag on the author is what sets this comment apart. The first name alone makes
    // up the title below, with no trailing space from the empty last name.
    const gone = makeComment(
      {
        userId: 'u-gone',
        user: { userId: 'u-gone', firstname: 'Deleted user', lastname: '', deleted: true },
      },
      4,
    );
    const store = storeFor();
    store.dispatch(
      setComments({
        items: [gone],
        pageInfo: { intentId: 'i9', direction: 'new', hasNext: false },
      }),
    );
    render(
      <Provider store={store}>
        <CommentsList intentId="i9" />
      </Provider>,
    );
    // The author control is still rendered, but disabled, so the check reads its accessibility
    // state instead of looking for its absence.
    expect(screen.getByTestId(`comment-author-${gone._id}`).props.accessibilityState).toMatchObject(
      {
        disabled: true,
      },
    );
    await tap(`comment-menu-${gone._id}`);
    expect(dialogButtons('Comment by Deleted user').map((b) => b.text)).toEqual([
      'Report',
      'Cancel',
    ]);
  });

  it('blocks the author after a confirmation: their comments go from the list, the rest stay', async () => {
    replies.BlockUser = (v) => ({
      body: {
        data: { creator: { blockUser: { blockedId: v.blockedId, blocked: true, user: ben } } },
      },
    });
    const store = storeFor();
    showComments(store);
    await tap(`comment-menu-${benComment._id}`);
    await answer('Comment by Ben Okafor', 'Block');
    // Choosing Block in the menu only raises the confirmation. Nothing may reach the server until
    // that second dialog is answered.
    expect(calls).toEqual([]);
    await answer('Block Ben Okafor?', 'Block');
    // The block goes through the store after the server's reply, so the disappearance has to be
    // waited for.
    await waitFor(() => expect(screen.queryByTestId(`comment-${benComment._id}`)).toBeNull());
    // Comparing the whole array proves there was a single request, made for the signed-in user and
    // with the session token behind `Bearer`.
    expect(calls).toEqual([
      {
        op: 'BlockUser',
        vars: { userId: 'u-ada', blockedId: 'u-ben' },
        auth: 'Bearer lumo ada-token',
      },
    ]);
    expect(screen.getByTestId(`comment-${cleoComment._id}`)).toBeTruthy();
    expect(store.getState().safety.blocked).toEqual([ben]);
    // Blocked, the menu offers to unblock instead.
    act(() => store.dispatch(userBlocked({ userId: 'u-cleo', firstname: 'Cleo' })));
    // Cleo was blocked by a bare dispatch, with no tap and no request, which shows that the list
    // filters on the safety slice itself.
    expect(screen.queryByTestId(`comment-${cleoComment._id}`)).toBeNull();
  });

  // Each row gives a name, whether the phone is online, the server's reply if one is expected, and
  // the words to show. The limit arrives as a GraphQL error inside an HTTP 200 answer, and its
  // `429 - ` prefix is cut before display.
  it.each<[string, boolean, Reply | null, string]>([
    [
      'a limit',
      true,
      { body: { errors: [{ message: '429 - Too many block changes; try again in 1 minute' }] } },
      'Too many block changes; try again in 1 minute',
    ],
    ['offline: nothing is sent', false, null, OFFLINE_MESSAGE],
  ])('a block that does not happen says why: %s', async (_, online, reply, words) => {
    if (reply) replies.BlockUser = () => reply;
    const store = storeFor({ online });
    showComments(store);
    await tap(`comment-menu-${benComment._id}`);
    await answer('Comment by Ben Okafor', 'Block');
    await answer('Block Ben Okafor?', 'Block');
    // This is the refusal branch of `confirmBlock`: a second dialog with a title and a message,
    // and no buttons of its own.
    await waitFor(() => expect(dialog.alert).toHaveBeenCalledWith(NOT_BLOCKED_TITLE, words));
    // The limit row has a reply, so one request is expected; the offline row has null, so none may
    // leave the phone.
    expect(calls).toHaveLength(reply ? 1 : 0);
    // A failed block must leave no trace: the slice stays empty and Ben's comment stays visible.
    expect(store.getState().safety.blocked).toEqual([]);
    expect(screen.getByTestId(`comment-${benComment._id}`)).toBeTruthy();
  });
});

describe('the menu on a message', () => {
  it("is on the other person's messages, not on one's own", () => {
    const onMenu = jest.fn();
    // Both bubbles get the same kind of message with the same sender id, so the `mine` prop alone
    // accounts for the difference in the menu.
    const message = (id: string) => ({
      _id: id,
      text: 'hi',
      createdAt: new Date(),
      user: { _id: 'u' },
      sent: true,
      failed: false,
      pending: false,
      status: 'sent' as const,
    });
    const noop = () => {};
    render(
      <>
        <MessageBubble
          message={message('m1')}
          mine={false}
          onOpenLink={noop}
          onRetry={noop}
          onMenu={onMenu}
        />
        <MessageBubble
          message={message('m2')}
          mine
          onOpenLink={noop}
          onRetry={noop}
          onMenu={onMenu}
        />
      </>,
    );
    expect(screen.queryByTestId('chat-menu-m2')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-menu-m1'));
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ _id: 'm1' }));
  });
});

describe('the report form', () => {
  // Starts as a function that does nothing, so `afterEach` can call it even if a test fails before
  // the form was shown.
  let stopOutbox: () => void = () => {};
  const stored = (v: any) => ({
    body: { data: { creator: { createReport: { _id: 'r1', kind: v.kind, itemId: v.itemId } } } },
  });
  const params = {
    target: 'comment',
    itemId: 'c1',
    firstname: 'Ben',
    lastname: 'Okafor',
    text: 'spam spam',
  };
  // Send puts the report in the outbox and does not post it directly, so the outbox has to be
  // running before the form is used. Its stop function is kept for `afterEach`, or it would go on
  // working into the next test.
  function showForm(store: AppStore) {
    stopOutbox = startOutbox(store);
    render(
      <Provider store={store}>
        <ReportScreen route={{ params }} />
      </Provider>,
    );
  }
  afterEach(async () => {
    stopOutbox();
  });

  it('"Other" needs the reader\'s words; then the server has it and the form thanks', async () => {
    replies.CreateReport = stored;
    const store = storeFor();
    showForm(store);
    expect(screen.getByTestId('report-quote').props.children).toBe('spam spam');
    await tap('report-send');
    // The checks come in order: no reason gives this text, and "Other" without words gives
    // `OTHER_REQUIRED`. Neither attempt is sent, as the single request compared further down
    // confirms.
    expect(screen.getByTestId('report-error').props.children).toBe('Choose a reason');
    await tap('report-reason-other');
    await tap('report-send');
    expect(screen.getByTestId('report-error').props.children).toBe(OTHER_REQUIRED);
    fireEvent.changeText(screen.getByTestId('report-text'), '  sells fake pills ');
    await tap('report-send');
    await waitFor(() => expect(screen.getByTestId('report-thanks')).toBeTruthy());
    expect(screen.getByText(REPORT_THANKS)).toBeTruthy();
    // The words are trimmed before sending: `  sells fake pills ` goes out as `sells fake pills`.
    expect(calls.map((c) => c.vars)).toEqual([
      { userId: 'u-ada', kind: 'comment', itemId: 'c1', reason: 'Other', text: 'sells fake pills' },
    ]);
    // The outbox kind's `stored` handler marks the item once the server has the report.
    // `reportKey` joins target `comment` and id `c1` into `comment:c1`.
    expect(store.getState().safety.reported).toEqual(['comment:c1']);
    expect(outboxItems(store.getState().outbox)).toEqual([]);
  });

  it('made offline, it is kept and goes out once the phone is back online', async () => {
    replies.CreateReport = stored;
    const store = storeFor({ online: false });
    showForm(store);
    await tap('report-reason-spam');
    await tap('report-send');
    expect(screen.getByTestId('report-state').props.children).toBe(REPORT_OFFLINE);
    // Offline, the report is an ordinary pending outbox entry, so what was entered is already in
    // the store and no longer depends on the form.
    expect(outboxItems(store.getState().outbox)).toMatchObject([
      {
        kind: 'report',
        status: 'pending',
        report: { target: 'comment', itemId: 'c1', reason: 'Spam' },
      },
    ]);
    expect(calls).toEqual([]);
    act(() => store.dispatch(setIsConnected(true)));
    await waitFor(() => expect(screen.getByTestId('report-thanks')).toBeTruthy());
    // Coming online triggers the delivery without another tap, and exactly one request goes out
    // for the one entry.
    expect(calls).toHaveLength(1);
  });

  it('a limit shows as refused, not sent again by itself; Edit brings the form back, Send again sends', async () => {
    // The server refuses with a limit. Such an answer is final for the outbox: the entry waits for
    // the user and is not retried on a timer.
    replies.CreateReport = () => ({
      body: { errors: [{ message: '429 - Too many reports; try again in 1 minute' }] },
    });
    const store = storeFor();
    showForm(store);
    await tap('report-reason-other');
    fireEvent.changeText(screen.getByTestId('report-text'), 'fake pills');
    await tap('report-send');
    await waitFor(() =>
      expect(screen.getByTestId('report-state').props.children).toBe(
        'Not sent: Too many reports; try again in 1 minute',
      ),
    );
    await outboxSettled(store);
    // The store's longest outbox pause is 2 ms, so 20 ms leaves ample time for an unwanted retry
    // to show up as a second call.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toHaveLength(1);
    // Edit takes the entry out of the outbox and puts its text back in the field, so sending again
    // creates one report and not two.
    await tap('report-edit');
    expect(screen.getByTestId('report-text').props.value).toBe('fake pills');
    expect(outboxItems(store.getState().outbox)).toEqual([]);
    replies.CreateReport = stored;
    await tap('report-send');
    await waitFor(() => expect(screen.getByTestId('report-thanks')).toBeTruthy());
    // `calls[0]` is the refused attempt. The second carries the same reason although it was not
    // picked again, so Edit must restore the choice too.
    expect(calls[1].vars).toMatchObject({ reason: 'Other', text: 'fake pills' });
    stopOutboxTimers(store);
  });
});

describe('Blocked people', () => {
  it("shows the server's list on opening and unblocks from it", async () => {
    // The third item is not a record and fails `isBlockedUser`. It is passed over without spoiling
    // the other two, and the final store check shows that it was not kept.
    replies.BlockedUsers = () => ({
      body: {
        data: {
          viewer: {
            BlockedUsers: { items: [ben, { userId: 'u-cleo', firstname: 'Cleo' }, 'junk'] },
          },
        },
      },
    });
    replies.UnblockUser = (v) => ({
      body: { data: { creator: { unblockUser: { blockedId: v.blockedId, blocked: false } } } },
    });
    const store = storeFor();
    renderInStack(store, 'BlockedPeople', { BlockedPeople: BlockedPeopleScreen });
    await waitFor(() => expect(screen.getByTestId('blocked-u-ben')).toBeTruthy());
    expect(screen.getByTestId('blocked-u-cleo')).toBeTruthy();
    await tap('blocked-unblock-u-ben');
    // No dialog is answered in between: unblocking takes effect from one tap, unlike blocking.
    await waitFor(() => expect(screen.queryByTestId('blocked-u-ben')).toBeNull());
    expect(calls.map((c) => c.op)).toEqual(['BlockedUsers', 'UnblockUser']);
    expect(calls[1].vars).toEqual({ userId: 'u-ada', blockedId: 'u-ben' });
    expect(store.getState().safety.blocked).toEqual([{ userId: 'u-cleo', firstname: 'Cleo' }]);
  });

  it('keeps its list when the server cannot be asked, and says when nobody is blocked', async () => {
    // No `BlockedUsers` reply is scripted, so the refresh on opening gets the default error. The
    // entry stored beforehand has to survive it.
    const store = storeFor();
    store.dispatch(userBlocked(ben));
    renderInStack(store, 'BlockedPeople', { BlockedPeople: BlockedPeopleScreen });
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(screen.getByTestId('blocked-u-ben')).toBeTruthy();
    // This answer carries no `blockedId`, so the row to remove has to come from the id that was
    // asked for.
    replies.UnblockUser = () => ({
      body: { data: { creator: { unblockUser: { blocked: false } } } },
    });
    await tap('blocked-unblock-u-ben');
    await waitFor(() => expect(screen.getByText(NOBODY_BLOCKED)).toBeTruthy());
  });
});

describe('Delete my account', () => {
  // The whole URL, because `fetchMock` files any request outside the GraphQL endpoint under its
  // URL.
  const deletePath = 'http://localhost:4000/v3/auth/account/delete';
  // Leaves an unsent comment of Ada's in the outbox before the screen opens. A completed deletion
  // must clear it and a refused one must keep it, so its presence tells the two outcomes apart.
  // The outbox is not started, so the entry is never posted.
  function showDelete(info: Record<string, unknown>) {
    const store = storeFor({ info });
    store.dispatch({
      type: 'outbox/ADD',
      data: {
        clientId: 'k1',
        kind: 'comment',
        thread: 'i1',
        userId: 'u-ada',
        text: 'unsent',
        createdAt: new Date().toISOString(),
        status: 'failed',
        attempts: 1,
      },
    });
    renderInStack(store, 'DeleteAccount', { DeleteAccount: DeleteAccountScreen });
    return store;
  }

  it('with the password and the tick: the server deletes, the session goes anonymous, Home opens', async () => {
    // Fake timers let the test run the closing notice's timer on demand. `nextTick` and
    // `setImmediate` stay real so that asynchronous work can still finish while the clock is held.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      replies[deletePath] = () => ({ body: { status: 200, message: 'Account deleted' } });
      const store = showDelete({ hasPassword: true });
      await tap('delete-confirm');
      // An empty password is caught on the form itself, before the confirmation dialog and before
      // any request.
      expect(screen.getByTestId('delete-error').props.children).toBe('Enter your password.');
      fireEvent.changeText(screen.getByTestId('delete-password'), 'ada-password-1');
      await tap('delete-content');
      await tap('delete-confirm');
      expect(calls).toEqual([]);
      await answer('Delete your account?', 'Delete');
      // The stack holds Home alone, so there is no way back to a screen of the deleted account.
      await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
      // The deletion has to be the first request and carry Ada's token, since the session is
      // dropped afterwards. Tapping `delete-content` is what makes `deleteContent` true; the test
      // by phone leaves it alone and sends false.
      expect(calls[0]).toEqual({
        op: deletePath,
        vars: { userId: 'u-ada', deleteContent: true, password: 'ada-password-1' },
        auth: 'Bearer lumo ada-token',
      });
      // Then the device record is synced again, anonymously.
      expect(calls.slice(1).every((c) => c.auth !== 'Bearer lumo ada-token')).toBe(true);
      // All that belonged to the account must go: the login flag, the user id, the device token
      // and the queued comment.
      const { user, device } = store.getState().auth;
      expect(user.isLoggedIn).toBe(false);
      expect(user.info.userId).toBeUndefined();
      expect(device.token).not.toBe('lumo ada-token');
      expect(outboxItems(store.getState().outbox)).toEqual([]);
      // Runs the timers still waiting, so that the notice has been raised by the time it is
      // checked.
      act(() => jest.runOnlyPendingTimers());
      expect(dialog.alert).toHaveBeenCalledWith(DELETED_TITLE, expect.any(String), undefined);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave fake timers on for later
      // tests, some of which wait on a real `setTimeout`.
      jest.useRealTimers();
    }
  });

  it("a refusal shows the server's words and keeps the account", async () => {
    // The refusal comes as HTTP 403 with the code repeated in the message. The screen shows
    // `Password is not valid`, without the `403 - ` in front.
    replies[deletePath] = () => ({
      body: { status: 403, message: '403 - Password is not valid' },
      status: 403,
    });
    const store = showDelete({ hasPassword: true });
    fireEvent.changeText(screen.getByTestId('delete-password'), 'wrong');
    await tap('delete-confirm');
    await answer('Delete your account?', 'Delete');
    await waitFor(() =>
      expect(screen.getByTestId('delete-error').props.children).toBe('Password is not valid'),
    );
    expect(store.getState().auth.user.isLoggedIn).toBe(true);
    // The unsent comment is still queued, so nothing was cleared ahead of the server's answer.
    expect(outboxItems(store.getState().outbox)).toHaveLength(1);
  });

  it("without a password: a code by SMS to the account's phone, then its proof confirms", async () => {
    // Reports `sent` synchronously, so the verification id `v1` is already known when the code is
    // typed.
    jest
      .mocked(phoneAuth.verifyPhoneNumber)
      .mockImplementation((_phone, onEvent) => onEvent({ state: 'sent', verificationId: 'v1' }));
    jest.mocked(phoneAuth.signInWithCode).mockResolvedValue({
      ok: true,
      user: { phoneNumber: ada.phone },
    });
    jest.mocked(phoneAuth.phoneProof).mockResolvedValue('proof-1');
    replies[deletePath] = () => ({ body: { status: 200, message: 'Account deleted' } });
    showDelete({ hasPassword: false });
    expect(screen.queryByTestId('delete-password')).toBeNull();
    await tap('delete-send-code');
    expect(phoneAuth.verifyPhoneNumber).toHaveBeenCalledWith(ada.phone, expect.any(Function));
    fireEvent.changeText(screen.getByTestId('delete-code'), '123456');
    await tap('delete-confirm');
    await answer('Delete your account?', 'Delete');
    await waitFor(() => expect(stackRoutes()).toEqual(['Home']));
    expect(phoneAuth.signInWithCode).toHaveBeenCalledWith('v1', '123456');
    // The id `v1` and the typed code sign in, that yields `proof-1`, and the proof travels in
    // place of a password. The code itself is not part of the deletion request.
    expect(calls[0].vars).toEqual({ userId: 'u-ada', deleteContent: false, phoneProof: 'proof-1' });
  });

  it('a code that does not sign in sends nothing', async () => {
    jest
      .mocked(phoneAuth.verifyPhoneNumber)
      .mockImplementation((_phone, onEvent) => onEvent({ state: 'sent', verificationId: 'v1' }));
    // The sign-in fails after the confirmation but before the deletion is requested. Its message
    // lands in the form's error line and `calls` stays empty.
    jest.mocked(phoneAuth.signInWithCode).mockResolvedValue({ ok: false, message: 'Invalid code' });
    showDelete({ hasPassword: false });
    await tap('delete-send-code');
    fireEvent.changeText(screen.getByTestId('delete-code'), '000000');
    await tap('delete-confirm');
    await answer('Delete your account?', 'Delete');
    await waitFor(() =>
      expect(screen.getByTestId('delete-error').props.children).toBe('Invalid code'),
    );
    expect(calls).toEqual([]);
  });
});

describe('a profile', () => {
  function showProfile(store: AppStore, userId = 'u-ben') {
    render(
      <Provider store={store}>
        <UserProfileScreen route={{ params: { userId, firstname: 'Ben', lastname: 'Okafor' } }} />
      </Provider>,
    );
  }

  it('offers Block, then Unblock, and Report; no Chat with someone blocked', async () => {
    const navigate = jest.spyOn(navigationService, 'navigate').mockImplementation(() => {});
    replies.BlockUser = () => ({
      body: { data: { creator: { blockUser: { blocked: true, user: ben } } } },
    });
    replies.UnblockUser = () => ({
      body: { data: { creator: { unblockUser: { blocked: false } } } },
    });
    const store = storeFor();
    store.dispatch({
      type: 'chat/CHAT_SET_CONVOS',
      data: {
        items: [
          {
            _id: 'k1',
            convoId: 'k1',
            isActivated: true,
            users: [{ userId: 'u-ada' }, { userId: 'u-ben' }],
          },
        ],
      },
    });
    showProfile(store);
    // Checked before the block, so that its absence afterwards can be put down to the block and
    // not to a missing conversation.
    expect(screen.getByTestId('profile-chat')).toBeTruthy();
    await tap('profile-block');
    await answer('Block Ben Okafor?', 'Block');
    // One button serves both ways, and its accessibility label tells which action the next tap
    // takes.
    await waitFor(() =>
      expect(screen.getByTestId('profile-block').props.accessibilityLabel).toBe('Unblock'),
    );
    expect(screen.queryByTestId('profile-chat')).toBeNull();
    await tap('profile-block');
    await waitFor(() =>
      expect(screen.getByTestId('profile-block').props.accessibilityLabel).toBe('Block'),
    );
    await tap('profile-report');
    expect(navigate).toHaveBeenCalledWith(
      'Report',
      expect.objectContaining({ target: 'user', itemId: 'u-ben' }),
    );
    navigate.mockRestore();
  });

  // The table is evaluated while the tests are being collected, before any `beforeEach`. These
  // stores may therefore depend on nothing that a hook sets up.
  it.each([
    ['logged out', storeFor({ loggedIn: false }), 'u-ben'],
    ["one's own", storeFor(), 'u-ada'],
  ])('has neither on a profile seen %s', (_, store, userId) => {
    showProfile(store, userId);
    expect(screen.queryByTestId('profile-block')).toBeNull();
    expect(screen.queryByTestId('profile-report')).toBeNull();
  });
});

describe('the stored block list follows the server', () => {
  // Counts requests to pin down the triggers: one at the start, one on coming back online, one
  // when the user id changes. The unrelated action and the loss of connection must add none, which
  // makes three.
  it('is fetched at start, after a time offline and for another account, and only then', async () => {
    replies.BlockedUsers = () => ({
      body: { data: { viewer: { BlockedUsers: { items: [ben] } } } },
    });
    const store = storeFor();
    const stop = startSafety(store);
    await waitFor(() => expect(store.getState().safety.blocked).toEqual([ben]));
    store.dispatch({ type: 'unrelated' });
    act(() => store.dispatch(setIsConnected(false)));
    act(() => store.dispatch(setIsConnected(true)));
    await waitFor(() => expect(calls).toHaveLength(2));
    act(() => store.dispatch(userDetailsChange({ userId: 'u-cleo' })));
    await waitFor(() => expect(calls).toHaveLength(3));
    // The variables show whose list was asked for: Ada's twice, then Cleo's after the account
    // changed.
    expect(calls.map((c) => c.vars)).toEqual([
      { userId: 'u-ada' },
      { userId: 'u-ada' },
      { userId: 'u-cleo' },
    ]);
    stop();
    act(() => store.dispatch(userDetailsChange({ userId: 'u-ada' })));
    // After `stop` a change of account would otherwise fetch again; the short wait gives such a
    // request time to appear.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toHaveLength(3);
  });
});
