import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { sql } from 'kysely';
import { loadConfig, type ServerConfig } from './config.js';
import { noLimits, noopLive, noopPush, type ServerContext } from './context.js';
import { deleteExpiredSessions } from './accounts/store.js';
import { openDb, pgPool } from './db.js';
import { Health } from './http/health.js';
import * as M from './messages.js';
import { localImageStore } from './images/store.js';
import {
  installErrorHandlers,
  installResponseGuards,
  RETRY_AFTER_S,
  sendError,
} from './http/reply.js';
import { publicBase, recordRequestOrigin, requestScopedServer } from './http/publicAddress.js';
import { seedIfEmpty } from './seed/seed.js';
import { sessionCutoffs, verifyBearer } from './accounts/tokens.js';
import { registerAccountApi } from './api.js';
import { registerContent } from './content/index.js';
import { registerMedia } from './media/index.js';
import { registerConsole } from './console/index.js';
import { countAnswers } from './console/overview.js';
import { attachRealtime } from './realtime/index.js';
import { DEV_RESET_PATH, installResetGate } from './http/resetGate.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Starts listening and answers the base url. */
  listen(): Promise<string>;
  /**
   * Shuts down: `/ready` answers 503, sockets are told to reconnect elsewhere, no connection is
   * taken any more, requests in flight get up to `shutdownTimeoutMs` to finish, then the
   * stoppers run and the pools close. Calling it again answers the same promise.
   */
  close(): Promise<void>;
  /**
   * Adds work to do on close before the database goes (a background job's stop): it runs once
   * the server no longer takes requests, alongside the requests still finishing.
   */
  onClose(stop: () => Promise<void> | void): void;
}

export const JSON_BODY_LIMIT = 1024 * 1024;
/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Brotli per answer at a fast quality with a 256 KB window: an answer (a feed page is ~130 KB)
 * fits the window, so nothing is lost, while each stream's encoder holds a fraction of the
 * default 4 MB window's memory; at 100 answers in flight that was hundreds of megabytes.
 */
export const BROTLI_OPTIONS = {
  params: {
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
};

/**
 * Answers up to this size (a feed page is ~130 KB) are compressed in one call rather than through
 * a stream: one encoder at a time, freed at once. Streamed, a hundred answers in flight each held
 * an encoder, and the process kept that memory after the load had gone. Larger answers still
 * stream, in the thread pool: compressed in one call, they held up every other request.
 */
export const COMPRESS_SYNC_LIMIT = 192 * 1024;

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

/**
 * Expo's web dev server (`npm run web`) serves the app from another local port; outside
 * production, pages from local origins may call the server. The production build is served by
 * the server itself and needs none of this.
 */
function allowLocalDevOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !LOCAL_ORIGIN.test(origin)) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header(
        'access-control-allow-headers',
        'authorization, content-type, accept, x-lumo-dev-key',
      );
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });
}

/** The nearest `hops` proxies are believed (proxy-addr's hop-count rule, as a function). */
function proxyHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

export async function buildServer(opts: Partial<ServerConfig> = {}): Promise<BuiltServer> {
  const config = loadConfig(opts);

  let boundPort = config.port;
  const health = new Health();
  const dbDown = (e: Error) => health.markDown('database', e.message);
  const ctx: ServerContext = {
    config,
    db: await openDb(config, dbDown),
    images: localImageStore(config),
    verifyBearer: (authorization) => verifyBearer(ctx, authorization),
    publicUrl: () => publicBase(config.publicUrl, () => `http://localhost:${boundPort}`),
    push: noopPush,
    live: noopLive,
    limits: noLimits,
    health,
    now: () => Date.now(),
  };
  // Probed on a connection of its own, so a busy pool does not read as an unreachable database.
  const probePool = config.databaseUrl ? await pgPool(config.databaseUrl, 1, dbDown) : null;
  health.watch('database', async () => {
    if (probePool) await probePool.query('SELECT 1');
    else await sql`SELECT 1`.execute(ctx.db);
    return true;
  });
  await seedIfEmpty(ctx);
  await deleteExpiredSessions(ctx.db, sessionCutoffs(config, ctx.now()));

  const app = Fastify({
    logger: config.logger,
    bodyLimit: JSON_BODY_LIMIT,
    serverFactory: requestScopedServer,
    // Behind a reverse proxy every client would otherwise share the proxy's address in the limits.
    trustProxy:
      typeof config.trustProxy === 'number' ? proxyHops(config.trustProxy) : config.trustProxy,
    // Ids in paths and queries are short; long urls are junk.
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  installErrorHandlers(app, dbDown);
  recordRequestOrigin(app);
  installResponseGuards(app);
  registerReadiness(app, health);
  if (config.mode !== 'production') {
    allowLocalDevOrigins(app);
    ctx.resetGate = installResetGate(app, (request) => request.url === DEV_RESET_PATH);
  }

  // Before every route: compression is decided per route when it is added. Pictures, clips and
  // the radio stream are not compressible types (and the stream bypasses replies altogether).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    syncThreshold: COMPRESS_SYNC_LIMIT,
    brotliOptions: BROTLI_OPTIONS,
  });
  countAnswers(app);
  await registerAccountApi(app, ctx);
  await registerContent(app, ctx);
  await registerMedia(app, ctx);
  await registerConsole(app, ctx);
  await app.ready();
  const realtime = await attachRealtime(app.server, ctx);

  const stoppers: (() => Promise<void> | void)[] = [];
  let closing: Promise<void> | null = null;
  const shutDown = async () => {
    health.draining = true;
    // Requests that have not finished by then are cut, so a hung one cannot hold the exit.
    const force = setTimeout(() => app.server.closeAllConnections(), config.shutdownTimeoutMs);
    force.unref();
    await realtime.close();
    const stopped = Promise.allSettled(stoppers.map(async (stop) => stop()));
    // Stops listening, closes idle keep-alive connections and waits for the requests in flight.
    await app.close();
    clearTimeout(force);
    for (const r of await stopped)
      if (r.status === 'rejected') console.error(`shutdown: a stopper failed: ${String(r.reason)}`);
    health.stop();
    await probePool?.end().catch(() => undefined);
    await ctx.db.destroy();
  };
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.hostBind });
      boundPort = (app.server.address() as AddressInfo).port;
      return ctx.publicUrl();
    },
    close() {
      closing ??= shutDown();
      return closing;
    },
    onClose(stop) {
      stoppers.push(stop);
    },
  };
}

/**
 * `/ready`: 200 while the process can serve, 503 (with what is missing) while its database or
 * Redis does not answer and once shutdown has begun. While draining, new requests answer 503
 * too, so a load balancer's retry goes to another process.
 */
function registerReadiness(app: FastifyInstance, health: Health): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!health.draining || request.url === '/ready' || request.url === '/health') return;
    reply.header('retry-after', String(RETRY_AFTER_S));
    reply.header('connection', 'close');
    return sendError(reply, 503, M.SHUTTING_DOWN);
  });
  app.get('/ready', async (_request, reply) => {
    const r = await health.readiness();
    if (r.ready) return { status: 200, message: 'ready', dependencies: r.dependencies };
    const missing = Object.entries(r.dependencies)
      .filter(([, ok]) => !ok)
      .map(([name]) => name);
    const why = r.draining ? 'shutting down' : `${missing.join(' and ')} unreachable`;
    reply.header('retry-after', String(RETRY_AFTER_S));
    return reply.code(503).send({
      status: 503,
      message: `503 - Not ready: ${why}`,
      draining: r.draining,
      dependencies: r.dependencies,
    });
  });
}
