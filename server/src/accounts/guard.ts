import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { HttpError } from '../http/reply.js';
import { verifyBearerClaims, type BearerClaims } from './tokens.js';
import * as M from '../messages.js';

/** The caller's token claims; missing, malformed, foreign or expired tokens give 401. */
export async function requireBearer(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<BearerClaims> {
  const claims = await verifyBearerClaims(ctx, request.headers.authorization);
  if (!claims) throw new HttpError(401, M.INVALID_TOKEN);
  return claims;
}

/** A logged-in (not anonymous) caller acting only on itself: a userId naming someone else is refused. */
export async function requireOwnUser(
  ctx: ServerContext,
  request: FastifyRequest,
  bodyUserId: unknown,
): Promise<BearerClaims> {
  const claims = await requireBearer(ctx, request);
  if (claims.device.anonymous) throw new HttpError(403, M.LOG_IN_FIRST);
  if (
    bodyUserId !== undefined &&
    bodyUserId !== null &&
    bodyUserId !== '' &&
    bodyUserId !== claims.device.userId
  ) {
    throw new HttpError(403, M.NOT_FOR_ANOTHER_USER);
  }
  return claims;
}
