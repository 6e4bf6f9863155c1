/** A fake network and a recording store for the queue's unit tests. */
import { applyMiddleware, createStore, type Middleware } from 'redux';
import { withExtraArgument } from 'redux-thunk';

import { API_AUTH, GQL_URL } from '../../config';
import { type EnvOptions, makeEnv } from '../../core/env';
import { socketEmitter, stackNotifier } from '../../core/middleware';
import { type RootState, rootReducer } from '../../core/rootReducer';
import type { AppStore } from '../../core/store';
import { fakeSocket, stateWith } from '../../testing/testStore';
import type { RequestDescriptor, ResponseMapping } from '../requestTypes';

export interface FakeResponse {
  status: number;
  ok: boolean;
  statusText: string;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export const answer = (body: unknown, status = 200, type = 'application/json'): FakeResponse => ({
  status,
  ok: status >= 200 && status < 300,
  statusText: status === 200 ? 'OK' : 'Error',
  headers: { get: (name) => (name.toLowerCase() === 'content-type' ? type : null) },
  text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
});

export const htmlPage = (status = 502) =>
  answer('<html><body><h1>502 Bad Gateway</h1></body></html>', status, 'text/html');

export const refusal = () => answer({ errors: [{ message: '401 - Token expired' }], data: null });

export const refreshed = (token: string, refreshToken = `r-${token}`) =>
  answer({ status: 200, deviceAuth: { token, refreshToken } });

export interface Call {
  url: string;
  headers: Record<string, string>;
  body: any;
  settled: boolean;
  respond(res: FakeResponse): void;
  fail(err?: Error): void;
}

/** Every fetch is held until the test answers it (or `auto` answers it at once). */
const everyCall: Call[] = [];

/** Fails whatever is still open, so no test leaves a timer or a pending answer behind. */
export async function closeNetwork(): Promise<void> {
  // A failed refresh is retried after a pause, so keep failing until nothing new turns up.
  for (let round = 0; round < 20 && everyCall.length > 0; round++) {
    for (const call of everyCall.splice(0)) if (!call.settled) call.fail(new Error('test over'));
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

export function fakeNetwork(auto?: (call: Call) => FakeResponse | Error | undefined) {
  const calls: Call[] = [];
  const fetchMock = jest.fn(
    (url: string, init: RequestInit) =>
      new Promise<FakeResponse>((resolve, reject) => {
        const call: Call = {
          url,
          headers: (init.headers ?? {}) as Record<string, string>,
          body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
          settled: false,
          respond(res) {
            call.settled = true;
            resolve(res);
          },
          fail(err = new TypeError('Network request failed')) {
            call.settled = true;
            reject(err);
          },
        };
        init.signal?.addEventListener('abort', () => call.fail(new Error('aborted')));
        calls.push(call);
        everyCall.push(call);
        const out = auto?.(call);
        if (out instanceof Error) call.fail(out);
        else if (out) call.respond(out);
      }),
  );
  (globalThis as any).fetch = fetchMock;
  const open = () => calls.filter((c) => !c.settled);
  return {
    calls,
    fetchMock,
    gql: () => calls.filter((c) => c.url === GQL_URL),
    refreshes: () => calls.filter((c) => c.url === API_AUTH),
    openGql: () => open().filter((c) => c.url === GQL_URL),
    openRefreshes: () => open().filter((c) => c.url === API_AUTH),
  };
}

/** Lets pending promise callbacks run (fetch answers are a few hops deep). */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/** The app's pipeline with a recorder in front, so tests see every plain action in order. */
export function recordingStore(state: RootState = stateWith(), env: EnvOptions = {}) {
  const actions: any[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) actions.push(action);
    return next(action);
  };
  const store = createStore(
    rootReducer,
    state as any,
    applyMiddleware(
      recorder,
      stackNotifier,
      socketEmitter(fakeSocket(), 'lumo/'),
      withExtraArgument(makeEnv(env)),
    ),
  ) as unknown as AppStore;
  const ofType = (type: string) => actions.filter((a) => a.type === type);
  return Object.assign(store, { actions, ofType });
}

export const mapping = (
  type: string,
  pathTodata = 'null',
  defaultData: unknown = null,
): ResponseMapping => ({
  action: { type },
  pathTodata,
  defaultData,
});

let seq = 0;
/** A descriptor whose mappings carry the given tag, so each request's actions can be told apart. */
export function descriptor(
  tag = `q${++seq}`,
  fields: Partial<RequestDescriptor> = {},
): RequestDescriptor {
  return {
    query: `query ${tag} { viewer { items } }`,
    variables: { tag },
    successRes: [mapping(`test/${tag}/OK`, 'items', 'none')],
    errorRes: [mapping(`test/${tag}/ERR`, 'null', 'failed')],
    optimisticRes: [mapping(`test/${tag}/LOADING`, 'null', true)],
    ...fields,
  };
}

/** The tag a GraphQL call was made for. */
export const tagOf = (call: Call): string => call.body?.variables?.tag;
