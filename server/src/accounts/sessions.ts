/**
 * Sessions: a device renews its access token with its refresh token, and logs out.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { type RateLimits } from '../http/limits.js';
import {
  endSessions,
  isAnonymousRefreshToken,
  refreshDeviceAuth,
  verifyBearerClaims,
} from './tokens.js';
import * as M from '../messages.js';
import { typed } from '../http/validate.js';
import { Type } from 'typebox';

const TokenRefreshBody = Type.Object({
  unique: Type.String({ minLength: 1, maxLength: 200 }),
  refreshToken: Type.String({ minLength: 1, maxLength: 500 }),
});

export function registerSessionRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  limits: RateLimits,
): void {
  const api = typed(app);
  api.post(
    '/v3/device/token/refresh',
    { schema: { body: TokenRefreshBody } },
    async (request, reply) => {
      await limits.hit('refreshPerAddress', request, reply);
      if (isAnonymousRefreshToken(ctx.config, request.body.unique, request.body.refreshToken)) {
        await limits.hit('anonymousRefreshPerAddress', request, reply);
      }
      const outcome = await refreshDeviceAuth(ctx, request.body.unique, request.body.refreshToken);
      if (!outcome.ok) throw new HttpError(outcome.status, outcome.message);
      return { status: 200, deviceAuth: outcome.auth };
    },
  );

  // Ends the session of the token's device: its refresh token and every access token it issued.
  // An expired token still ends its own session, so a phone that was offline for a while logs out too.
  app.post('/v3/auth/logout', async (request) => {
    const claims = await verifyBearerClaims(ctx, request.headers.authorization, {
      allowExpired: true,
    });
    if (!claims) throw new HttpError(401, M.INVALID_TOKEN);
    if (claims.sid) await endSessions(ctx.db, { id: claims.sid });
    return { status: 200, message: 'Logged out' };
  });
}
