/*
 * Drives the chat reducer and the chat thunks against a test store, with the request queue
 * replaced by a recorder. A test dispatches a thunk, reads the descriptor it handed over from
 * `mockHanded`, and then plays the server's part through `succeed` or, for background calls,
 * `answer`, so that the descriptor's own mappings write the state. `mockHanded` is shared across
 * the tests and emptied before each one, which is what makes reads by index such as
 * `mockHanded[0]` valid. Reducer tables start from deep-frozen slices, so a write into the old
 * state shows up as an error.
 */
import type { RequestDescriptor } from '../../network/requestTypes';
import { deepFreeze } from '../../testing/deepFreeze';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { byString } from '../../utils/collections';
import {
  CHAT_LIVE_MESSAGE,
  CHAT_PULLING,
  CHAT_REMOVE_OPTIMISTIC,
  CHAT_SET_CONVOS,
  CHAT_SET_MESSAGES,
  CHAT_SET_MSG_FROM_MUTATION,
  type ChatMessage,
  type Convo,
} from '../chatActions';
import chatReducer, { type ChatPluginState, initialChatPluginState } from '../chatReducer';
import { openConvos } from '../chatOpen';
import type { EnvOptions } from '../../core/env';
import {
  BEGINNING_OF_TIME,
  catchUpConvo,
  catchUpConvos,
  chatCatchUpStart,
  checkConvo,
  pullChats,
  pullconvos,
  receiveChatState,
  receiveLiveMessage,
  sendMessage,
} from '../chatThunks';

// The queue's stand-in keeps each request and runs its optimistic mappings, as the queue does
// when it starts one; tests answer by dispatching the mappings the way the queue does.
// Background calls are kept with what settles them: `null` for no answer, else the values.
const mockHanded: {
  type: string;
  descriptor: RequestDescriptor;
  /**
   * Present just on entries from `runInBackground`, and deleted once answered, so an entry that
   * still has it is a call the code is waiting on.
   */
  settle?: (values: Record<string, unknown> | null) => void;
}[] = [];
// Jest lifts this call above the imports, and its factory may refer to an outer variable only if
// the name begins with `mock`. The functions inside touch `mockHanded` when a thunk runs, by which
// time the const has been initialised.
jest.mock('../../network/queue', () => ({
  aborted: () => ({ type: 'ABORTED' }),
  addToQueue: (type: string, descriptor: RequestDescriptor) => (dispatch: any, getState: any) => {
    // An offline store hands over nothing, so an empty `mockHanded` shows that a thunk chose not
    // to ask only when the store is online. Tests about such refusals therefore keep `isConnected`
    // true.
    if (getState().connection.isConnected !== true) return;
    mockHanded.push({ type, descriptor });
    // No answer exists at this point, so each mapping gets its default data. This is how a pulling
    // flag goes up before the server has replied.
    for (const m of descriptor.optimisticRes) dispatch({ ...m.action, data: m.defaultData });
  },
  runInBackground: (type: string, descriptor: RequestDescriptor) => (_d: any, getState: any) => {
    // Offline looks to the caller just like a call that got no answer: `null`, at once, with
    // nothing recorded.
    if (getState().connection.isConnected !== true) return Promise.resolve(null);
    // The promise stays open until a test calls `settle`, which lets a test slip other events in
    // between the request and its answer.
    return new Promise((settle) => mockHanded.push({ type, descriptor, settle }));
  },
}));

type Store = ReturnType<typeof makeTestStore>;
/**
 * Plays a successful answer: each success mapping, in order, takes its value from `root` by path
 * and dispatches it. The path is the text 'null' when a mapping wants no server value. A missing
 * or otherwise falsy value falls back to the default data, so `root` needs just the branches the
 * test cares about.
 */
function succeed(store: Store, d: RequestDescriptor, root: unknown) {
  for (const m of d.successRes) {
    const value = m.pathTodata === 'null' ? undefined : byString(root, m.pathTodata);
    store.dispatch({ ...m.action, data: value || m.defaultData });
  }
}

const ME = 'u-me';
/**
 * Minutes after 10:00 UTC on one fixed day, so t(3) is 2024-01-01T10:03:00.000Z. Keep arguments
 * within 0 to 59 to read them directly as clock minutes.
 */
const t = (minute: number) => new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString();
/**
 * The partner's id is built from the conversation's: convo('c1') has the partner 'other-c1', which
 * is also the default author in `serverMsg` and `held`. Passing `users` in `fields` replaces both
 * members, not one of them.
 */
