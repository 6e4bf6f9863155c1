import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';

/** The socket type, so code outside app/realtime needs no import of the client library. */
export type AppSocket = Socket;

/** What the socket presents at each connect: `{ token }` for a logged-in socket, or nothing. */
export type SocketAuth = () => Record<string, unknown>;

let currentAuth: SocketAuth = () => ({});

/**
 * Sets what every later connect presents. The socket exists before the store, so its auth is
 * asked for at each attempt rather than fixed when it is made.
 */
export function setSocketAuth(auth: SocketAuth): void {
  currentAuth = auth;
}

/** What the next connect presents. */
export function socketAuth(): Record<string, unknown> {
  return currentAuth();
}

/** The one socket of the process: websocket transport only, connecting at once. */
export function createSocket(url: string = SOCKET_URL): Socket {
  return io(url, {
    transports: ['websocket'],
    auth: (cb) => cb(socketAuth()),
  });
}
