/**
 * Model-based test: random sequences of requests, answers in scheduler-chosen order, refreshes
 * and connectivity changes, checked against the queue's invariants.
 */
import {
  type AsyncCommand,
  type Scheduler,
  asyncModelRun,
  asyncProperty,
  assert as fcAssert,
  boolean,
  commands as fcCommands,
  constant,
  constantFrom,
  nat,
  scheduler,
  tuple,
} from 'fast-check';

import { API_AUTH, GQL_URL } from '../../config';
import { setIsConnected } from '../../core/connectionReducer';
import { addToQueue, queueSettled } from '../queue';
import { REQUEST_ADD } from '../sessionActions';
import {
  answer,
  descriptor,
  flush,
  htmlPage,
  recordingStore,
  refreshed,
  refusal,
} from './queueHarness';

// Stands in for the banner module, so code under test that shows an alert calls an empty mock.
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

/**
 * How a GraphQL call is answered: 'error' and 'refused' both arrive with status 200 and an errors
 * list, 'refused' carrying the "401 - Token expired" message; 'html' is a 502 page and 'transport'
 * rejects the fetch.
 */
type Outcome = 'success' | 'error' | 'refused' | 'transport' | 'html';

interface OpenCall {
  url: string;
  tag: string;
  kind: string;
  /**
   * Set when a reply is chosen, not when it is delivered, so a call whose answer still waits in
   * the scheduler no longer counts as open.
   */
  answered: boolean;
  reply(res: unknown, success?: boolean): void;
}

interface Real {
  store: ReturnType<typeof recordingStore>;
  s: Scheduler;
  calls: OpenCall[];
  /** Successful answers delivered, per request tag. */
  successes: Map<string, number>;
  tokens: number;
  added: number;
  /**
   * A high-water mark that only grows, so two overlapping refreshes are caught even if both are
   * over by the next check.
   */
  maxRefreshesOpen: number;
}

interface Model {
  online: boolean;
}

/**
 * Builds a fresh store and fetch for one run. Timers follow the real clock, outside the
 * scheduler's control, so the request timeout is set to a minute, far longer than a run should
 * need.
 */
function setup(s: Scheduler): Real {
  const real: Real = {
    store: recordingStore(undefined, {
      queue: { refreshRetryDelaysMs: [], timeoutMs: 60_000, maxAuthRetries: 3 },
    }),
    s,
    calls: [],
    successes: new Map(),
    tokens: 0,
    added: 0,
    maxRefreshesOpen: 0,
  };
  (globalThis as any).fetch = (url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      const body = JSON.parse(String(init.body));
      const call: OpenCall = {
        url,
        tag: body?.variables?.tag ?? 'refresh',
        kind: body?.query?.startsWith('mutation') ? 'mutation' : 'query',
        answered: false,
        reply(res, success = false) {
          // Marked before scheduling, otherwise a later command could pick the same call and
          // answer it twice.
          call.answered = true;
          // The scheduler decides when (and in which order) answers reach the app.
          s.schedule(Promise.resolve(), `${call.tag}`).then(() => {
            // Counted at delivery, just before the fetch resolves, so the total matches what the
            // app has received rather than what is still scheduled.
            if (success) real.successes.set(call.tag, (real.successes.get(call.tag) ?? 0) + 1);
            if (res instanceof Error) reject(res);
            else resolve(res);
          });
        },
      };
      real.calls.push(call);
      // Runs after the push, so the new call counts itself: a refresh sent while another is
      // unanswered makes this 2 and breaks the limit of 1.
      const open = real.calls.filter((c) => c.url === API_AUTH && !c.answered).length;
      real.maxRefreshesOpen = Math.max(real.maxRefreshesOpen, open);
    });
  return real;
}

const openGql = (r: Real) => r.calls.filter((c) => c.url === GQL_URL && !c.answered);
const openRefresh = (r: Real) => r.calls.filter((c) => c.url === API_AUTH && !c.answered);

