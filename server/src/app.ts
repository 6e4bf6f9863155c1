import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from './config.js';
import { noopPush, type ServerContext } from './context.js';
import { openDb } from './db.js';
import { installErrorHandlers } from './http.js';
import { isEmpty, seedAll } from './seed.js';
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

export async function buildServer(opts: Partial<ServerConfig> = {}): Promise<BuiltServer> {
  const config = loadConfig(opts);
  fs.mkdirSync(config.bucketDir, { recursive: true });
  fs.mkdirSync(config.cacheDir, { recursive: true });

  let boundPort = config.port;
  const ctx: ServerContext = {
    config,
    db: openDb(config.dataDir),
    verifyBearer: (authorization) => verifyBearer(config, authorization),
    publicUrl: () => config.publicUrl || `http://localhost:${boundPort}`,
    push: noopPush,
  };
  if (isEmpty(ctx)) await seedAll(ctx, { reset: false });

  const app = Fastify({
    logger: config.logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Ids in paths and queries are short; long urls are junk.
    routerOptions: { maxParamLength: 4096 },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  installErrorHandlers(app);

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
      ctx.db.close();
    },
  };
}
