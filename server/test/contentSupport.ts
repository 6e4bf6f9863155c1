/*
 * Helpers for tests that talk to a content server: they start it with seeded articles, log in the
 * demo accounts, send GraphQL requests and open sockets. The HTTP side returns plain values to
 * assert on, while the socket side wraps events in promises or arrays, so listeners have to be
 * attached before the event is triggered.
 */
import { io, type Socket } from 'socket.io-client';
import anonymous from '../../common/anonymous.json' with { type: 'json' };
import { bearer, login, post, startServer, type TestServer } from './support.js';

export const ANON_TOKEN: string = anonymous.deviceToken;
export const ANON_USER: string = anonymous.userId;
export const EPOCH = '1995-01-30T12:15:11.776Z';

/** A listening server on a fresh folder, with the demo content seeded. */
export function startContentServer(): Promise<TestServer> {
  return startServer({ skipContentSeed: false });
}

export interface GqlAnswer {
  status: number;
  data: any;
  errors: { message: string }[] | undefined;
}

/**
 * An HTTP error status is returned rather than asserted, so tests can inspect refusals. A null
 * token sends the request with no authorization header at all.
 */
export async function gql(
  base: string,
  token: string | null,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<GqlAnswer> {
  const res = await post(base, '/ql/v3', { query, variables }, token ? bearer(token) : {});
  return { status: res.status, data: res.body?.data, errors: res.body?.errors };
}

/** The first error message, or '' when the answer had none. */
export const errorOf = (a: GqlAnswer): string => a.errors?.[0]?.message ?? '';

export async function sessions(base: string) {
  const [ada, ben, cleo] = await Promise.all([
    login(base, 'ada', 'ada-password-1'),
    login(base, 'ben', 'ben-password-1'),
    login(base, 'cleo', 'cleo-password-1'),
  ]);
  return { ada, ben, cleo };
}

export function connect(base: string, nsp = '/', auth?: Record<string, unknown>): Socket {
  // forceNew gives each call its own connection instead of sharing one per host, and with
  // reconnection off a dropped socket stays dropped for the test to see.
  return io(base + nsp, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
}

export function once<T = unknown>(socket: Socket, event: string, ms = 3000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Collects every payload of an event, to check later that nothing (else) arrived. */
export function collect<T = unknown>(socket: Socket, event: string): T[] {
  // The array is returned at once and keeps filling as events arrive, so read it after a wait.
  const seen: T[] = [];
  socket.on(event, (p: T) => seen.push(p));
  return seen;
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type { TestServer };
