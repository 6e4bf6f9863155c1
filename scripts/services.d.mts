// Types of services.mjs for the TypeScript tests and benchmarks that start their own servers.

export interface PostgresService {
  url: string;
  /** pg_ctl restart with the given shutdown mode ("fast" by default). */
  restart(mode?: 'smart' | 'fast' | 'immediate'): Promise<void>;
  /** pg_ctl stop ("immediate" by default). */
  stop(mode?: 'smart' | 'fast' | 'immediate'): void;
  /** Starts it again on the same port after stop(). */
  start(): void;
}

export interface RedisService {
  url: string;
  /** Starts it again on the same port after stop(). */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function startPostgres(dir: string): Promise<PostgresService | null>;
export function startRedis(dir: string): Promise<RedisService | null>;
export function startServices(): Promise<{
  pgUrl: string | null;
  redisUrl: string | null;
  stop(): void;
}>;
