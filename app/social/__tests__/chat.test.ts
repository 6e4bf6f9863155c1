import type { RequestDescriptor } from '../../network/requestTypes';
import { deepFreeze } from '../../testing/deepFreeze';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { byString } from '../../utils/collections';
import {
  CHAT_PULLING,
  CHAT_REMOVE_OPTIMISTIC,
  CHAT_SET_CONVOS,
  CHAT_SET_MESSAGES,
  CHAT_SET_MSG_FROM_MUTATION,
  type ChatMessage,
  type Convo,
} from '../chatActions';
import chatReducer, { type ChatPluginState, initialChatPluginState } from '../chatReducer';
import { BEGINNING_OF_TIME, checkConvo, pullChats, pullconvos, sendMessage } from '../chatThunks';

// The queue's stand-in keeps each request and runs its optimistic mappings, as the queue does
// when it starts one; tests answer by dispatching the mappings the way the queue does.
const mockHanded: { type: string; descriptor: RequestDescriptor }[] = [];
jest.mock('../../network/queue', () => ({
  aborted: () => ({ type: 'ABORTED' }),
  addToQueue: (type: string, descriptor: RequestDescriptor) => (dispatch: any, getState: any) => {
    if (getState().connection.isConnected !== true) return;
    mockHanded.push({ type, descriptor });
    for (const m of descriptor.optimisticRes) dispatch({ ...m.action, data: m.defaultData });
  },
}));

type Store = ReturnType<typeof makeTestStore>;
function succeed(store: Store, d: RequestDescriptor, root: unknown) {
  for (const m of d.successRes) {
    const value = m.pathTodata === 'null' ? undefined : byString(root, m.pathTodata);
    store.dispatch({ ...m.action, data: value || m.defaultData });
  }
}
function fail(store: Store, d: RequestDescriptor) {
  for (const m of d.errorRes) store.dispatch({ ...m.action, data: m.defaultData });
}

const ME = 'u-me';
const t = (minute: number) => new Date(Date.UTC(2024, 0, 1, 10, minute)).toISOString();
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
const serverMsg = (id: string, minute: number, convoId = 'c1') => ({
  _id: id,
  convoId,
  userId: 'other-c1',
  message: { text: `text ${id}` },
  createdAt: t(minute),
});
const held = (id: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  _id: id,
  convoId: 'c1',
  text: `text ${id}`,
  createdAt: t(minute),
  sent: true,
  user: { _id: 'other-c1' },
  ...fields,
});
const slice = (fields: Partial<ChatPluginState> = {}) =>
  deepFreeze({ ...initialChatPluginState(), ...fields });

function storeWith(chat: Partial<ChatPluginState> = {}, online = true): Store {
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
  );
}

beforeEach(() => {
  mockHanded.length = 0;
});

describe('chatReducer', () => {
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
        expect(s.convos[0]).toMatchObject({
          updatedAt: t(5),
          last: null,
          chatPageInfo: { next: { old: false } },
        });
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
        expect(s.convos[0].chatPageInfo).toEqual({ next: { old: false, new: true } });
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
    expect(chatReducer(before, action as any)).toBe(before);
  });
});

describe('pullconvos and pullChats: where a page starts', () => {
  const NOW = new Date('2024-05-01T10:00:00.000Z');
  beforeAll(() => jest.useFakeTimers({ now: NOW, doNotFake: ['performance'] }));
  afterAll(() => jest.useRealTimers());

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
    expect(mockHanded[0].descriptor.variables).toMatchObject({
      start,
      direction: older ? 'old' : 'new',
      limit: 6,
      userId: ME,
    });
  });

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
    expect(store.getState().chatPlugin.convos[0].chatPulling).toEqual({ old: true, new: false });
    succeed(store, mockHanded[0].descriptor, {
      chats: { items: [serverMsg('m1', 1)], pageInfo: { hasNext: false, direction: 'old' } },
    });
    const c = store.getState().chatPlugin.convos[0];
    expect(c.chatPulling).toEqual({ old: false, new: false });
    expect(c.chatPageInfo?.next.old).toBe(false);
    expect(store.getState().chatPlugin.messages.map((m) => m._id)).toEqual(['m1']);
  });
});

