import type { Socket } from 'socket.io-client';

import { createSocket } from '../realtime/socketClient';

let socket: Socket | undefined;

/** The process's one socket, created (and connecting) the first time it is asked for. */
export function getAppSocket(): Socket {
  socket ??= createSocket();
  return socket;
}