/**
 * Only 'success' passes true, which feeds the successes count. The data sits under "creator" for a
 * mutation and "viewer" for a query, so the kind read from the query text must be right.
 */
function gqlReply(call: OpenCall, outcome: Outcome) {
  const key = call.kind === 'mutation' ? 'creator' : 'viewer';
  if (outcome === 'success') call.reply(answer({ data: { [key]: { items: 1 } } }), true);
  else if (outcome === 'error') call.reply(answer({ errors: [{ message: 'Bad input' }] }));
  else if (outcome === 'refused') call.reply(refusal());
  else if (outcome === 'html') call.reply(htmlPage(502));
  else call.reply(new TypeError('Network request failed'));
}

/** The invariants that hold between any two steps. */
function checkInvariants(real: Real) {
  const auth = real.store.getState().auth;
  expect(real.maxRefreshesOpen).toBeLessThanOrEqual(1);
  // Outside a refresh no request waits: each listed request is running.
  if (!auth.isAuthFetching && openRefresh(real).length === 0 && real.s.count() === 0) {
    expect(auth.requests.filter((r) => r.isProcessing !== true)).toEqual([]);
  }
  // Ids must be unique: each request finds exactly itself, while a duplicated id would give a
  // length of 2.
  for (const r of auth.requests) expect(auth.requests.filter((o) => o.id === r.id)).toHaveLength(1);
}

/**
 * The one command whose result depends on the model: a request dispatched online must record one
 * REQUEST_ADD, and one dispatched offline none.
 */
class Add implements AsyncCommand<Model, Real> {
  constructor(readonly kind: 'query' | 'mutation') {}
  check = () => true;
  async run(model: Model, real: Real) {
    // The recorder keeps actions for the whole run, so only the difference from this count belongs
    // to the new request.
    const before = real.store.ofType(REQUEST_ADD).length;
    const d = descriptor();
    // Turns "query q7 { ... }" into "mutation q7 { ... }"; the fake fetch looks at that first word
    // to set the call's kind.
    if (this.kind === 'mutation') d.query = d.query.replace(/^query/, 'mutation');
    real.store.dispatch(addToQueue(this.kind, d, 'NORMAL'));
    await flush();
    const added = real.store.ofType(REQUEST_ADD).length - before;
    expect(added).toBe(model.online ? 1 : 0);
    real.added += added;
    checkInvariants(real);
  }
  toString = () => `Add(${this.kind})`;
}

/**
 * Chooses an answer but does not deliver it. The reply waits in the scheduler until a Deliver step
 * or the final drain releases it, which lets answers overtake each other.
 */
class Answer implements AsyncCommand<Model, Real> {
  constructor(
    readonly pick: number,
    readonly outcome: Outcome,
  ) {}
  check = () => true;
  async run(_m: Model, real: Real) {
    const open = openGql(real);
    if (open.length === 0) return;
    // The remainder maps any pick onto an open call: with three open, pick 5 takes index 2. The
    // return above keeps the divisor from being zero.
    gqlReply(open[this.pick % open.length], this.outcome);
    checkInvariants(real);
  }
  toString = () => `Answer(${this.pick}, ${this.outcome})`;
}

class AnswerRefresh implements AsyncCommand<Model, Real> {
  constructor(readonly ok: boolean) {}
  check = () => true;
  async run(_m: Model, real: Real) {
    const [call] = openRefresh(real);
    if (!call) return;
    // The counter makes each granted token different: "lumo T1", then "lumo T2". No success flag
    // is passed, so refreshes stay out of the per-request counts.
    call.reply(
      this.ok ? refreshed(`lumo T${++real.tokens}`) : new TypeError('Network request failed'),
    );
  }
  toString = () => `AnswerRefresh(${this.ok})`;
}

