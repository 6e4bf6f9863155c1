/**
 * Live chat and the outbox against a real companion server: two logged-in devices, each with
 * the app's socket (token in its auth), listeners, queue and outbox. A message goes out through
 * the outbox, reaches the other device on the socket, comes back delivered and then read; the
 * same item sent again by a restarted process is still one message.
 */
import { applyMiddleware, createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import type { Socket } from 'socket.io-client';

import { DEV_KEY, type RealServer, startRealServer } from '../../testing/realServer';

jest.setTimeout(90_000);

let server: RealServer | undefined;
const sockets: Socket[] = [];
const detach: (() => void)[] = [];

async function until<T>(what: string, probe: () => T | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/* eslint-disable @typescript-eslint/no-require-imports -- app modules read the API host when
   loaded, so they are loaded once the server's address is known */
let app: {
  rootReducer: typeof import('../../core/rootReducer').rootReducer;
  socketEmitter: typeof import('../../core/middleware').socketEmitter;
  makeEnv: typeof import('../../core/env').makeEnv;
  stateWith: typeof import('../../testing/testStore').stateWith;
  queueSettled: typeof import('../../network/queue').queueSettled;
  createSocket: typeof import('../socketClient').createSocket;
  attachSocketListeners: typeof import('../socketListeners').attachSocketListeners;
  checkConvo: typeof import('../../social/chatThunks').checkConvo;
  sendMessage: typeof import('../../social/chatThunks').sendMessage;
  pullChats: typeof import('../../social/chatThunks').pullChats;
  markRead: typeof import('../../social/chatThunks').markRead;
  openConvos: typeof import('../../social/chatOpen').openConvos;
  outboxSettled: typeof import('../../outbox/outbox').outboxSettled;
  startOutbox: typeof import('../../outbox/outbox').startOutbox;
};

beforeAll(async () => {
  server = await startRealServer();
  app = {
    rootReducer: require('../../core/rootReducer').rootReducer,
    socketEmitter: require('../../core/middleware').socketEmitter,
    makeEnv: require('../../core/env').makeEnv,
    stateWith: require('../../testing/testStore').stateWith,
    queueSettled: require('../../network/queue').queueSettled,
    createSocket: require('../socketClient').createSocket,
    attachSocketListeners: require('../socketListeners').attachSocketListeners,
    checkConvo: require('../../social/chatThunks').checkConvo,
    sendMessage: require('../../social/chatThunks').sendMessage,
    pullChats: require('../../social/chatThunks').pullChats,
    markRead: require('../../social/chatThunks').markRead,
    openConvos: require('../../social/chatOpen').openConvos,
    outboxSettled: require('../../outbox/outbox').outboxSettled,
    startOutbox: require('../../outbox/outbox').startOutbox,
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  for (const stop of detach) stop();
  for (const s of sockets) s.disconnect();
  await server?.stop();
});

async function account(username: string, phone: string) {
  const made = await server!.api(
    '/dev/users',
    { username, password: `${username}-pass-1`, firstname: username, lastname: 'Test', phone },
    { 'x-lumo-dev-key': DEV_KEY },
  );
  expect(made.deviceAuth?.token).toEqual(expect.any(String));
  return made as { user: any; deviceAuth: { token: string; refreshToken: string } };
}

function storeOf(
  made: Awaited<ReturnType<typeof account>>,
  extra: Record<string, unknown> = {},
  socket?: Socket,
) {
  const initial = app.stateWith();
  const state = {
    ...app.stateWith({
      auth: {
        ...initial.auth,
        device: { ...initial.auth.device, ...made.deviceAuth },
        user: { ...initial.auth.user, isLoggedIn: true, info: made.user, userId: made.user.userId },
      },
    }),
    ...extra,
  };
  const thunk = withExtraArgument(app.makeEnv());
  const stages = socket ? [app.socketEmitter(socket, 'lumo/'), thunk] : [thunk];
  return createStore(app.rootReducer, state as any, applyMiddleware(...stages)) as any;
}

/** A device as the app runs it: the socket (logged in), its listeners and the outbox. */
async function device(made: Awaited<ReturnType<typeof account>>) {
  const socket = app.createSocket({ url: server!.url });
  sockets.push(socket);
  const store = storeOf(made, {}, socket);
  detach.push(app.attachSocketListeners(socket, store));
  await until('a logged-in socket', () => socket.connected);
  return { store, socket };
}

it('a message reaches the other device at once and comes back delivered, then read', async () => {
  const ada = await account('lc_ada', '+250788777101');
  const ben = await account('lc_ben', '+250788777102');
  const a = await device(ada);
  const b = await device(ben);

  a.store.dispatch(app.checkConvo(ben.user.userId));
  await app.queueSettled(a.store);
  const convoId: string = a.store.getState().chatPlugin.convos[0]?.convoId;
  expect(convoId).toEqual(expect.any(String));

  a.store.dispatch(app.sendMessage(ben.user.userId, { _id: 'x', text: 'Hello Ben' }, convoId));
  // Ben's device holds it without asking: it came on the socket, and the list has the convo.
  const heard = await until('Ben to hear the message', () =>
    b.store.getState().chatPlugin.messages.find((m: any) => m.text === 'Hello Ben'),
  );
  expect(b.store.getState().chatPlugin.convos[0]).toMatchObject({ convoId, isActivated: true });
  const mine = () =>
    a.store.getState().chatPlugin.messages.filter((m: any) => m.text === 'Hello Ben');
  await until('Ada to see it delivered', () => mine()[0]?.state === 'delivered');
  expect(mine().map((m: any) => m._id)).toEqual([heard._id]);
  expect(a.store.getState().outbox.items).toEqual([]);

  // Ben opens the conversation: loading its page reads nothing; his screen drawing the
  // message is the read mark, and it names that message only.
  b.store.dispatch(app.pullChats(undefined, convoId));
  await app.queueSettled(b.store);
  a.store.dispatch(app.sendMessage(ben.user.userId, { _id: 'y', text: 'Still there?' }, convoId));
  const second = await until('Ben to hear the second', () =>
    b.store.getState().chatPlugin.messages.find((m: any) => m.text === 'Still there?'),
  );
  const stateOf = (text: string) =>
    a.store.getState().chatPlugin.messages.find((m: any) => m.text === text)?.state;
  await until('the second to be delivered', () => stateOf('Still there?') === 'delivered');
  expect(stateOf('Hello Ben')).toBe('delivered');
  b.store.dispatch(app.markRead(convoId, [second._id]));
  await until('Ada to see the second read', () => stateOf('Still there?') === 'read');
  // The first was never drawn: no read mark covers it.
  expect(stateOf('Hello Ben')).toBe('delivered');
  b.store.dispatch(app.markRead(convoId, [heard._id]));
  await until('Ada to see the first read', () => stateOf('Hello Ben') === 'read');

  // A process that stopped before its answer came sends the same item again: still one message.
  const leftover = {
    clientId: 'sameClientId0001',
    kind: 'message',
    thread: convoId,
    userId: ada.user.userId,
    userTo: ben.user.userId,
    text: 'Once only',
    createdAt: new Date().toISOString(),
    status: 'pending',
    attempts: 1,
  };
  for (let run = 0; run < 2; run++) {
    const proc = storeOf(ada, { outbox: { items: [leftover], draft: null } });
    const stop = app.startOutbox(proc);
    await until('the send', () => proc.getState().outbox.items.length === 0);
    await app.outboxSettled(proc);
    stop();
  }
  const reader = storeOf(ada);
  reader.dispatch(app.pullChats(undefined, convoId));
  await app.queueSettled(reader);
  const texts = reader.getState().chatPlugin.messages.map((m: any) => m.text);
  expect(texts.filter((t: string) => t === 'Once only')).toHaveLength(1);
});
