/**
 * The real-time path against a real companion server: two socket clients, the real queue and
 * the real comments slice. One device watches a TV channel's room; another user posts a comment
 * and announces it; the watcher fetches the newest comments. After a dropped connection (which
 * makes the server forget the socket's rooms) the watcher is in the room again.
 */
import { applyMiddleware, createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import { io as ioClient, type Socket } from 'socket.io-client';

import { DEV_KEY, type RealServer, startRealServer } from '../../testing/realServer';

jest.setTimeout(90_000);

let server: RealServer | undefined;
let base = '';
const sockets: Socket[] = [];

async function until<T>(what: string, probe: () => T | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.json();
}

// App modules read the API host when loaded, so they are loaded once the server's address is known.
let app: {
  rootReducer: typeof import('../../core/rootReducer').rootReducer;
  socketEmitter: typeof import('../../core/middleware').socketEmitter;
  makeEnv: typeof import('../../core/env').makeEnv;
  stateWith: typeof import('../../testing/testStore').stateWith;
  queueSettled: typeof import('../../network/queue').queueSettled;
  createSocket: typeof import('../socketClient').createSocket;
  attachSocketListeners: typeof import('../socketListeners').attachSocketListeners;
  emitJoin: typeof import('../realtimeActions').emitJoin;
  sendComment: typeof import('../../comments/commentsThunks').sendComment;
  flushOutbox: typeof import('../../outbox/outbox').flushOutbox;
  outboxSettled: typeof import('../../outbox/outbox').outboxSettled;
  pullComments: typeof import('../../comments/commentsThunks').pullComments;
  ANON_DEVICE_TOKEN: string;
  FEATURED_TVS: string;
};

beforeAll(async () => {
  server = await startRealServer();
  base = server.url;
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded late on purpose, see above */
  app = {
    rootReducer: require('../../core/rootReducer').rootReducer,
    socketEmitter: require('../../core/middleware').socketEmitter,
    makeEnv: require('../../core/env').makeEnv,
    stateWith: require('../../testing/testStore').stateWith,
    queueSettled: require('../../network/queue').queueSettled,
    createSocket: require('../socketClient').createSocket,
    attachSocketListeners: require('../socketListeners').attachSocketListeners,
    emitJoin: require('../realtimeActions').emitJoin,
    sendComment: require('../../comments/commentsThunks').sendComment,
    flushOutbox: require('../../outbox/outbox').flushOutbox,
    outboxSettled: require('../../outbox/outbox').outboxSettled,
    pullComments: require('../../comments/commentsThunks').pullComments,
    ANON_DEVICE_TOKEN: require('../../config').ANON_DEVICE_TOKEN,
    FEATURED_TVS: require('../../live/liveQueries').FEATURED_TVS,
  };
  expect(require('../../config').GQL_URL).toBe(`${base}/ql/v3`);
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await server?.stop();
});

/** A store with the app's pipeline whose socket emitter is bound to a real socket. */
function deviceStore(
  socket: Socket,
  auth?: { user: any; deviceAuth: { token: string; refreshToken: string } },
) {
  const initial = app.stateWith();
  const state = app.stateWith({
    auth: auth
      ? {
          ...initial.auth,
          device: {
            ...initial.auth.device,
            token: auth.deviceAuth.token,
            refreshToken: auth.deviceAuth.refreshToken,
          },
          user: {
            ...initial.auth.user,
            isLoggedIn: true,
            info: auth.user,
            userId: auth.user.userId,
          },
        }
      : initial.auth,
  });
  const store = createStore(
    app.rootReducer,
    state as any,
    applyMiddleware(app.socketEmitter(socket, 'lumo/'), withExtraArgument(app.makeEnv())),
  );
  return store as any;
}

/** Sends what the store's outbox holds and waits until the server has all of it. */
async function sentAll(store: any) {
  store.dispatch(app.flushOutbox());
  await app.outboxSettled(store);
  expect(store.getState().outbox.items).toEqual([]);
}

function connected(): Socket {
  const s = app.createSocket({ url: base });
  sockets.push(s);
  return s;
}

async function aTvChannel(): Promise<string> {
  const body = await post(
    '/ql/v3',
    { query: app.FEATURED_TVS, variables: {} },
    { authorization: `Bearer ${app.ANON_DEVICE_TOKEN}` },
  );
  const id = body?.data?.viewer?.featured?.[0]?.tvs?.[0]?._id;
  expect(typeof id).toBe('string');
  return id;
}

it('a new comment in a room makes the watcher fetch it, also after the connection dropped', async () => {
  const tvId = await aTvChannel();
  const made = await post(
    '/dev/users',
    {
      username: 'rt_writer',
      password: 'rt-writer-pass-1',
      firstname: 'Rita',
      lastname: 'Tembo',
      phone: '+250788777001',
    },
    { 'x-lumo-dev-key': DEV_KEY },
  );
  expect(made.deviceAuth?.token).toEqual(expect.any(String));

  // The watcher: an anonymous device on the TV screen.
  const watcherSocket = connected();
  const watcher = deviceStore(watcherSocket);
  app.attachSocketListeners(watcherSocket, watcher);
  const statuses: string[] = [];
  watcher.subscribe(() => {
    const type = watcher.getState().socket.status.type;
    if (type !== statuses[statuses.length - 1]) statuses.push(type);
  });
  const joined: string[] = [];
  watcherSocket.on('joined', (p: any) => joined.push(p?.roomId));
  await until('the watcher to connect', () => watcherSocket.connected);
  watcher.dispatch(app.emitJoin({ roomId: tvId }));
  await until('the join', () => joined.length === 1);

  // A plain socket in the same room with no listeners of ours: the control for the rejoin.
  const bystander = ioClient(base, { transports: ['websocket'] });
  sockets.push(bystander);
  const bystanderHeard: unknown[] = [];
  bystander.on('lumo/new_comment', (p) => bystanderHeard.push(p));
  await until('the bystander to connect', () => bystander.connected);
  bystander.emit('action', { type: 'lumo/join', data: { roomId: tvId, userId: 'bystander' } });
  await new Promise((r) => bystander.once('joined', r));

  const writerSocket = connected();
  const writer = deviceStore(writerSocket, made);
  await until('the writer to connect', () => writerSocket.connected);
  // The server passes an announcement on only from a socket in the room, as the TV screen is.
  const writerJoined = new Promise((r) => writerSocket.once('joined', r));
  writer.dispatch(app.emitJoin({ roomId: tvId }));
  await writerJoined;

  // The outbox delivers the comment; the server, once it has stored it, tells the room.
  async function writeAndAnnounce(text: string) {
    writer.dispatch(app.sendComment({ commentText: text, intentId: tvId, intentType: 'tvs' }));
    await sentAll(writer);
  }
  const watcherTexts = () =>
    (watcher.getState().commentsPlugin[tvId]?.comments ?? []).map((c: any) => c.text);

  await writeAndAnnounce('First from the room');
  await until('the watcher to fetch the new comment', () =>
    watcherTexts().includes('First from the room'),
  );
  await until('the bystander to hear it', () => bystanderHeard.length === 1);
  const writersCopy = writer
    .getState()
    .commentsPlugin[tvId].comments.find((c: any) => c.text === 'First from the room');
  expect(writersCopy).toMatchObject({ userId: made.user.userId, sent: expect.anything() });

  // Drop both connections the way a network blip does; both reconnect by themselves.
  watcherSocket.io.engine.close();
  bystander.io.engine.close();
  await until('the watcher to reconnect', () => statuses.includes('socket/reconnect'), 30_000);
  await until('the bystander to reconnect', () => bystander.connected, 30_000);
  await until('the rejoin', () => joined.length === 2);

  await writeAndAnnounce('Second after the blip');
  await until('the watcher to fetch the second comment', () =>
    watcherTexts().includes('Second after the blip'),
  );
  // The bystander, which nothing joined again, no longer hears the room. The server answers a
  // join on the same connection after anything it sent there before, so once the bystander's
  // probe join is answered, an announcement meant for it would have arrived.
  const probed = new Promise((r) => bystander.once('joined', r));
  bystander.emit('action', { type: 'lumo/join', data: { roomId: 'probe', userId: 'bystander' } });
  await probed;
  expect(bystanderHeard).toHaveLength(1);
  expect(statuses.slice(-2)).toEqual(['socket/reconnect', 'socket/connected']);
  expect(watcherTexts()).toEqual(
    expect.arrayContaining(['First from the room', 'Second after the blip']),
  );
});

it('comments page through the real queue: newest first, then older pages until none remain', async () => {
  const body = await post(
    '/ql/v3',
    { query: app.FEATURED_TVS, variables: {} },
    { authorization: `Bearer ${app.ANON_DEVICE_TOKEN}` },
  );
  const channels = body.data.viewer.featured.flatMap((g: any) => g.tvs.map((t: any) => t._id));
  const tvId: string = channels[channels.length - 1];
  const made = await post(
    '/dev/users',
    {
      username: 'rt_pager',
      password: 'rt-pager-pass-1',
      firstname: 'Pat',
      lastname: 'Ager',
      phone: '+250788777002',
    },
    { 'x-lumo-dev-key': DEV_KEY },
  );
  const writer = deviceStore(connected(), made);
  // More than one page (30); one at a time, so no two share a creation time at a page edge.
  for (let i = 0; i < 32; i++) {
    writer.dispatch(
      app.sendComment({ commentText: `paged ${i}`, intentId: tvId, intentType: 'tvs' }),
    );
    await sentAll(writer);
    await new Promise((r) => setTimeout(r, 3));
  }

  const reader = deviceStore(connected());
  const entry = () => reader.getState().commentsPlugin[tvId];
  reader.dispatch(app.pullComments(tvId, false));
  await app.queueSettled(reader);
  expect(entry().comments).toHaveLength(30);
  expect(entry().pageInfo.old).toBe(true);
  for (let pages = 0; entry().pageInfo.old && pages < 5; pages++) {
    reader.dispatch(app.pullComments(tvId, true));
    await app.queueSettled(reader);
  }
  const texts: string[] = entry().comments.map((c: any) => c.text);
  expect(entry().pageInfo.old).toBe(false);
  expect(new Set(entry().comments.map((c: any) => c._id)).size).toBe(texts.length);
  for (let i = 0; i < 32; i++) expect(texts).toContain(`paged ${i}`);
  expect(entry().pulling).toEqual({ new: false, old: false });
});
