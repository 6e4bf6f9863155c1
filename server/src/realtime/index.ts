import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { decodeJwt } from 'jose';
import { Server, type Namespace, type Socket } from 'socket.io';
import { sessionsAlive } from '../accounts/store.js';
import {
  noopLive,
  noopPush,
  type LiveSender,
  type PushMessage,
  type PushSender,
  type ServerContext,
} from '../context.js';
import { pingRedis, redisPair } from '../shared.js';
import { isDatabaseUnavailable } from '../http/health.js';
import { DATABASE_UNAVAILABLE, INTERNAL_ERROR, INVALID_TOKEN } from '../messages.js';
import { verifyBearerClaims } from '../accounts/tokens.js';
import { deviceByPushToken, pushTokenOfDevice, pushTokensOfUser } from '../devices/store.js';
import { parseAction, USER_ROOM_PREFIX } from './events.js';
import { RateLimiter } from './rateLimit.js';

export const MAX_BUFFER = 16 * 1024;
export const EVENTS_PER_SECOND = 20;
export const MAX_ROOMS_PER_SOCKET = 32;
/** Past these a socket's reader is too slow: it is cut off rather than buffered for. */
export const MAX_PENDING_PACKETS = 256;
export const MAX_PENDING_BYTES = 1024 * 1024;

const MAX_TIMER_MS = 2 ** 31 - 1;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function pushRoom(token: string): string {
  return 'pt:' + token;
}

export function userRoom(userId: string): string {
  return USER_ROOM_PREFIX + userId;
}

/** Who a logged-in socket speaks for, checked at the handshake. */
interface SocketLogin {
  userId: string;
  unique: string;
  sid: string;
  /** Milliseconds since the epoch when the token stops being valid. */
  expiresAt: number;
}

/**
 * `auth: { token }` in the handshake: the device token exactly as the HTTP side takes it (with
 * or without "lumo "). No token: a room-only socket. A token that fails is refused outright, so
 * the app learns to refresh it instead of silently missing its messages.
 */
function loginCheck(ctx: ServerContext) {
  return (socket: Socket, next: (err?: Error) => void) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (token === undefined || token === null) return next();
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      return next(new Error(INVALID_TOKEN));
    }
    verifyBearerClaims(ctx, 'Bearer ' + token).then(
      (claims) => {
        if (!claims) return next(new Error(INVALID_TOKEN));
        if (claims.device.anonymous) return next();
        const jwt = token.replace(/^lumo\s+/, '');
        const exp = decodeJwt(jwt).exp ?? 0;
        const login: SocketLogin = {
          userId: claims.device.userId,
          unique: claims.device.unique,
          sid: claims.sid,
          expiresAt: exp * 1000,
        };
        socket.data.login = login;
        next();
      },
      // A lookup that failed says nothing about the token: a "401 -" here would have the app
      // renew a good token, or drop its login, because the database was away for a while.
      (e: unknown) => {
        if (isDatabaseUnavailable(e)) {
          ctx.health.markDown('database', (e as Error).message);
          return next(new Error(DATABASE_UNAVAILABLE));
        }
        console.error('socket login check failed', e);
        next(new Error(INTERNAL_ERROR));
      },
    );
  };
}

/** Joins a logged-in socket to its user's room until its token runs out. */
function enterUserRoom(socket: Socket): void {
  const login = socket.data.login as SocketLogin | undefined;
  if (!login) return;
  void socket.join(userRoom(login.userId));
  // A token that runs out ends the socket, as it ends HTTP requests: the app reconnects with a
  // fresh one. Timers hold at most about 24.8 days, so a longer lifetime is waited out in steps.
  let timer: NodeJS.Timeout;
  const arm = () => {
    const left = login.expiresAt - Date.now();
    timer = setTimeout(
      left > MAX_TIMER_MS ? arm : () => socket.disconnect(true),
      Math.max(0, Math.min(left, MAX_TIMER_MS)),
    );
    timer.unref();
  };
  arm();
  socket.on('disconnect', () => clearTimeout(timer));
}

/**
 * Sends to every socket of a user whose session still holds: a logout or password change
 * ends the session at once, so each socket is checked at delivery like an HTTP request.
 */
