import type { Socket } from 'socket.io-client';

import type { AppStore } from '../core/store';

/** Wires the socket's incoming events into the store once stored state has been read back. */
export function attachSocketListeners(socket: Socket, store: AppStore): void {
  socket.on('action', (payload: unknown) => {
    if (typeof payload === 'object' && payload !== null && typeof (payload as any).type === 'string') {
      store.dispatch(payload as { type: string });
    }
  });
}
