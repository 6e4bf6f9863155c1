import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';

/** The socket type, so code outside app/realtime needs no import of the client library. */
export type AppSocket = Socket;

/** The one socket of the process: websocket transport only, connecting at once. */
export function createSocket(url: string = SOCKET_URL): Socket {
  return io(url, { transports: ['websocket'] });
}
