import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { isDatabaseUnavailable } from './health.js';
import * as M from '../messages.js';

/** Seconds a client is told to wait before trying again after a 503. */
export const RETRY_AFTER_S = 2;

/** A failure with a status and a message meant for the user; thrown from handlers. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ status, message });
}

function describeValidation(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return 'Invalid request';
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `Missing field: ${missing}`;
  if (first.keyword === 'type')
    return `Field ${where || 'body'} must be ${(first.params as { type?: string }).type ?? 'valid'}`;
  return `Invalid field${where ? ' ' + where : ''}: ${first.message ?? 'invalid value'}`;
}

/**
 * Every failure answers { status, message }; a stack trace or internal message never leaves the
 * server. A database that cannot be reached answers 503 with Retry-After (the request may be
 * sent again) and is told to `onUnavailable`.
 */
export function installErrorHandlers(
  app: FastifyInstance,
  onUnavailable: (e: Error) => void = () => undefined,
): void {
  app.setErrorHandler((err: FastifyError | HttpError | Error, request, reply) => {
    if (err instanceof HttpError) return sendError(reply, err.status, err.message);
    if (isDatabaseUnavailable(err)) {
      onUnavailable(err);
      reply.header('retry-after', String(RETRY_AFTER_S));
      return sendError(reply, 503, M.DATABASE_UNAVAILABLE);
    }
    const fe = err as FastifyError;
    if (fe.validation) return sendError(reply, 400, describeValidation(fe));
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendError(reply, 400, 'Body is not valid JSON');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return sendError(reply, 413, 'Body too large');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendError(reply, 415, 'Unsupported content type');
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return sendError(reply, 415, 'Expected multipart/form-data');
      default:
        break;
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendError(
        reply,
        status,
        fe.message && fe.message.length < 200 ? fe.message : 'Invalid request',
      );
    }
    request.log.error({ err }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });
}

/**
 * What the web export may load: its own scripts from this origin, react-native-web's inline
 * styles, pictures from here or made in the page (blob:, data:), the socket to this origin, and
 * the channel pages of this server in an iframe. Inline, foreign and evaluated scripts (and
 * WASM) are refused: the app needs none of them.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "frame-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

/** The first query parameter named twice, or null; `?a=1&a=2` is junk no route reads. */
export function repeatedQueryParam(url: string): string | null {
  const q = url.indexOf('?');
  if (q < 0) return null;
  const seen = new Set<string>();
  for (const key of new URLSearchParams(url.slice(q + 1)).keys()) {
    if (seen.has(key)) return key;
    seen.add(key);
  }
  return null;
}

/**
 * Headers every answer carries, set on the raw response so streamed and hijacked answers get
 * them too (a route's own header of the same name still wins), and the refusal of repeated
 * query parameters, which would reach handlers as arrays where they expect texts.
 */
export function installResponseGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const raw = reply.raw;
    raw.setHeader('X-Content-Type-Options', 'nosniff');
    raw.setHeader('X-Frame-Options', 'SAMEORIGIN');
    raw.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    raw.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
    const repeated = repeatedQueryParam(request.url);
    if (repeated !== null) {
      return sendError(
        reply,
        400,
        `Query parameter "${repeated.slice(0, 50)}" is given more than once`,
      );
    }
  });
}
