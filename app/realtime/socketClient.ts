import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';

/** The one socket of the process: websocket transport only, connecting at once. */
export function createSocket(url: string = SOCKET_URL): Socket {
  return io(url, { transports: ['websocket'] });
}
