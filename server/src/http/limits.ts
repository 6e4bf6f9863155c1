import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as store from '../accounts/store.js';
import type { Db } from '../db.js';
import { closeRedis, connectRedis, type RedisClient } from '../shared.js';
import type { ServerConfig } from '../config.js';
import { HttpError } from './reply.js';
import * as M from '../messages.js';

interface Rule {
  max: number;
  windowMs: number;
  message: string;
}

const HOUR = 3600_000;
const MINUTE = 60_000;
const SECOND = 1000;

/** A wait as people say it, rounded up: "1 second", "12 seconds", "5 minutes", "2 hours". */
export function waitInWords(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  const say = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (s < 60) return say(s, 'second');
  if (s < 3600) return say(Math.ceil(s / 60), 'minute');
  return say(Math.ceil(s / 3600), 'hour');
}

/**
 * Request rates per key; a refusal says "<message>; try again in <wait>". Per-address rules stay
 * loose enough for a mobile carrier that puts many users behind one address: the per-account,
 * per-phone and per-e-mail rules are the tight ones. Writes are counted before they are stored,
 * so a refused one stores nothing.
 */
export const RATE_LIMITS = {
  smsPerPhone: { max: 5, windowMs: HOUR, message: '429 - Too many codes sent to this number' },
  smsPerAddress: {
    max: 30,
    windowMs: HOUR,
    message: '429 - Too many codes requested from this network',
  },
  registerPerAddress: {
    max: 20,
    windowMs: HOUR,
    message: '429 - Too many accounts created from this network',
  },
  refreshPerAddress: { max: 300, windowMs: MINUTE, message: M.TOO_MANY_REFRESHES },
  anonymousRefreshPerAddress: { max: 60, windowMs: MINUTE, message: M.TOO_MANY_REFRESHES },
  newDevicesPerAddress: {
    max: 60,
    windowMs: HOUR,
    message: '429 - Too many new devices from this network',
  },
  deviceSyncsPerDevice: { max: 60, windowMs: HOUR, message: '429 - Too many device updates' },
  // Comments: keyed by account and room, by account, by address.
  commentsPerRoom: {
    max: 1,
    windowMs: 3 * SECOND,
    message: '429 - You are commenting too fast here',
  },
  commentsPerAccount: { max: 30, windowMs: MINUTE, message: '429 - Too many comments' },
  commentsPerAddress: { max: 300, windowMs: MINUTE, message: '429 - Too many comments' },
  messagesPerAccount: { max: 60, windowMs: MINUTE, message: '429 - Too many messages' },
  messagesPerAddress: { max: 600, windowMs: MINUTE, message: '429 - Too many messages' },
  // First messages to people who have not written back, and conversations opened at all.
  newContactsPerAccount: { max: 10, windowMs: HOUR, message: '429 - Too many new conversations' },
  convoOpensPerAccount: { max: 30, windowMs: HOUR, message: '429 - Too many new conversations' },
  marksPerAccount: { max: 600, windowMs: MINUTE, message: '429 - Too many read marks' },
  reportsPerAccount: { max: 20, windowMs: HOUR, message: '429 - Too many reports' },
  reportsPerAddress: { max: 200, windowMs: HOUR, message: '429 - Too many reports' },
  blocksPerAccount: { max: 60, windowMs: HOUR, message: '429 - Too many block changes' },
  uploadsPerAccount: { max: 10, windowMs: HOUR, message: '429 - Too many photo uploads' },
  uploadsPerAddress: { max: 100, windowMs: HOUR, message: '429 - Too many photo uploads' },
  profileWritesPerAccount: { max: 30, windowMs: HOUR, message: '429 - Too many profile changes' },
  // Whether a phone or e-mail has an account: per address, and per number and e-mail asked about.
  checksPerAddress: { max: 60, windowMs: HOUR, message: '429 - Too many checks' },
  checksPerNumber: { max: 10, windowMs: HOUR, message: '429 - Too many checks' },
  checksPerEmail: { max: 10, windowMs: HOUR, message: '429 - Too many checks' },
  // Every login counts, a right one too: one account cannot make sessions by the thousand.
  loginsPerAccount: {
    max: 10,
    windowMs: MINUTE,
    message: '429 - Too many logins to this account',
  },
  loginsPerAddress: { max: 300, windowMs: MINUTE, message: '429 - Too many logins' },
  // The account-only writes above together, per address: accounts are cheap to make by the few.
  writesPerAddress: {
    max: 3000,
    windowMs: MINUTE,
    message: '429 - Too many writes from this network',
  },
  deletionsPerAccount: { max: 10, windowMs: HOUR, message: '429 - Too many deletion attempts' },
  deletionsPerAddress: { max: 30, windowMs: HOUR, message: '429 - Too many deletion attempts' },
} satisfies Record<string, Rule>;

export type LimitName = keyof typeof RATE_LIMITS;

export interface RateLimits {
  /** Counts one request under `name` for `key` (the client address by default); 429 past the limit. */
  hit(name: LimitName, request: FastifyRequest, reply: FastifyReply, key?: string): Promise<void>;
  /** Forgets every count (the dev reset). */
  reset(): Promise<void>;
}