const convo = (id: string, fields: Partial<Convo> = {}): Convo => ({
  _id: id,
  convoId: id,
  users: [
    { userId: ME, counts: 0, firstname: 'Me', lastname: 'Self' },
    { userId: `other-${id}`, counts: 0, firstname: 'Ben', lastname: 'O' },
  ],
  isActivated: true,
  updatedAt: t(0),
  ...fields,
});
/**
 * A message as the server sends it, with the text nested under `message` and the author in
 * `userId`. `held` below is the same message as the state keeps it, with flat `text` and the
 * author in `user._id`; turning the first into the second is the reducer's work.
 */
const serverMsg = (id: string, minute: number, convoId = 'c1') => ({
  _id: id,
  convoId,
  userId: 'other-c1',
  message: { text: `text ${id}` },
  createdAt: t(minute),
});
/**
 * `sent: true` marks a server record. Tests pass `sent: false` for a temporary message, which must
 * not count when a page start is worked out.
 */
const held = (id: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  convoId: 'c1',
  text: `text ${id}`,
  createdAt: t(minute),
  sent: true,
  user: { _id: 'other-c1' },
  ...fields,
});
/**
 * Freezing matters because the reducer is called directly here: an assignment into the previous
 * state throws in module code instead of quietly passing.
 */
const slice = (fields: Partial<ChatPluginState> = {}) =>
  deepFreeze({ ...initialChatPluginState(), ...fields });

/**
 * A store signed in as `ME`. The signed-in id and the own entry in each `convo` must match, since
 * own counts and the choice between own and incoming messages rest on that comparison.
 */
function storeWith(chat: Partial<ChatPluginState> = {}, online = true, env?: EnvOptions): Store {
  const base = stateWith();
  return makeTestStore(
    stateWith({
      connection: { ...base.connection, isConnected: online },
      auth: {
        ...base.auth,
        user: { ...base.auth.user, isLoggedIn: true, info: { userId: ME } },
      },
      chatPlugin: { ...initialChatPluginState(), ...chat },
    }),
    undefined,
    env,
  );
}

beforeEach(() => {
  // Emptied in place, because the mocked queue holds on to this same array.
  mockHanded.length = 0;
});

