import type { Db } from './db.js';
import type { ImageStore } from './images/store.js';
import type { ServerConfig } from './config.js';
import type { RateLimits } from './http/limits.js';
import type { Health } from './http/health.js';
import type { ResetGate } from './http/resetGate.js';

export interface AuthedDevice {
  userId: string;
  unique: string;
  anonymous: boolean;
}

export interface PushMessage {
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  toUser(userId: string, m: PushMessage): Promise<number>;
  toDevice(unique: string, m: PushMessage): Promise<number>;
}

/** Events to every socket a user has logged in (their user room on the default namespace). */
export interface LiveSender {
  toUser(userId: string, event: string, payload: unknown): Promise<number>;
  /** Every socket in a live room, on every process. */
  toRoom(roomId: string, event: string, payload: unknown): void;
  /** Sockets connected to this process, where sockets are served. */
  socketCount?(): number;
}

export interface ServerContext {
  config: ServerConfig;
  /** Replaced on /dev/reset: always read ctx.db at call time. */
  db: Db;
  /** The image bucket and cache. */
  images: ImageStore;
  /** null: missing, malformed, foreign or expired token. */
  verifyBearer(authorization: string | undefined): Promise<AuthedDevice | null>;
  /** Base url without trailing slash: the configured public address, else the one this request reached. */
  publicUrl(): string;
  push: PushSender;
  live: LiveSender;
  /** Holds writes back while the dev services rebuild the data; outside production only. */
  resetGate?: ResetGate;
  /** The shared write limits; set when the account API registers them. */
  limits: RateLimits;
  /** The database's and Redis's reachability, for `/ready` and the 503 answers. */
  health: Health;
  /** Milliseconds since the epoch; replaced in tests to move time without waiting. */
  now(): number;
}

export const noLimits: RateLimits = { hit: async () => undefined, reset: async () => undefined };

export const noopPush: PushSender = {
  toUser: async () => 0,
  toDevice: async () => 0,
};

export const noopLive: LiveSender = { toUser: async () => 0, toRoom: () => undefined };