// One window per key: the first hit starts it, and it ends by itself.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]); ttl = tonumber(ARGV[1]) end
return { current, ttl }`;

const REDIS_PREFIX = 'lumo-rate:';
/** A count Redis has not answered by then is made in this process instead. */
const REDIS_COUNT_TIMEOUT_MS = 500;

/** Fixed windows in this process's memory: what counts while Redis is away. */
export class LocalCounts {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  incr(key: string, windowMs: number): { current: number; ttl: number } {
    const now = this.now();
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    }
    let w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      w = { count: 0, resetAt: now + windowMs };
      this.windows.set(key, w);
    }
    w.count += 1;
    return { current: w.count, ttl: w.resetAt - now };
  }

  clear(): void {
    this.windows.clear();
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * @fastify/rate-limit's store contract, counting in Redis so that every process adds to one
 * count. While Redis is away each process counts alone (said once in the log), so a Redis
 * outage loosens the limits for a while instead of failing the requests they guard.
 */
function redisStore(client: RedisClient, local: LocalCounts) {
  let fallingBack = false;
  const fallBack = (why: string) => {
    if (fallingBack) return;
    fallingBack = true;
    console.error(`rate limits: Redis unreachable (${why}), counting per process until it is back`);
  };
  return class RedisCounts {
    incr(
      key: string,
      done: (err: Error | null, res?: { current: number; ttl: number }) => void,
      // Always passed by the plugin, though its types leave it out.
      timeWindow = MINUTE,
    ): void {
      if (!client.isReady) {
        fallBack('not connected');
        done(null, local.incr(key, timeWindow));
        return;
      }
      withTimeout(
        client.eval(COUNT_SCRIPT, { keys: [REDIS_PREFIX + key], arguments: [String(timeWindow)] }),
        REDIS_COUNT_TIMEOUT_MS,
      ).then(
        (r) => {
          if (fallingBack) {
            fallingBack = false;
            console.error('rate limits: Redis is back, counts are shared again');
          }
          const [current, ttl] = r as [number, number];
          done(null, { current: Number(current), ttl: Number(ttl) });
        },
        (e: unknown) => {
          fallBack((e as Error)?.message ?? String(e));
          done(null, local.incr(key, timeWindow));
        },
      );
    }

    child(): RedisCounts {
      return this;
    }
  };
}

type Check = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Counted through @fastify/rate-limit: in memory, one LRU per rule, or in Redis when
 * `redisUrl` is set, so that several processes share one count per key.
 */
export async function createRateLimits(
  app: FastifyInstance,
  config: ServerConfig,
  rules: Record<LimitName, Rule> = RATE_LIMITS,
): Promise<RateLimits> {
  const redis =
    config.redisUrl && config.rateLimits
      ? await connectRedis(config.redisUrl, 'redis (rate limits)')
      : null;
  const local = new LocalCounts();
  if (redis) app.addHook('onClose', () => closeRedis(redis));
  if (!app.hasDecorator('createRateLimit'))
    await app.register(
      rateLimit,
      redis ? { global: false, store: redisStore(redis, local) } : { global: false },
    );
  let checks = new Map<LimitName, Check>();
  const build = () => {
    checks = new Map();
    for (const [name, rule] of Object.entries(rules) as [LimitName, Rule][]) {
      // The rule's name keeps its counts apart from the other rules' for the same key.
      const keyGenerator = (request: FastifyRequest) =>
        `${name}:${(request as FastifyRequest & { limitKey?: string }).limitKey ?? request.ip}`;
      checks.set(
        name,
        app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator }),
      );
    }
  };
  build();
  return {
    async hit(name, request, reply, key) {
      if (!config.rateLimits) return;
      (request as FastifyRequest & { limitKey?: string }).limitKey = key;
      const outcome = await checks.get(name)!(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw new HttpError(
          429,
          `${rules[name].message}; try again in ${waitInWords(outcome.ttlInSeconds)}`,
        );
      }
    },
    async reset() {
      build();
      local.clear();
      if (!redis) return;
      for await (const keys of redis.scanIterator({ MATCH: `${REDIS_PREFIX}*`, COUNT: 500 }))
        if (keys.length) await redis.del(keys);
    },
  };
}

// ---------------------------------------------------------------- failed logins

/** Failures of one account from one address that cost nothing; each further one doubles the wait. */
export const LOGIN_FREE_FAILURES = 5;
export const LOGIN_MAX_DELAY_S = 60;
/** Failures from one address across all accounts before it must pause; far above one user's typos. */
export const LOGIN_ADDRESS_LIMIT = 100;
export const LOGIN_FAILURE_WINDOW_MS = 15 * MINUTE;

/**
 * Seconds the caller must still wait before the next try, or 0. Counted per (account, address)
 * pair, so a stranger's wrong passwords slow down only the stranger, never the owner elsewhere.
 */
export async function loginWait(
  db: Db,
  account: string,
  address: string,
  now = Date.now(),
): Promise<number> {
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  await store.forgetLoginFailuresBefore(db, since);
  const addr = await store.loginFailureStats(db, addressKey(address), since);
  if (addr.n >= LOGIN_ADDRESS_LIMIT && addr.first !== null) {
    // Until the oldest of them leaves the window.
    return Math.max(1, Math.ceil((addr.first + LOGIN_FAILURE_WINDOW_MS - now) / 1000));
  }
  const pair = await store.loginFailureStats(db, pairKey(account, address), since);
  if (pair.n < LOGIN_FREE_FAILURES || pair.last === null) return 0;
  const delayS = Math.min(LOGIN_MAX_DELAY_S, 2 ** (pair.n - LOGIN_FREE_FAILURES));
  return Math.max(0, Math.ceil((pair.last + delayS * 1000 - now) / 1000));
}

function pairKey(account: string, address: string): string {
  return `pair:${account}|${address}`;
}

function addressKey(address: string): string {
  return `ip:${address}`;
}

export async function recordLoginFailure(
  db: Db,
  account: string,
  address: string,
  now = Date.now(),
): Promise<void> {
  await store.addLoginFailures(db, [pairKey(account, address), addressKey(address)], now);
}

/** A right password forgives the pair's failures; the address count stays. */
export async function clearLoginFailures(db: Db, account: string, address: string): Promise<void> {
  await store.clearLoginFailureKey(db, pairKey(account, address));
}
