import { io, type Socket } from 'socket.io-client';

import { SOCKET_URL } from '../config';
import { randomId } from './ids';
import type { PushMessage, PushPlatform } from './push';
import { pushFromLink, toPushMessage } from './pushPayload';

// In the browser the companion server's push channel stands in for FCM: a Socket.IO namespace
// that knows this device by the push token the device sync registered.
const TOKEN_KEY = 'lumo.push.token';
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 10_000;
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
  // The token is registered by the device sync, which may land after the first attempt; the
  // server refuses an unknown token and the client does not retry that on its own.
  let retryMs = RETRY_FIRST_MS;
  channel.on('connect', () => {
    retryMs = RETRY_FIRST_MS;
  });
  channel.on('connect_error', () => {
    setTimeout(() => channel?.connect(), retryMs);
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  });
}

/**
 * A page opened from a push link (`/?push=<the message as JSON>`, what a notification outside the
 * page opens) starts with that message as its launch message. The parameter is taken off the
 * address at once, so a reload does not route again.
 */
function launchMessage(): PushMessage | null {
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  const link = url.searchParams.get('push');
  if (link === null) return null;
  url.searchParams.delete('push');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return pushFromLink(link);
}

export const push = {
  isAvailable: () => true,
  requestPermission: async () => true,
  getToken: async () => token(),
  getInitialMessage: async () => launchMessage(),
  onMessage(handler: (m: PushMessage) => void) {
    handlers.add(handler);
    connect();
    return () => handlers.delete(handler);
  },
  onTokenRefresh: () => () => {},
  // The page is in use whenever it runs: every message comes through onMessage.
  onNotificationOpened: () => () => {},
  setBackgroundHandler: () => {},
} satisfies PushPlatform;