describe('chatReducer', () => {
  // Each row gives a starting slice, an action and a check of the result. Actions are typed as
  // plain objects so that rows can carry payloads the action types would refuse, such as null
  // entries or a number for `last`.
  it.each<[string, ChatPluginState, object, (s: ChatPluginState) => void]>([
    [
      'a pushed conversation (one record, no list) is stored like a page of one, convoId from _id',
      slice(),
      { type: CHAT_SET_CONVOS, data: { items: { _id: 'c9', chatUsers: [{ userId: ME }] } } },
      (s) => expect(s.convos).toEqual([expect.objectContaining({ _id: 'c9', convoId: 'c9' })]),
    ],
    [
      'a conversation arriving with its own convoId keeps it',
      slice(),
      { type: CHAT_SET_CONVOS, data: { items: [{ _id: 'c9', convoId: 'own' }] } },
      (s) => expect(s.convos[0].convoId).toBe('own'),
    ],
    [
      'a later copy wins field by field and keeps what the app added; nulls become harmless',
      slice({ convos: [convo('c1', { chatPageInfo: { next: { old: false, new: true } } })] }),
      {
        type: CHAT_SET_CONVOS,
        data: {
          items: [null, { _id: 'c1', updatedAt: t(5), users: [null, { userId: ME }], last: 3 }],
        },
      },
      (s) => {
        expect(s.convos).toHaveLength(1);
        // The held copy is at t(0) and the incoming one at t(5), so the time changes.
        // `chatPageInfo` is absent from the incoming copy and survives, while `last: 3` is no
        // record and becomes null.
        expect(s.convos[0]).toMatchObject({
          updatedAt: t(5),
          last: null,
          chatPageInfo: { next: { old: false } },
        });
        // The merge works by conversation field, not by member: the incoming list replaces the
        // held pair, so the partner is gone. Its null entry is dropped, and the missing count and
        // names are filled with 0 and empty text.
        expect(s.convos[0].users).toEqual([{ userId: ME, counts: 0, firstname: '', lastname: '' }]);
      },
    ],
    [
      'a conversation page keeps its paging flag',
      slice(),
      {
        type: CHAT_SET_CONVOS,
        data: { items: [convo('c1')], pageInfo: { hasNext: false, direction: 'old' } },
      },
      (s) => expect(s.convosPageInfo.next).toEqual({ old: false, new: true }),
    ],
    [
      'a first message page creates the conversation flags and sets its direction',
      slice({ convos: [convo('c1')] }),
      {
        type: CHAT_SET_MESSAGES,
        convoId: 'c1',
        data: { items: [serverMsg('m1', 1)], pageInfo: { hasNext: false, direction: 'old' } },
      },
      (s) => {
        // The conversation had no paging flags before. `hasNext: false` with direction 'old'
        // settles just the older side; the newer side takes its starting value, true.
        expect(s.convos[0].chatPageInfo).toEqual({ next: { old: false, new: true } });
        // The avatar address is derived from the author's id. Only its ending is matched, so the
        // test does not depend on which host the app is set up with.
        expect(s.messages).toEqual([
          {
            _id: 'm1',
            convoId: 'c1',
            text: 'text m1',
            createdAt: t(1),
            sent: true,
            user: {
              _id: 'other-c1',
              avatar: expect.stringMatching(/\/dp\?height=100&id=other-c1$/),
            },
          },
        ]);
      },
    ],
    [
      'an empty last older page still clears the older flag',
      slice({ convos: [convo('c1')], messages: [held('m1', 1)] }),
      {
        type: CHAT_SET_MESSAGES,
        convoId: 'c1',
        data: { items: [], pageInfo: { hasNext: false, direction: 'old' } },
      },
      (s) => expect(s.convos[0].chatPageInfo?.next.old).toBe(false),
    ],
    [
      'an empty first page of an empty conversation leaves no earlier-messages button',
      slice({ convos: [convo('c1')] }),
      {
        type: CHAT_SET_MESSAGES,
        convoId: 'c1',
        data: { items: [], pageInfo: { hasNext: false, direction: 'new' } },
      },
      (s) => expect(s.convos[0].chatPageInfo?.next).toEqual({ old: false, new: false }),
    ],
    [
      "another conversation's messages, nulls and undated items in a page are left out",
      slice({ convos: [convo('c1')] }),
      {
        type: CHAT_SET_MESSAGES,
        convoId: 'c1',
        data: {
          items: [
            serverMsg('x', 1, 'c2'),
            null,
            { ...serverMsg('nodate', 2), createdAt: null },
            { ...serverMsg('m3', 3), message: null, userId: null },
          ],
          pageInfo: { hasNext: true, direction: 'new' },
        },
      },
      (s) =>
        expect(s.messages).toEqual([
          expect.objectContaining({
            _id: 'm3',
            text: '',
            user: expect.objectContaining({ _id: '' }),
          }),
        ]),
    ],
    [
      'the pulling flag of a message page starts from false when absent',
      slice({ convos: [convo('c1')] }),
      { type: CHAT_PULLING, data: { direction: 'old', value: true, convoId: 'c1' } },
      (s) => expect(s.convos[0].chatPulling).toEqual({ old: true, new: false }),
    ],
  ])('%s', (_name, before, action, check) => {
    check(chatReducer(before, action as any));
  });

  it('a page that comes again unchanged keeps the held records; a changed one replaces its own', () => {
    const page = (items: object[]) => ({
      type: CHAT_SET_MESSAGES as typeof CHAT_SET_MESSAGES,
      convoId: 'c1',
      data: { items, pageInfo: { hasNext: false, direction: 'new' as const } },
    });
    // The first state comes from the reducer itself, so the second page is compared with records
    // in the reducer's own stored form rather than with hand-written ones.
    const first = chatReducer(
      slice({ convos: [convo('c1')] }),
      page([serverMsg('m1', 1), serverMsg('m2', 2)]),
    );
    const again = chatReducer(first, page([serverMsg('m2', 2), serverMsg('m1', 1)]));
    // Identity, not equality: the page came back in the other order, m2 before m1, and still the
    // very same array is kept. Anything that compares references then sees no change.
    expect(again.messages).toBe(first.messages);
    const edited = chatReducer(first, page([{ ...serverMsg('m2', 2), state: 'read' }]));
    // m1 is not in the edited page at all. It stays, as the same object, because a page adds to or
    // replaces by id and does not stand for the whole conversation.
    expect(edited.messages[0]).toBe(first.messages[0]);
    expect(edited.messages[1]).toMatchObject({ _id: 'm2', state: 'read' });
  });

  it.each<[string, object]>([
    ['an unknown type', { type: 'chat/NOPE', data: {} }],
    ['conversations without a list', { type: CHAT_SET_CONVOS, data: {} }],
    ['conversations: only junk records', { type: CHAT_SET_CONVOS, data: { items: [null, 1, {}] } }],
    ['a message page without a page and items', { type: CHAT_SET_MESSAGES, data: { items: [] } }],
    ['a pulling flag without a convoId', { type: CHAT_PULLING, data: { direction: 'new' } }],
    [
      'a pulling flag of a conversation not held',
      { type: CHAT_PULLING, data: { direction: 'new', convoId: 'zz', value: true } },
    ],
    ['a removal of an id not held', { type: CHAT_REMOVE_OPTIMISTIC, data: { _id: 'zz' } }],
    [
      'a mutation answer without a record and nothing to replace',
      { type: CHAT_SET_MSG_FROM_MUTATION, data: {} },
    ],
  ])('%s changes nothing', (_name, action) => {
    const before = slice({ convos: [convo('c1')], messages: [held('m1', 1)] });
    // `toBe` asks for the same state object. An equal copy would fail, since it would tell
    // subscribers that something changed when a junk payload arrived.
    expect(chatReducer(before, action as any)).toBe(before);
  });
});