class Deliver implements AsyncCommand<Model, Real> {
  check = () => true;
  async run(_m: Model, real: Real) {
    if (real.s.count() === 0) return;
    // Read before the release, because the check below needs the change from refreshing to not
    // refreshing, which the later state alone can't show.
    const pendingBefore = real.store.getState().auth.isAuthFetching;
    // Releases a single scheduled answer, then gives the promise callbacks behind it 30 turns, so
    // the state is read after the app has reacted.
    await real.s.waitOne();
    await flush(30);
    const auth = real.store.getState().auth;
    if (
      pendingBefore &&
      !auth.isAuthFetching &&
      auth.requests.length > 0 &&
      openRefresh(real).length === 0
    ) {
      // The refresh just ended: every pending request has started again.
      expect(auth.requests.every((r) => r.isProcessing === true)).toBe(true);
    }
    checkInvariants(real);
  }
  toString = () => 'Deliver';
}

class Connectivity implements AsyncCommand<Model, Real> {
  constructor(readonly online: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    // Model and store change together; the next Add relies on the two agreeing.
    model.online = this.online;
    real.store.dispatch(setIsConnected(this.online));
  }
  toString = () => (this.online ? 'Online' : 'Offline');
}

const add = constantFrom('query' as const, 'mutation' as const).map((k) => new Add(k));
/**
 * nat(5) draws 0 to 5. 'refused' is listed twice, so it comes up in two of six draws and refreshes
 * are exercised more often.
 */
const answerOne = tuple(
  nat(5),
  constantFrom<Outcome>('success', 'error', 'refused', 'refused', 'transport', 'html'),
).map(([pick, outcome]) => new Answer(pick, outcome));
const deliver = constant(new Deliver());
// Repeated entries weigh the draw: mostly requests, answers and deliveries.
const commands = fcCommands(
  [
    add,
    add,
    add,
    answerOne,
    answerOne,
    answerOne,
    boolean().map((ok) => new AnswerRefresh(ok)),
    deliver,
    deliver,
    deliver,
    constantFrom(true, true, false).map((online) => new Connectivity(online)),
  ],
  { maxCommands: 40, size: '+1' },
);

/** Answers everything still open with success until the queue has nothing left. */
async function drain(real: Real) {
  // One pass may not be enough, since a delivered answer can lead to new calls, such as requests
  // restarted after a refresh. The cap of 50 rounds ends the loop even if calls keep coming.
  for (let round = 0; round < 50; round++) {
    for (const call of openGql(real)) gqlReply(call, 'success');
    for (const call of openRefresh(real)) call.reply(refreshed(`lumo T${++real.tokens}`));
    await real.s.waitIdle();
    await flush(30);
    if (openGql(real).length === 0 && openRefresh(real).length === 0 && real.s.count() === 0) break;
  }
  await queueSettled(real.store);
}

it('keeps every request accounted for, one refresh at a time, one answer per request', async () => {
  await fcAssert(
    asyncProperty(scheduler(), commands, async (s, cmds) => {
      const real = setup(s);
      await asyncModelRun(() => ({ model: { online: true }, real }), cmds);
      await drain(real);

      const { actions } = real.store;
      const auth = real.store.getState().auth;
      expect(auth.requests).toEqual([]);
      expect(auth.isAuthFetching).toBe(false);
      expect(real.maxRefreshesOpen).toBeLessThanOrEqual(1);

      const tags = real.store.ofType(REQUEST_ADD).map((a) => a.data.request.variables.tag);
      // Compares the whole recording with what the Add steps counted, so a REQUEST_ADD dispatched
      // at another time, such as during a delivery or the drain, fails here.
      expect(tags).toHaveLength(real.added);
      for (const tag of tags) {
        // A request ended by 'error' must give ok 0, err 1 and no counted success; one ended by
        // success must give 1, 0 and 1. Pairing the numbers with the tag makes a failure name its
        // request.
        const ok = actions.filter((a) => a.type === `test/${tag}/OK`).length;
        const err = actions.filter((a) => a.type === `test/${tag}/ERR`).length;
        // No request is lost or answered twice.
        expect([tag, ok + err]).toEqual([tag, 1]);
        // Success mappings once per successful answer.
        expect([tag, ok]).toEqual([tag, real.successes.get(tag) ?? 0]);
      }
    }),
    { numRuns: 60 },
  );
});