async function toLocalUser(
  ctx: ServerContext,
  nsp: Namespace,
  userId: string,
  event: string,
  payload: unknown,
): Promise<number> {
  const ids = nsp.adapter.rooms.get(userRoom(userId));
  if (!ids) return 0;
  const now = Date.now();
  const targets: { socket: Socket; login: SocketLogin }[] = [];
  // A copy: disconnecting a socket takes it out of the room.
  for (const id of [...ids]) {
    const socket = nsp.sockets.get(id);
    const login = socket?.data.login as SocketLogin | undefined;
    if (!socket || !login) continue;
    if (login.expiresAt > now) targets.push({ socket, login });
    else socket.disconnect(true);
  }
  if (targets.length === 0) return 0;
  let alive: boolean[];
  try {
    // Every socket's own session, looked up in one go.
    alive = await sessionsAlive(
      ctx.db,
      targets.map((t) => t.login),
    );
  } catch {
    // The database cannot say now: the event is not sent, and the app fetches what it
    // missed when it next pages or reconnects.
    return 0;
  }
  let delivered = 0;
  targets.forEach(({ socket }, i) => {
    if (!alive[i]) {
      socket.disconnect(true);
      return;
    }
    socket.emit(event, payload);
    delivered += 1;
  });
  return delivered;
}

const TO_USER = 'lumo:to-user';

/**
 * With several processes, a user's sockets may sit on any of them: each process checks the
 * sessions of its own sockets, told through the adapter. The count is this process's deliveries.
 */
function userSender(ctx: ServerContext, nsp: Namespace, shared: boolean): LiveSender {
  if (shared) {
    nsp.on(TO_USER, (userId: unknown, event: unknown, payload: unknown) => {
      if (typeof userId !== 'string' || typeof event !== 'string') return;
      toLocalUser(ctx, nsp, userId, event, payload).catch(() => undefined);
    });
  }
  return {
    async toUser(userId, event, payload) {
      if (shared) nsp.serverSideEmit(TO_USER, userId, event, payload);
      return toLocalUser(ctx, nsp, userId, event, payload);
    },
    toRoom(roomId, event, payload) {
      // Through the adapter, so the room's sockets on other processes hear it too.
      nsp.to(roomId).emit(event, payload);
    },
    socketCount: () => nsp.sockets.size,
  };
}

/**
 * Whether a browser page may open a socket in production: no Origin (the phone app, other
 * non-browser clients, which carry no one else's cookies), this server's own origin, the
 * origin of the Host it was reached at, or one of the configured origins.
 */
export function originAllowed(req: IncomingMessage, ctx: ServerContext): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  if (ctx.config.socketOrigins.includes(origin)) return true;
  let own: string;
  try {
    own = new URL(ctx.publicUrl()).origin;
  } catch {
    own = '';
  }
  if (origin === own) return true;
  const host = req.headers.host;
  return !!host && (origin === `http://${host}` || origin === `https://${host}`);
}

interface EngineInternals {
  writeBuffer?: unknown[];
  transport?: { socket?: { bufferedAmount?: number; terminate?: () => void } };
  close(discard?: boolean): void;
  on(event: 'packetCreate', listener: () => void): void;
}

/** A socket whose reader falls behind is dropped before its buffers grow without bound. */
function cutSlowReader(socket: Socket): void {
  const conn = socket.conn as unknown as EngineInternals;
  conn.on('packetCreate', () => {
    const ws = conn.transport?.socket;
    const packets = conn.writeBuffer?.length ?? 0;
    if (packets <= MAX_PENDING_PACKETS && (ws?.bufferedAmount ?? 0) <= MAX_PENDING_BYTES) return;
    // A close frame would queue behind the backlog: tear the connection down at once.
    ws?.terminate?.();
    conn.close(true);
  });
}