describe('pullconvos and pullChats: where a page starts', () => {
  const NOW = new Date('2024-05-01T10:00:00.000Z');
  // An older page with too little held starts at the current time, so the clock must stand still
  // for the `start` comparison to be exact. The fake clock is confined to this group: the catch-up
  // tests further down wait on real timers.
  beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: ['performance'] }));
  afterAll(() => jest.useRealTimers());

  // With one conversation held the start is the same as with none. From two on, time decides and
  // not position: a, b and c at 10:03, 10:09 and 10:05 make the newer page start at 10:09,
  // although c is last in the list.
  it.each<[string, Convo[], boolean, string]>([
    [
      'newer, one conversation held (counts as none)',
      [convo('a', { updatedAt: t(3) })],
      false,
      BEGINNING_OF_TIME,
    ],
    ['older, one conversation held', [convo('a', { updatedAt: t(3) })], true, NOW.toISOString()],
    // Held order is not time order: the checked one was added last, the older page goes by time.
    [
      'newer: the newest activated one, by time',
      [
        convo('a', { updatedAt: t(3) }),
        convo('b', { updatedAt: t(9) }),
        convo('c', { updatedAt: t(5) }),
      ],
      false,
      t(9),
    ],
    [
      'older: the oldest activated one; a checked, never written one does not count',
      [
        convo('a', { updatedAt: t(3) }),
        convo('b', { updatedAt: t(9) }),
        convo('n', { updatedAt: t(59), isActivated: false }),
      ],
      true,
      t(3),
    ],
  ])('conversations, %s', (_name, convos, older, start) => {
    storeWith({ convos }).dispatch(pullconvos(undefined, older));
    // The page size is part of the expectation: 6 conversations here, against 20 messages for
    // `pullChats` below.
    expect(mockHanded[0].descriptor.variables).toMatchObject({
      start,
      direction: older ? 'old' : 'new',
      limit: 6,
      userId: ME,
    });
  });

  // Traced for the older page: m5, m2 and m9 are server records and 'tmp' at 10:01 is not, so the
  // oldest that counts is m2 and the page starts at 10:02. For the newer page, x at 10:30 belongs
  // to c2 and is passed over, which leaves m5 at 10:05.
  it.each<[string, ChatMessage[], boolean, string]>([
    ['newer, none held', [], false, BEGINNING_OF_TIME],
    ['older, one held', [held('m1', 4)], true, NOW.toISOString()],
    [
      'older: the oldest server message, though a reply was appended after it',
      [held('m5', 5), held('m2', 2), held('m9', 9), held('tmp', 1, { sent: false })],
      true,
      t(2),
    ],
    [
      'newer: the newest server message; other conversations do not count',
      [held('m5', 5), held('m2', 2), held('x', 30, { convoId: 'c2' })],
      false,
      t(5),
    ],
  ])('messages, %s', (_name, messages, older, start) => {
    storeWith({ convos: [convo('c1')], messages }).dispatch(pullChats(undefined, 'c1', older));
    expect(mockHanded[0].descriptor.variables).toMatchObject({
      start,
      convoId: 'c1',
      direction: older ? 'old' : 'new',
      limit: 20,
    });
  });

  it('asks for no older page once the server said there is none', () => {
    // Two separate flags are set: the one inside the conversation stops older messages, the one on
    // the slice stops older conversations. The store is online, so the empty request list below is
    // down to these flags.
    const store = storeWith({
      convos: [convo('c1', { chatPageInfo: { next: { old: false, new: true } } })],
      convosPageInfo: { next: { old: false, new: true } },
    });
    store.dispatch(pullChats(undefined, 'c1', true));
    store.dispatch(pullconvos(undefined, true));
    expect(mockHanded).toEqual([]);
  });

  it('a page raises its pulling flag, and the answer clears it and lands in its conversation', () => {
    const store = storeWith({ convos: [convo('c1')] });
    store.dispatch(pullChats(undefined, 'c1', true));
    // Nothing has been answered yet; the flag was raised by the optimistic mapping that the mocked
    // queue ran on hand-over.
    expect(store.getState().chatPlugin.convos[0].chatPulling).toEqual({ old: true, new: false });
    succeed(store, mockHanded[0].descriptor, {
      chats: { items: [serverMsg('m1', 1)], pageInfo: { hasNext: false, direction: 'old' } },
    });
    const c = store.getState().chatPlugin.convos[0];
    // Success has to lower the flag as well as store the page, otherwise the conversation would
    // keep showing a pull in progress.
    expect(c.chatPulling).toEqual({ old: false, new: false });
    expect(c.chatPageInfo?.next.old).toBe(false);
    expect(store.getState().chatPlugin.messages.map((m) => m._id)).toEqual(['m1']);
  });
});

