/*
 * Mounts the GraphQL endpoint and a development push route on the Fastify app. Once an operation
 * is parsed and validated, a preExecution hook checks its page sizes and its cost against the
 * caller's budget, and only then do resolvers run; the finished text is measured again before it
 * is sent. The context built for each request supplies the caller's identity to that hook and a
 * rate-limit function to the resolvers. The push route sits outside the GraphQL scope and checks
 * mode, host and key before it looks at the body.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GraphQLError } from 'graphql';
import mercurius from 'mercurius';
import { isDatabaseUnavailable } from '../http/health.js';
import { HttpError, RETRY_AFTER_S } from '../http/reply.js';
import type { ServerContext } from '../context.js';
import {
  AliasLimitRule,
  checkOperation,
  COST_BUDGET,
  DepthLimitRule,
  MAX_ANSWER_BYTES,
  NoIntrospectionRule,
} from './limits.js';
import { buildResolvers, type GqlContext } from './resolvers/index.js';
import { SDL } from './sdl.js';
import { SAVED_SDL } from '../saved/resolvers.js';
import { WARNINGS_SDL } from '../warnings/resolvers.js';
import { isOwnHost, NOT_OWN_HOST } from '../dev/routes.js';
import * as M from '../messages.js';

export const GQL_PATH = '/ql/v3';

/**
 * Compares in a time that does not depend on where the texts differ. timingSafeEqual throws on
 * buffers of unequal length, so the byte lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Dev services exist only outside production and need the dev key. */
export function devAllowed(ctx: ServerContext, request: FastifyRequest): boolean {
  if (ctx.config.mode === 'production') return false;
  // Node types a header as a text, a list or undefined; only a single text can match, so a missing
  // key is a plain refusal.
  const key = request.headers['x-lumo-dev-key'];
  return typeof key === 'string' && sameText(key, ctx.config.devKey);
}

/**
 * Accepts an empty record, but not an array, null or a missing value. Each value may have up to
 * 4096 characters; one longer or non-text value refuses the whole record.
 */
function isStringRecord(v: unknown): v is Record<string, string> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((x) => typeof x === 'string' && x.length <= 4096)
  );
}

async function devPush(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  // Same answers as the other dev services: absent in production, 401 without the right key.
  if (ctx.config.mode === 'production')
    return reply.code(404).send({ status: 404, message: M.NOT_FOUND });
  if (!isOwnHost(ctx, request)) return reply.code(403).send({ status: 403, message: NOT_OWN_HOST });
  if (!devAllowed(ctx, request)) {
    return reply.code(401).send({ status: 401, message: 'Missing or wrong x-lumo-dev-key' });
  }
  const body = request.body as Record<string, unknown> | null;
  // An array gets past this test, but it has no `data` member and so fails the next one.
  if (typeof body !== 'object' || body === null) {
    return reply.code(400).send({ status: 400, message: 'Body must be a JSON record' });
  }
  const { userId, unique, notification, data } = body;
  if (!isStringRecord(data)) {
    return reply.code(400).send({ status: 400, message: 'data must be a record of texts' });
  }
  let note: { title: string; body: string } | undefined;
  // Leaving out `notification` sends a data-only message; an explicit null counts as given and is
  // refused.
  if (notification !== undefined) {
    const n = notification as Record<string, unknown> | null;
    if (!n || typeof n.title !== 'string' || typeof n.body !== 'string') {
      return reply
        .code(400)
        .send({ status: 400, message: 'notification needs title and body texts' });
    }
    // Only the two checked texts are copied, so other members of the notification are not passed
    // on.
    note = { title: n.title, body: n.body };
  }
  const message = note ? { notification: note, data } : { data };
  let delivered: number;
  // A device goes before a user: with both given, only `unique` is used. An empty text counts as
  // not given, so an empty `unique` falls through to `userId`.
  if (typeof unique === 'string' && unique) delivered = await ctx.push.toDevice(unique, message);
  else if (typeof userId === 'string' && userId) delivered = await ctx.push.toUser(userId, message);
  else return reply.code(400).send({ status: 400, message: 'userId or unique is required' });
  return reply.send({ status: 200, delivered });
}

/**
 * Matches only at the end of a message: 'Cannot query field "titel" on type "Article". Did you
 * mean "title"?' keeps its first sentence and loses the second.
 */
const SUGGESTION = /\s*Did you mean [^?]*\?\s*$/;

/** The default answer for errors, minus the names graphql-js suggests for unknown ones. */
export const withoutSuggestions: typeof mercurius.defaultErrorFormatter = (execution, context) => {
  const formatted = mercurius.defaultErrorFormatter(execution, context);
  // Copies each entry with a new message and leaves its other members, such as the position in the
  // query, as they were; the status code also stays the default formatter's.
  const errors = formatted.response.errors?.map((e) => ({
    ...e,
    message: e.message.replace(SUGGESTION, ''),
  }));
  return { ...formatted, response: { ...formatted.response, errors } };
};

