/*
 * Turns whatever a Fastify handler throws into one JSON answer. The installed handler tries the
 * most specific test first: an HttpError, then a schema failure worded by describeValidation, then
 * known Fastify codes with fixed texts, and last the error's own statusCode. Each branch replies
 * through sendError.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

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
  // A JSON pointer becomes a dotted path: "/items/0/name" reads "items.0.name"; an error at the
  // root leaves it empty.
  const where = first.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  // For a missing property the path points at the enclosing object, so the field's name comes from
  // params.
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty;
  if (missing) return `Missing field: ${missing}`;
  if (first.keyword === 'type') return `Field ${where || 'body'} must be ${(first.params as { type?: string }).type ?? 'valid'}`;
  return `Invalid field${where ? ' ' + where : ''}: ${first.message ?? 'invalid value'}`;
}

/** Every failure answers { status, message }; a stack trace or internal message never leaves the server. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError | Error, request, reply) => {
    // Sent unchanged, 5xx included and unlogged, so the thrower's message must suit the user.
    if (err instanceof HttpError) return sendError(reply, err.status, err.message);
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
    // A plain Error has no statusCode and counts as 500.
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status >= 400 && status < 500) {
      return sendError(reply, status, fe.message && fe.message.length < 200 ? fe.message : 'Invalid request');
    }
    // Statuses outside 4xx end here: a 503 on a non-HttpError is logged and answered as 500.
    request.log.error({ err }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });
}