describe('sendMessage: into the outbox, then the server record once', () => {
  const record = { _id: 's1', userId: ME, message: { text: 'hi' }, createdAt: t(7), convoId: 'c1' };

  it.each([true, false])('files the message as pending, online %s', (online) => {
    const store = storeWith({ convos: [convo('c1')] }, online);
    // The caller gets `true` as soon as the message is filed, online or not, without waiting for a
    // server.
    expect(store.dispatch(sendMessage('other-c1', { _id: 'gc1', text: 'hi' }, 'c1'))).toBe(true);
    // `thread` carries the conversation id. `clientId` is a fresh 16-character id and not the
    // `gc1` passed in; it is what later ties the server's echo to this item.
    expect(store.getState().outbox.items).toEqual([
      expect.objectContaining({
        kind: 'message',
        thread: 'c1',
        userTo: 'other-c1',
        userId: ME,
        text: 'hi',
        status: 'pending',
        clientId: expect.stringMatching(/^[A-Za-z0-9]{16}$/),
      }),
    ]);
    // Nothing goes through the request queue: the outbox sends it.
    expect(mockHanded).toEqual([]);
  });

  it.each([
    ['blanks only', '  \n\t ', 'c1'],
    ['no conversation', 'hi', ''],
  ])('files nothing for %s, and the caller hears false', (_n, text, convoId) => {
    const store = storeWith({ convos: [convo('c1')] });
    // The text is judged without its surrounding whitespace, so spaces, a newline and a tab amount
    // to an empty message. The false return lets a caller tell that nothing was filed.
    expect(store.dispatch(sendMessage('other-c1', { _id: 't', text }, convoId))).toBe(false);
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('the stored record activates the conversation with the message as its last one', () => {
    const store = storeWith({ convos: [convo('c1', { isActivated: false })] });
    // Dispatched twice because the same record may reach the state by more than one route; records
    // are matched by `_id`, so one message remains.
    for (let i = 0; i < 2; i++) store.dispatch({ type: CHAT_SET_MSG_FROM_MUTATION, data: record });
    expect(store.getState().chatPlugin.messages.map((m) => [m._id, m.sent])).toEqual([
      ['s1', true],
    ]);
    // The conversation's time moves from t(0) to the record's own t(7), and its `last` is built
    // from the same record, so the list can sort and preview it without another request.
    expect(store.getState().chatPlugin.convos[0]).toMatchObject({
      isActivated: true,
      updatedAt: t(7),
      last: { message: { text: 'hi' }, userId: ME },
    });
  });
});

describe('live chat: "chat/message" and "chat/state"', () => {
  // A live payload carries the message together with its conversation, whose members are under
  // `chatUsers`. `fields` changes the message alone; the conversation keeps saying that 'other-c1'
  // wrote last and that one message is unread for `ME`.
  const incoming = (id: string, fields: object = {}) => ({
    convoId: 'c1',
    message: { ...serverMsg(id, 9), state: 'sent', clientId: null, ...fields },
    convo: {
      _id: 'c1',
      chatUsers: [
        { userId: ME, counts: 1, firstname: 'Me', lastname: 'Self' },
        { userId: 'other-c1', counts: 0, firstname: 'Ben', lastname: 'O' },
      ],
      isActivated: true,
      last: { message: { text: `text ${id}` }, userId: 'other-c1', createdAt: t(9) },
      updatedAt: t(9),
    },
  });
  // Reduces a request to its operation name and variables: the query text is cut at its first
  // bracket, giving for example 'mutation MarkDelivered'.
  const marks = () =>
    mockHanded.map((h) => [h.descriptor.query.split('(')[0], h.descriptor.variables]);
  const myCounts = (store: Store) =>
    store.getState().chatPlugin.convos[0].users?.find((u) => u.userId === ME)?.counts;

  // Which conversations are open is kept in a module, outside the store, so an entry left open
  // would leak into the next test. `splice(0)` empties the list as it hands out the closers, so
  // none runs twice.
  afterEach(() => closeAll.splice(0).forEach((close) => close()));
  const closeAll: (() => void)[] = [];

  it.each<[string, boolean, string | null]>([
    ['closed conversation: delivered', false, 'mutation MarkDelivered'],
    // Read only once the screen has drawn it (ChatView marks it then).
    ['open conversation: nothing yet', true, null],
  ])('an incoming message in a %s', (_n, open, mark) => {
    const store = storeWith({ convos: [convo('c1')] });
    if (open) closeAll.push(openConvos.open('c1'));
    store.dispatch(receiveLiveMessage(incoming('m1')));
    // Twice, as a reconnect may bring it again: one copy, one mark.
    store.dispatch(receiveLiveMessage(incoming('m1')));
    const chat = store.getState().chatPlugin;
    expect(chat.messages.map((m) => [m._id, m.state])).toEqual([['m1', 'sent']]);
    expect(chat.convos[0].last?.message?.text).toBe('text m1');
    expect(myCounts(store)).toBe(1);
    // Two deliveries leave the inbox total at 1, not 2. The total follows the change in the own
    // unread count, here from 0 to 1, and the repeat brings no further change.
    expect(store.getState().auth.user.info.inbox?.counts).toBe(1);
    // The whole list is compared, so a second mark for the repeated message, or a read mark for
    // the open conversation, would fail here.
    expect(marks()).toEqual(
      mark ? [[mark, { userId: ME, convoId: 'c1', messageIds: ['m1'] }]] : [],
    );
  });

  it('the echo of an own message confirms its outbox item and marks nothing', () => {
    const store = storeWith({ convos: [convo('c1')] });
    store.dispatch(sendMessage('other-c1', { _id: 'x', text: 'hi' }, 'c1'));
    // Taken from the filed item because it is generated at sending. The echo must carry this same
    // id: it is the link that lets the outbox drop the item, so the message does not show both as
    // pending and as stored.
    const { clientId } = store.getState().outbox.items[0];
    store.dispatch(receiveLiveMessage(incoming('s1', { userId: ME, clientId })));
    expect(store.getState().outbox.items).toEqual([]);
    expect(store.getState().chatPlugin.messages.map((m) => m._id)).toEqual(['s1']);
    // Delivery marks are for other people's messages; marking one's own echo would be a pointless
    // request.
    expect(mockHanded).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no record', 'junk'],
    ['no message', { convoId: 'c1' }],
    ['a message without an id', { message: { convoId: 'c1', createdAt: t(1) } }],
    ['a message with a bad time', { message: { ...serverMsg('m1', 1), createdAt: 'soon' } }],
    ["a convoId that is not the message's", { ...incoming('m1'), convoId: 'c2' }],
  ])('a "chat/message" with %s changes nothing', (_n, payload) => {
    const store = storeWith({ convos: [convo('c1')] });
    const before = store.getState().chatPlugin;
    store.dispatch(receiveLiveMessage(payload));
    // The payload is refused as a whole. In the last row the message itself is well formed for c1,
    // but the envelope names c2, and neither conversation may be touched.
    expect(store.getState().chatPlugin).toBe(before);
    expect(mockHanded).toEqual([]);
  });

  it("states only move forward, and the marker's own count and the inbox follow", () => {
    // m1 is written by `ME`, because the partner's marks are about messages the partner received.
    // The own unread count starts at 2 so that the later drop to 0 can be seen in the inbox.
    const store = storeWith({
      convos: [convo('c1', { users: [{ userId: ME, counts: 2 }, { userId: 'other-c1' }] })],
      messages: [held('m1', 1, { user: { _id: ME }, state: 'sent' })],
    });
    // The inbox total lives in the signed-in user's info, outside the chat slice, and has to be
    // set separately. The 5 includes the 2 unread here and 3 elsewhere.
    store.dispatch({ type: 'network/USER_DETAILS_CHANGE', data: { inbox: { counts: 5 } } });
    const state = (s: string, at: number, extra: object = {}) =>
      store.dispatch(
        receiveChatState({
          convoId: 'c1',
          userId: 'other-c1',
          state: s,
          messageIds: ['m1'],
          at: t(at),
          ...extra,
        }),
      );
    const m1 = () => store.getState().chatPlugin.messages[0];
    state('delivered', 2);
    expect(m1()).toMatchObject({ state: 'delivered', deliveredAt: t(2) });
    state('read', 3);
    // Reading adds `readAt` and leaves the earlier `deliveredAt` of 10:02 in place.
    expect(m1()).toMatchObject({ state: 'read', deliveredAt: t(2), readAt: t(3) });
    state('delivered', 4);
    // A page loaded before the read mark does not undo it either.
    store.dispatch({
      type: CHAT_SET_MESSAGES,
      convoId: 'c1',
      data: {
        items: [{ ...serverMsg('m1', 1), userId: ME, state: 'sent' }],
        pageInfo: { hasNext: false, direction: 'new' },
      },
    });
    // Neither the late 'delivered' mark of 10:04 nor the page saying 'sent' lowers the state.
    // Marks and pages can arrive in either order, so the further state has to win.
    expect(m1()).toMatchObject({ state: 'read', readAt: t(3) });

    // Here the marker is the user, as when reading on another device. The id 'x' is not held, yet
    // the count in the payload still applies: the own count goes from 2 to 0 and the inbox from 5
    // to 3.
    store.dispatch(
      receiveChatState({
        convoId: 'c1',
        userId: ME,
        state: 'read',
        messageIds: ['x'],
        at: t(5),
        counts: 0,
      }),
    );
    expect(myCounts(store)).toBe(0);
    expect(store.getState().auth.user.info.inbox?.counts).toBe(3);
  });

  it.each<[string, unknown]>([
    ['an unknown state', { convoId: 'c1', state: 'seen', messageIds: ['m1'], at: t(1) }],
    ['ids that are not texts', { convoId: 'c1', state: 'read', messageIds: [1], at: t(1) }],
    ['no time', { convoId: 'c1', state: 'read', messageIds: ['m1'] }],
    ['a list', ['read']],
  ])('a "chat/state" with %s changes nothing', (_n, payload) => {
    // m1 is held, so a mark that slipped through would have a message to change.
    const store = storeWith({ convos: [convo('c1')], messages: [held('m1', 1)] });
    const before = store.getState().chatPlugin;
    store.dispatch(receiveChatState(payload));
    expect(store.getState().chatPlugin).toBe(before);
  });
});

describe('checkConvo', () => {
  it('asks about the pair, and the answer adds the conversation not yet activated', () => {
    const store = storeWith();
    store.dispatch(checkConvo('u-ben'));
    const d = mockHanded[0].descriptor;
    expect(d.variables).toEqual({ userId: ME, userTo: 'u-ben' });
    // The answer holds a single record under `items`, not a list, and takes the reducer's path for
    // one pushed conversation.
    succeed(store, d, { checker: { items: { ...convo('c5'), isActivated: false } } });
    expect(store.getState().chatPlugin.convos).toEqual([
      expect.objectContaining({ convoId: 'c5', isActivated: false }),
    ]);
  });

  it('asks nothing about oneself or without an own id', () => {
    storeWith().dispatch(checkConvo(ME));
    // This state has no user id but is online. Without the explicit connection the mocked queue
    // would refuse the request itself, and the test would prove nothing about `checkConvo`.
    makeTestStore(stateWith({ connection: { isConnected: true } as any })).dispatch(
      checkConvo('u-ben'),
    );
    expect(mockHanded).toEqual([]);
  });
});

describe('catch-up after a gap', () => {
  // A zero timeout runs after the promise callbacks already queued, so the code awaiting a
  // background call has gone on to its next step by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest unsettled background call as the server would. */
  async function answer(store: Store, values: Record<string, unknown> | null) {
    const h = mockHanded.find((x) => x.settle);
    if (!h?.settle) throw new Error('no background call waiting');
    const settle = h.settle;
    // Marks the call as answered while leaving the entry in place, so `asked` can still report the
    // full sequence.
    delete h.settle;
    // State first, promise second: the waiting code reads the store when it resumes, and must find
    // the page already there to work out its next start.
    if (values) succeed(store, h.descriptor, values);
    settle(values);
    await flush();
  }
  const asked = () =>
    mockHanded.map((h) => [h.descriptor.query.split('(')[0], h.descriptor.variables.start]);
  // Messages come as 'sent', the state that makes incoming ones due for a delivery mark. `hasNext`
  // is what tells the catch-up whether the gap may reach further back.
  const page = (ids: [string, number][], hasNext: boolean, direction = 'new') => ({
    chats: {
      items: ids.map(([id, minute]) => ({ ...serverMsg(id, minute), state: 'sent' })),
      pageInfo: { hasNext, direction },
    },
  });
  // Failed catch-ups are tried again after short pauses.
  const FAST: EnvOptions = { background: { firstRetryMs: 5, maxRetryMs: 5 } };
  beforeEach(() => {
    mockHanded.length = 0;
  });

  // Traced for the own message: it was written at 10:01 and is merely 'delivered', so the start is
  // one millisecond earlier, 10:00:59.999, even though b at 10:04 is newer. Once it is 'read'
  // there is no tick left to learn and the start goes to 10:04.
  it.each<[string, ChatMessage[], string | undefined]>([
    ['nothing held: none', [], undefined],
    ['incoming only: the newest', [held('a', 1), held('b', 4)], t(4)],
    [
      'an own message not read yet: just before it, so its tick comes again',
      [held('a', 1, { user: { _id: ME }, state: 'delivered' }), held('b', 4)],
      new Date(Date.parse(t(1)) - 1).toISOString(),
    ],
    [
      'own messages read: the newest',
      [held('a', 1, { user: { _id: ME }, state: 'read' }), held('b', 4)],
      t(4),
    ],
    ['a temporary message does not count', [held('a', 1), held('tmp', 8, { sent: false })], t(1)],
  ])('where it starts: %s', (_n, messages, start) => {
    const store = storeWith({ convos: [convo('c1')], messages }, true, FAST);
    expect(chatCatchUpStart(store.getState(), 'c1')).toBe(start);
  });

  it('pages down to where the gap began, then marks what it brought delivered', async () => {
    const store = storeWith(
      { convos: [convo('c1')], messages: [held('m1', 3, { state: 'delivered' })] },
      true,
      FAST,
    );
    store.dispatch(catchUpConvo('c1'));
    // More came than a page holds: the newest page, then older ones down to the mark.
    await answer(
      store,
      page(
        [
          ['m5', 6],
          ['m4', 5],
        ],
        true,
      ),
    );
    await answer(
      store,
      page(
        [
          ['m3', 4],
          ['m1', 3],
        ],
        true,
        'old',
      ),
    );
    await flush();
    // The gap begins at m1, 10:03. The first page reaches down to m4, so the second starts at
    // 10:05. That one contains m1, and the descent ends there although `hasNext` is still true; a
    // third page would fetch what is already held.
    expect(asked()).toEqual([
      ['query GetChatThreads', t(3)],
      ['query GetChatThreads', t(5)],
      ['mutation MarkDelivered', undefined],
    ]);
    expect(mockHanded[2].descriptor.variables.messageIds).toEqual(
      expect.arrayContaining(['m3', 'm4', 'm5']),
    );
    // m1 came again as 'sent' but is held as 'delivered', so it is not marked a second time.
    expect(mockHanded[2].descriptor.variables.messageIds).toHaveLength(3);
    // Four ids came in two pages and m1 was held before; the overlap is stored once.
    expect(store.getState().chatPlugin.messages).toHaveLength(4);
  });

  it('an unanswered catch-up is tried again from the same mark, whatever arrived live', async () => {
    const store = storeWith({ convos: [convo('c1')], messages: [held('m1', 3)] }, true, FAST);
    store.dispatch(catchUpConvo('c1'));
    await answer(store, null);
    // A live message meanwhile: after the pause the gap still begins at m1.
    store.dispatch({
      type: CHAT_LIVE_MESSAGE,
      data: { convoId: 'c1', message: serverMsg('m9', 9) },
    });
    // Longer than the 5 ms retry pause set in `FAST`, so the second attempt has been handed over
    // before it is answered.
    await new Promise((r) => setTimeout(r, 30));
    await answer(
      store,
      page(
        [
          ['m9', 9],
          ['m2', 4],
        ],
        false,
      ),
    );
    await flush();
    const pages = asked().filter(([q]) => q === 'query GetChatThreads');
    // Both attempts start at 10:03. Working the start out again from the state would give 10:09,
    // the time of the live m9, and m2 from 10:04 would never be fetched.
    expect(pages).toEqual([
      ['query GetChatThreads', t(3)],
      ['query GetChatThreads', t(3)],
    ]);
    expect(store.getState().chatPlugin.messages.map((m) => m._id)).toEqual(
      expect.arrayContaining(['m1', 'm2', 'm9']),
    );
  });

  it('the conversation list: each conversation with unread incoming messages is caught up', async () => {
    const store = storeWith(
      { convos: [convo('c1', { updatedAt: t(1) }), convo('c2', { updatedAt: t(2) })] },
      true,
      FAST,
    );
    store.dispatch(catchUpConvos());
    const item = (id: string, counts: number, lastFrom: string) => ({
      _id: id,
      users: [
        { userId: ME, counts },
        { userId: `other-${id}`, counts: 0 },
      ],
      isActivated: true,
      last: { message: { text: 'x' }, userId: lastFrom, createdAt: t(7) },
      updatedAt: t(7),
    });
    // One row for each condition: c1 has 2 unread and a last message from the partner, so it is
    // caught up; c2 has nothing unread; c3 has a count, but its last message is the user's own.
    await answer(store, {
      convos: {
        items: [item('c1', 2, 'other-c1'), item('c2', 0, 'other-c2'), item('c3', 1, ME)],
        pageInfo: { hasNext: false, direction: 'new' },
      },
    });
    // The list starts at 10:02, the newer of the two held conversations. No message of c1 is held,
    // so its catch-up has no mark and goes from the beginning of time.
    expect(asked()).toEqual([
      ['query GetConvoThreads', t(2)],
      ['query GetChatThreads', BEGINNING_OF_TIME],
    ]);
    expect(mockHanded[1].descriptor.variables.convoId).toBe('c1');
  });
});
