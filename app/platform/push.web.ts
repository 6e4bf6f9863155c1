import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';
import { randomId } from './ids';
import type { PushMessage, PushService } from './push';
import { toPushMessage } from './pushPayload';

// In the browser the companion server's push channel stands in for FCM: a Socket.IO namespace
// that knows this device by the push token the device sync registered.
const TOKEN_KEY = 'lumo.push.token';
let channel: Socket | undefined;
const handlers = new Set<(m: PushMessage) => void>();

function token(): string {
  try {
    const held = localStorage.getItem(TOKEN_KEY);
    if (held) return held;
    const fresh = `webpush-${randomId()}`;
    localStorage.setItem(TOKEN_KEY, fresh);
    return fresh;
  } catch {
    return `webpush-${randomId()}`;
  }
}

function connect(): void {
  if (channel) return;
  channel = io(`${SOCKET_URL}/push`, { transports: ['websocket'], auth: { pushToken: token() } });
  channel.on('message', (raw: unknown) => {
    const m = toPushMessage(raw);
    if (m) handlers.forEach((h) => h(m));
  });
  // The token is registered by the device sync, which may land after the first attempt.
  channel.on('connect_error', () => {
    setTimeout(() => channel?.connect(), 3000);
  });
}

export const push = {
  requestPermission: async () => true,
  getToken: async () => token(),
  getInitialMessage: async () => null,
  onMessage(handler: (m: PushMessage) => void) {
    handlers.add(handler);
    connect();
    return () => handlers.delete(handler);
  },
  onTokenRefresh: () => () => {},
} satisfies PushService;
