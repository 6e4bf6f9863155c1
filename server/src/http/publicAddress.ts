/**
 * The base of the addresses the server hands out (pictures, streams, web-view pages, links).
 * A configured public address wins; otherwise each answer uses the address its caller reached
 * the server by, so a page opened at 127.0.0.1, a phone on the same network or an emulator
 * (10.0.2.2) gets addresses it can load. A fixed `http://localhost` would be the phone itself,
 * and a different host than the page's is refused by its CSP.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';

interface Reached {
  origin: string;
}

const reached = new AsyncLocalStorage<Reached>();

// A host name, IPv4 or bracketed IPv6 literal, with an optional port: anything else in Host
// (or a forwarded host) is junk and never goes into an address.
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/** `protocol://host` when both are well formed, else null. */
export function originOf(protocol: string | undefined, host: string | undefined): string | null {
  const scheme = (protocol ?? '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  if (!host || !HOST.test(host)) return null;
  return `${scheme}://${host.toLowerCase()}`;
}

/**
 * Fastify's server factory: every request runs inside its own record, which everything the
 * request does (body parsing, resolvers, database calls) inherits.
 */
export function requestScopedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  return createServer((req, res) => reached.run({ origin: '' }, () => handler(req, res)));
}

/**
 * Records the caller's origin. Fastify's `protocol` and `host` read X-Forwarded-Proto and
 * X-Forwarded-Host only from the proxies that `trustProxy` names, so a client cannot choose the
 * addresses others are given through a proxy that does not set them.
 */
export function recordRequestOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    const store = reached.getStore();
    if (store) store.origin = originOf(request.protocol, request.host) ?? '';
  });
}

/** The base address for the answer being built, or `fallback` outside a request. */
export function publicBase(configured: string, fallback: () => string): string {
  return configured || reached.getStore()?.origin || fallback();
}