export async function registerContent(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Own plugin scope, so mercurius's error handler covers only the GraphQL route.
  await app.register(async (scope) => {
    // Second guard behind the cost budget: an answer this large is refused, not sent.
    scope.addHook('onSend', async (_request, reply, payload) => {
      // A UTF-16 unit takes at most 3 bytes in UTF-8, so a text of up to 699,050 characters cannot
      // exceed the 2,097,152 bytes allowed and is passed without counting. Payloads that are not
      // text are not measured.
      if (typeof payload !== 'string' || payload.length * 3 <= MAX_ANSWER_BYTES) return payload;
      const bytes = Buffer.byteLength(payload);
      if (bytes <= MAX_ANSWER_BYTES) return payload;
      // The replacement keeps the GraphQL shape, with null data and one error, so a client reads
      // it like any other failed operation.
      reply.code(400);
      return JSON.stringify({
        data: null,
        errors: [
          {
            message: `400 - Answer too large: ${bytes} bytes, at most ${MAX_ANSWER_BYTES} allowed; ask for fewer items`,
          },
        ],
      });
    });
    await scope.register(mercurius, {
      // A database that could not be reached: HTTP 503 with Retry-After and one plain error, so
      // the app sends the operation again (its client id keeps a create to one record).
      errorFormatter: (execution, context) => {
        const down = execution.errors.find((e) => isDatabaseUnavailable(e.originalError));
        if (!down) return mercurius.defaultErrorFormatter(execution, context);
        ctx.health.markDown('database', down.message);
        context.reply?.header('retry-after', String(RETRY_AFTER_S));
        return {
          statusCode: 503,
          response: { data: null, errors: [new GraphQLError(M.DATABASE_UNAVAILABLE)] },
        };
      },
      schema: [SDL, SAVED_SDL, WARNINGS_SDL].join('\n'),
      resolvers: buildResolvers() as never,
      path: GQL_PATH,
      graphiql: false,
      jit: 1,
      allowBatchedQueries: false,
      validationRules:
        ctx.config.mode === 'production'
          ? [DepthLimitRule, AliasLimitRule, NoIntrospectionRule]
          : [DepthLimitRule, AliasLimitRule],
      graphql: { parseOptions: { maxTokens: 4000 } },
      // The validation's "Did you mean ...?" would spell out the schema that introspection hides.
      ...(ctx.config.mode === 'production' ? { errorFormatter: withoutSuggestions } : {}),
      context: async (request, reply): Promise<GqlContext> => ({
        ctx,
        auth: await ctx.verifyBearer(request.headers.authorization),
        ip: request.ip,
        // Resolvers call this with a limit's name and key; the request and reply come from the
        // closure. An HttpError becomes a GraphQLError so its message reaches the client as an
        // ordinary GraphQL error, while other failures pass through unchanged.
        async limit(name, key) {
          try {
            await ctx.limits.hit(name, request, reply, key);
          } catch (e) {
            if (e instanceof HttpError) throw new GraphQLError(e.message);
            throw e;
          }
        },
      }),
    });
    // `scope.graphql` is added by mercurius, so this has to follow the awaited register. Throwing
    // here stops the operation before any resolver runs.
    scope.graphql.addHook('preExecution', async (schema, document, context, variables) => {
      const vars = (variables ?? undefined) as Record<string, unknown> | undefined;
      // Priced once per query text and page sizes: the same feed query is not walked again.
      const { violation, cost } = checkOperation(schema, document, vars);
      // Must come before the budget test: checkOperation reports cost 0 along with a violation,
      // which would pass any budget.
      if (violation) throw new mercurius.ErrorWithProps(violation, { code: 'LIMIT_EXCEEDED' }, 400);
      const { auth } = context as unknown as GqlContext;
      // A request without a recognised bearer and one with an anonymous identity share the smaller
      // budget.
      const anonymous = !auth || auth.anonymous;
      const budget = anonymous ? COST_BUDGET.anonymous : COST_BUDGET.account;
      // The stored cost does not depend on who asks, so the budget is applied here for each
      // request. A cost of 6,800 passes for an account (8,000) and is refused without one (4,000);
      // a cost equal to the budget passes.
      if (cost > budget) {
        const who = anonymous ? ' without an account' : '';
        throw new mercurius.ErrorWithProps(
          `400 - Query asks for too much: up to ${cost} items, at most ${budget} allowed${who}; ask for smaller pages or fewer aliases`,
          { code: 'COST_EXCEEDED' },
          400,
        );
      }
    });
  });

  // Registered on the app itself, so the answer-size hook and mercurius's error handler do not
  // apply to it. The route exists in every mode, and devPush answers 404 in production.
  app.post('/dev/push', (request, reply) => devPush(ctx, request, reply));
}