describe('sendMessage: the temporary message and its replacement', () => {
  const record = { _id: 's1', userId: ME, message: { text: 'hi' }, createdAt: t(7), convoId: 'c1' };
  const start = (chat: Partial<ChatPluginState> = {}) => {
    const store = storeWith({ convos: [convo('c1', { isActivated: false })], ...chat });
    expect(store.dispatch(sendMessage('other-c1', { _id: 'tmp1', text: 'hi' }, 'c1'))).toBe(true);
    return { store, d: mockHanded[0].descriptor };
  };
  const ids = (store: Store) =>
    store.getState().chatPlugin.messages.map((m) => [m._id, m.sent, !!m.failed]);

  it('shows the temporary message while the request runs, sending what the server needs', () => {
    const { store, d } = start();
    expect(d.variables).toEqual({ convoId: 'c1', userId: ME, message: 'hi', userTo: 'other-c1' });
    expect(ids(store)).toEqual([['tmp1', false, false]]);
  });

  it.each<[string, (s: Store, d: RequestDescriptor) => void, unknown[]]>([
    [
      'success: the server record takes its place, once',
      (s, d) => succeed(s, d, { createMessage: { record } }),
      [['s1', true, false]],
    ],
    [
      'success after a newer page already brought the record: still once',
      (s, d) => {
        s.dispatch({
          type: CHAT_SET_MESSAGES,
          convoId: 'c1',
          data: { items: [record], pageInfo: { hasNext: false, direction: 'new' } },
        });
        succeed(s, d, { createMessage: { record } });
      },
      [['s1', true, false]],
    ],
    [
      'an answer without a record: marked failed, not dropped',
      (s, d) => succeed(s, d, { createMessage: { record: null } }),
      [['tmp1', false, true]],
    ],
    ['a failed send: marked failed', (s, d) => fail(s, d), [['tmp1', false, true]]],
    [
      'a retry after an expired token runs the optimistic step again: shown once',
      (s, d) => {
        for (const m of d.optimisticRes) s.dispatch({ ...m.action, data: m.defaultData });
      },
      [['tmp1', false, false]],
    ],
  ])('%s', (_name, answer, expected) => {
    const { store, d } = start();
    answer(store, d);
    expect(ids(store)).toEqual(expected);
  });

  it('a success activates the conversation with the message as its last one', () => {
    const { store, d } = start();
    succeed(store, d, { createMessage: { record } });
    expect(store.getState().chatPlugin.convos[0]).toMatchObject({
      isActivated: true,
      updatedAt: t(7),
      last: { message: { text: 'hi' }, userId: ME },
    });
  });

  it('a failed message sent again with its id comes back as pending, then as the server record', () => {
    const { store, d } = start();
    fail(store, d);
    store.dispatch(sendMessage('other-c1', { _id: 'tmp1', text: 'hi' }, 'c1'));
    expect(ids(store)).toEqual([['tmp1', false, false]]);
    succeed(store, mockHanded[1].descriptor, { createMessage: { record } });
    expect(ids(store)).toEqual([['s1', true, false]]);
  });

  it.each([
    ['blanks only', '  \n\t ', true],
    ['no connection (the queue shows its banner)', 'hi', false],
  ])('nothing is shown or kept as sent for %s, and the caller hears false', (_n, text, online) => {
    const store = storeWith({ convos: [convo('c1')] }, online);
    expect(store.dispatch(sendMessage('other-c1', { _id: 't', text }, 'c1'))).toBe(false);
    expect(store.getState().chatPlugin.messages).toEqual([]);
  });
});

describe('checkConvo', () => {
  it('asks about the pair, and the answer adds the conversation not yet activated', () => {
    const store = storeWith();
    store.dispatch(checkConvo('u-ben'));
    const d = mockHanded[0].descriptor;
    expect(d.variables).toEqual({ userId: ME, userTo: 'u-ben' });
    succeed(store, d, { checker: { items: { ...convo('c5'), isActivated: false } } });
    expect(store.getState().chatPlugin.convos).toEqual([
      expect.objectContaining({ convoId: 'c5', isActivated: false }),
    ]);
  });

  it('asks nothing about oneself or without an own id', () => {
    storeWith().dispatch(checkConvo(ME));
    makeTestStore(stateWith({ connection: { isConnected: true } as any })).dispatch(
      checkConvo('u-ben'),
    );
    expect(mockHanded).toEqual([]);
  });
});
