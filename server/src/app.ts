import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { loadConfig, type ServerConfig } from './config.js';
import { noopLive, noopPush, type ServerContext } from './context.js';
import { openDb } from './db.js';
import { localImageStore } from './images.js';
import { installErrorHandlers, installResponseGuards } from './http.js';
import { seedIfEmpty } from './seed.js';
import { verifyBearer } from './tokens.js';
import { registerAccountApi } from './api.js';
import { registerContent } from './content/index.js';
import { registerMedia } from './media/index.js';
import { attachRealtime } from './realtime/index.js';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Starts listening and answers the base url. */
  listen(): Promise<string>;
  close(): Promise<void>;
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

export async function buildServer(opts: Partial<ServerConfig> = {}): Promise<BuiltServer> {
  const config = loadConfig(opts);

  let boundPort = config.port;
  const ctx: ServerContext = {
    config,
    db: await openDb(config),
    images: localImageStore(config),
    verifyBearer: (authorization) => verifyBearer(ctx, authorization),
    publicUrl: () => config.publicUrl || `http://localhost:${boundPort}`,
    push: noopPush,
    live: noopLive,
  };
  await seedIfEmpty(ctx);

  const app = Fastify({
    logger: config.logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Behind a reverse proxy every client would otherwise share the proxy's address in the limits.
    trustProxy: config.trustProxy,
    // Ids in paths and queries are short; long urls are junk.
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  installErrorHandlers(app);
  installResponseGuards(app);
  if (config.mode !== 'production') allowLocalDevOrigins(app);

  // Before every route: compression is decided per route when it is added. Pictures, clips and
  // the radio stream are not compressible types (and the stream bypasses replies altogether).
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
  });
  await registerAccountApi(app, ctx);
  await registerContent(app, ctx);
  await registerMedia(app, ctx);
  await app.ready();
  const realtime = await attachRealtime(app.server, ctx);

  let closed = false;
  return {
    app,
    ctx,
    async listen() {
      await app.listen({ port: config.port, host: config.hostBind });
      boundPort = (app.server.address() as AddressInfo).port;
      return ctx.publicUrl();
    },
    async close() {
      if (closed) return;
      closed = true;
      await realtime.close();
      await app.close();
      await ctx.db.destroy();
    },
  };
}
