/**
 * The REST account service, one file per concern: sign-up, login, the profile, sessions. The SQL
 * is in store.ts; tokens and sessions in tokens.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { RateLimits } from '../http/limits.js';
import { registerLoginRoutes } from './login.js';
import { registerProfileRoutes } from './profile.js';
import { registerSessionRoutes } from './sessions.js';
import { registerSignupRoutes } from './signup.js';

export async function registerAccountRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): Promise<void> {
  registerSignupRoutes(app, ctx, limits);
  registerLoginRoutes(app, ctx, limits);
  registerProfileRoutes(app, ctx, limits);
  registerSessionRoutes(app, ctx, limits);
}
