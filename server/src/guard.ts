import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { HttpError } from './http.js';
import { verifyBearerClaims, type BearerClaims } from './tokens.js';

/** The caller's token claims; missing, malformed, foreign or expired tokens give 401. */
export async function requireBearer(ctx: ServerContext, request: FastifyRequest): Promise<BearerClaims> {
  const claims = await verifyBearerClaims(ctx, request.headers.authorization);
  if (!claims) throw new HttpError(401, '401 - Invalid or expired token');
  return claims;
}

/** A logged-in (not anonymous) caller acting only on itself: a userId naming someone else is refused. */
export async function requireOwnUser(ctx: ServerContext, request: FastifyRequest, bodyUserId: unknown): Promise<BearerClaims> {
  const claims = await requireBearer(ctx, request);
  if (claims.device.anonymous) throw new HttpError(403, '403 - Log in to do this');
  if (bodyUserId !== undefined && bodyUserId !== null && bodyUserId !== '' && bodyUserId !== claims.device.userId) {
    throw new HttpError(403, '403 - Not allowed for another user');
  }
  return claims;
}
