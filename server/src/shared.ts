/**
 * Redis, when several processes serve one deployment: the Socket.IO adapter's publish and
 * subscribe connections, and one for commands (the request-rate counters).
 *
 * Redis may be missing at start or go away at any time: clients connect in the background and
 * reconnect for as long as the process runs, their errors are logged (never thrown into the
 * process), and commands sent while a client is offline fail at once instead of queueing.
 */
import type * as Redis from 'redis';

/** Longest pause between two reconnection attempts: Redis is found again within about a second. */
const MAX_RECONNECT_DELAY_MS = 1000;

function newClient(redis: typeof Redis, url: string, queueWhileOffline: boolean) {
  return redis.createClient({
    url,
    // Commands that would wait for a connection fail instead: a caller that can do without
    // Redis (the rate limits, a broadcast) does so at once rather than after the outage.
    disableOfflineQueue: !queueWhileOffline,
    socket: {
      connectTimeout: 2000,
      // Always try again: the default gives up after a socket timeout.
      reconnectStrategy: (retries: number) =>
        Math.min(50 * 2 ** Math.min(retries, 10), MAX_RECONNECT_DELAY_MS) +
        Math.floor(Math.random() * 100),
    },
  });
}

export type RedisClient = ReturnType<typeof newClient>;

export interface RedisPair {
  pub: RedisClient;
  sub: RedisClient;
  close(): Promise<void>;
}

function describe(e: unknown): string {
  return (e as Error)?.message || (e as { code?: string })?.code || String(e);
}

/**
 * A client that connects in the background: the answer comes at once, whether Redis is there
 * or not. Outages are told in the log once when they begin and once when they end, under `name`.
 */
export async function connectRedis(
  url: string,
  name = 'redis',
  queueWhileOffline = false,
): Promise<RedisClient> {
  // Loaded by a process that uses Redis only.
  const client = newClient(await import('redis'), url, queueWhileOffline);
  let down = false;
  client.on('error', (e: unknown) => {
    if (down) return;
    down = true;
    console.error(`${name}: unreachable (${describe(e)}); reconnecting`);
  });
  client.on('ready', () => {
    if (!down) return;
    down = false;
    console.error(`${name}: connected again`);
  });
  // The first connection is retried by the reconnection strategy; only closing ends it.
  client.connect().catch(() => undefined);
  return client;
}

/** Closes a client whether or not it is connected; never throws. */
export async function closeRedis(client: RedisClient): Promise<void> {
  if (!client.isOpen) return;
  if (!client.isReady) return client.destroy();
  try {
    await client.close();
  } catch {
    client.destroy();
  }
}

/** Waits up to `ms` for an answer to PING; false when Redis does not answer. */
export async function pingRedis(client: RedisClient, ms = 1000): Promise<boolean> {
  if (!client.isReady) return false;
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), ms);
    });
    await Promise.race([client.ping(), timeout]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// What the Socket.IO adapter calls without handling the answer: a failure would be an unhandled
// rejection, which ends the process.
const UNAWAITED = ['publish', 'subscribe', 'pSubscribe', 'unsubscribe', 'pUnsubscribe'] as const;

/** Makes the adapter's fire-and-forget commands resolve (to nothing) when Redis is away. */
function catchUnawaited(client: RedisClient): void {
  const target = client as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of UNAWAITED) {
    const original = target[name].bind(client);
    target[name] = (...args: unknown[]) => {
      try {
        return original(...args).catch(() => undefined);
      } catch {
        return Promise.resolve(undefined);
      }
    };
  }
}

/**
 * The adapter's pair. Broadcasts while Redis is away reach this process's sockets only (the
 * others' clients catch up when they reconnect); subscriptions queue and are renewed on reconnect.
 */
export async function redisPair(url: string): Promise<RedisPair> {
  const pub = await connectRedis(url, 'redis (socket broadcasts)');
  const sub = await connectRedis(url, 'redis (socket subscriptions)', true);
  catchUnawaited(pub);
  catchUnawaited(sub);
  return {
    pub,
    sub,
    async close() {
      await Promise.allSettled([closeRedis(pub), closeRedis(sub)]);
    },
  };
}
