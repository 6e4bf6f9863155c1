import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';

/** The socket type, so code outside app/realtime needs no import of the client library. */
export type AppSocket = Socket;

/** What the socket presents at each connect: `{ token }` for a logged-in socket, or nothing. */
export type SocketAuth = () => Record<string, unknown>;

/** The part of a socket that holds what it presents (Socket.IO asks the function at each connect). */
interface AuthHolder {
  auth?: Socket['auth'];
}

/**
 * Sets what every later connect of this socket presents. The socket exists before the store, so
 * its auth is asked for at each attempt rather than fixed when it is made.
 */
export function presentAuth(socket: AuthHolder, auth: SocketAuth): void {
  socket.auth = (cb) => cb(auth());
}

/** What the socket's next connect presents. */
export function authOf(socket: AuthHolder): Record<string, unknown> {
  const auth = socket.auth;
  if (typeof auth !== 'function') return auth ?? {};
  let given: Record<string, unknown> = {};
  auth((data) => {
    given = data as Record<string, unknown>;
  });
  return given;
}

export interface SocketOptions {
  /** Defaults to the configured socket address. */
  url?: string;
  /** What it presents until a session says otherwise; nothing by default. */
  auth?: SocketAuth;
}

/** The one socket of the process: websocket transport only, connecting at once. */
export function createSocket(options: SocketOptions = {}): Socket {
  const auth = options.auth ?? (() => ({}));
  return io(options.url ?? SOCKET_URL, {
    transports: ['websocket'],
    auth: (cb) => cb(auth()),
  });
}
