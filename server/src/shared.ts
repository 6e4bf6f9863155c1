/**
 * Redis, when several processes serve one deployment: the Socket.IO adapter's publish and
 * subscribe connections, and one for commands (the request-rate counters).
 */
import { createClient } from 'redis';

function newClient(url: string) {
  return createClient({ url });
}

export type RedisClient = ReturnType<typeof newClient>;

export interface RedisPair {
  pub: RedisClient;
  sub: RedisClient;
  close(): Promise<void>;
}

/** A connected client; errors after connecting are reported, never thrown into the process. */
export async function connectRedis(url: string): Promise<RedisClient> {
  const client = newClient(url);
  client.on('error', (e: unknown) => {
    console.error(`redis: ${(e as Error)?.message ?? String(e)}`);
  });
  await client.connect();
  return client;
}

export async function redisPair(url: string): Promise<RedisPair> {
  const pub = await connectRedis(url);
  const sub = pub.duplicate();
  sub.on('error', (e: unknown) => console.error(`redis: ${(e as Error)?.message ?? String(e)}`));
  await sub.connect();
  return {
    pub,
    sub,
    async close() {
      await Promise.allSettled([pub.quit(), sub.quit()]);
    },
  };
}
