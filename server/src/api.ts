import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { registerAccountRoutes } from './accounts/routes.js';
import { registerDevRoutes } from './dev/routes.js';
import { registerDeviceRoutes } from './devices/routes.js';
import { registerImageRoutes } from './images/routes.js';
import { createRateLimits } from './http/limits.js';
import { registerDeletion } from './safety/deletion.js';
import { REGIONS } from './regions.js';
import { registerVerifyRoutes } from './accounts/verify.js';
import { registerWeb } from './web/static.js';

/** Accounts, tokens, devices, regions, phone verification, images, dev services and the web export. */
export async function registerAccountApi(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const limits = await createRateLimits(app, ctx.config);
  ctx.limits = limits;
  await registerAccountRoutes(app, ctx, limits);
  await registerVerifyRoutes(app, ctx, limits);
  await registerDeviceRoutes(app, ctx, limits);
  await registerImageRoutes(app, ctx);
  await registerDevRoutes(app, ctx, limits);
  await registerDeletion(app, ctx, limits);

  // Public on purpose: the app asks for it at start, before a stale token could be refreshed.
  app.post('/v3/auth/omega/regions', async () => ({ status: 200, regions: { articles: REGIONS } }));
  app.get('/v3/auth/omega/regions', async () => ({ status: 200, regions: { articles: REGIONS } }));

  app.get('/health', async () => ({ status: 200, message: 'ok' }));
  await registerWeb(app, ctx);
}