function onRoomSocket(socket: Socket): void {
  cutSlowReader(socket);
  enterUserRoom(socket);
  // Rooms the server put the socket in (its own, its user's) do not count against its limit.
  const ownRooms = socket.rooms.size;
  const limiter = new RateLimiter(EVENTS_PER_SECOND);
  // Over the limit an event is dropped without an answer, so a flood costs the server nothing more.
  socket.use((_packet, next) => {
    if (limiter.take()) next();
  });
  socket.on('action', (payload: unknown) => {
    const action = parseAction(payload);
    if (!action) return;
    switch (action.type) {
      case 'lumo/join':
        // socket.rooms also holds the socket's own room.
        if (
          socket.rooms.size - ownRooms >= MAX_ROOMS_PER_SOCKET &&
          !socket.rooms.has(action.roomId)
        )
          return;
        void socket.join(action.roomId);
        socket.emit('joined', { roomId: action.roomId });
        break;
      case 'lumo/leave':
        void socket.leave(action.roomId);
        break;
      case 'lumo/new_comment':
        // The server announces every comment it stores (createComment); this event of older
        // apps is still passed on. Only a member speaks to a room: anyone could otherwise make every reader of any
        // article fetch its comments again.
        if (!socket.rooms.has(action.roomId)) return;
        // Everyone else in the room fetches the newest comments; the sender already shows its own.
        socket.to(action.roomId).emit('lumo/new_comment', {
          roomId: action.roomId,
          userId: action.userId,
          user: action.user,
        });
        break;
    }
  });
}

/**
 * Socket.IO on the app's HTTP server: live rooms on the default namespace, and on `/push` the
 * channel that stands in for FCM in the browser build, keyed by the device's push token.
 */
export async function attachRealtime(
  server: HttpServer,
  ctx: ServerContext,
): Promise<{ close(): Promise<void> }> {
  const io = new Server(server, {
    maxHttpBufferSize: MAX_BUFFER,
    transports: ['websocket', 'polling'],
    cors: {
      origin: (origin, cb) => cb(null, !origin || LOOPBACK_ORIGIN.test(origin)),
    },
    // The cors rule above covers polling only; websocket upgrades are checked here.
    allowRequest:
      ctx.config.mode === 'production' ? (req, cb) => cb(null, originAllowed(req, ctx)) : undefined,
  });

  // Rooms across processes: every broadcast also goes through Redis to the other processes.
  // Connected in the background: the server starts and serves without Redis, and every
  // process's rooms meet again once it is back.
  const redis = ctx.config.redisUrl ? await redisPair(ctx.config.redisUrl) : null;
  if (redis) {
    const { createAdapter } = await import('@socket.io/redis-adapter');
    io.adapter(createAdapter(redis.pub, redis.sub, { key: 'lumo-io' }));
    ctx.health.watch(
      'redis',
      async () => (await pingRedis(redis.pub)) && (await pingRedis(redis.sub)),
    );
  }

  io.use(loginCheck(ctx));
  io.on('connection', onRoomSocket);
  ctx.live = userSender(ctx, io.of('/'), redis !== null);

  const push = io.of('/push');
  push.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)
      ?.pushToken;
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      return next(new Error('unknown push token'));
    }
    deviceByPushToken(ctx.db, token).then(
      (device) => {
        if (!device) return next(new Error('unknown push token'));
        socket.data.pushToken = token;
        next();
      },
      () => next(new Error('unknown push token')),
    );
  });
  push.on('connection', (socket) => {
    cutSlowReader(socket);
    void socket.join(pushRoom(socket.data.pushToken as string));
    // The push channel only delivers; nothing a client sends on it is read.
    socket.use(() => undefined);
  });

  // The emit reaches the room on every process; the count is of this process's sockets.
  const deliver = (tokens: string[], m: PushMessage): number => {
    let delivered = 0;
    for (const t of new Set(tokens)) {
      const room = push.adapter.rooms.get(pushRoom(t));
      if (!room || room.size === 0) continue;
      push.to(pushRoom(t)).emit('message', m);
      delivered += room.size;
    }
    return delivered;
  };

  // Tokens are looked up at send time: a device's user and push token change with every sync.
  const sender: PushSender = {
    toUser: async (userId, m) => deliver(await pushTokensOfUser(ctx.db, userId), m),
    toDevice: async (unique, m) => {
      const token = await pushTokenOfDevice(ctx.db, unique);
      return token ? deliver([token], m) : 0;
    },
  };
  ctx.push = sender;

  return {
    // Not io.close(): that also closes the HTTP server, which belongs to Fastify and is closed there.
    // The connections are closed without a goodbye, as a lost network would: the clients then
    // reconnect by themselves, through the load balancer to another process.
    async close() {
      ctx.push = noopPush;
      ctx.live = noopLive;
      io.engine.close();
      if (redis) {
        // The adapter stops listening before its connections go.
        for (const nsp of [io.of('/'), push]) nsp.adapter.close?.();
        await redis.close();
      }
    },
  };
}
