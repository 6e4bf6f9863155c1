import { type AppSocket, createSocket } from '../realtime/socketClient';

let socket: AppSocket | undefined;

/** The process's one socket, created (and connecting) the first time it is asked for. */
export function getAppSocket(): AppSocket {
  socket ??= createSocket();
  return socket;
}
