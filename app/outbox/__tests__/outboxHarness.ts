/** A stand-in server for the outbox's tests: it keeps client ids as the real one does. */
import { setIsConnected } from '../../core/connectionReducer';
import { migrate, PERSIST_VERSION } from '../../core/persistence';
import type { RootState } from '../../core/rootReducer';
import type { RawAnswer } from '../../network/rest';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { EnvOptions } from '../../core/env';
import type { OutboxTransport } from '../outbox';

/**
 * What one send meets. `lost`: stored, but the answer never arrives (the line drops);
 * `hang`: stored, and no answer comes before the deadline (or before a restart).
 */
export type Answer = 'ok' | 'lost' | 'hang' | 'network' | '502' | '429' | '401' | '400';

export interface Post {
  kind: 'comment' | 'message';
  thread: string;
  text: string;
  clientId: string;
  _id: string;
}

const raw = (body: unknown, status = 200): RawAnswer => ({
  status,
  ok: status < 300,
  statusText: '',
  contentType: 'application/json',
  text: typeof body === 'string' ? body : JSON.stringify(body),
});

export function fakeServer() {
  /** What the server stored, in the order it stored it. */
  const posts: Post[] = [];
  const byClientId = new Map<string, Post>();
  /** The answers the next sends meet, in order; afterwards every send is "ok". */
  const script: Answer[] = [];
  const sent: { variables: Record<string, unknown>; token: string }[] = [];
  let seq = 0;

  const store = (kind: Post['kind'], v: Record<string, any>): Post => {
    const key = `${v.userId}:${kind}:${v.clientId}`;
    const held = byClientId.get(key);
    if (held) return held;
    const post: Post = {
      kind,
      thread: kind === 'comment' ? v.intentId : v.convoId,
      text: kind === 'comment' ? v.text : v.message,
      clientId: v.clientId,
      _id: `srv${++seq}`,
    };
    byClientId.set(key, post);
    posts.push(post);
    return post;
  };

  const recordOf = (p: Post, v: Record<string, any>) => {
    const createdAt = new Date(Date.UTC(2024, 0, 1, 0, 0, Number(p._id.slice(3)))).toISOString();
    if (p.kind === 'comment') {
      return {
        comment: {
          _id: p._id,
          intentId: p.thread,
          text: p.text,
          userId: v.userId,
          createdAt,
          clientId: p.clientId,
          article: { _id: p.thread, comments_counts: 40 + posts.length, views_counts: 1 },
        },
      };
    }
    return {
      createMessage: {
        record: {
          _id: p._id,
          convoId: p.thread,
          userId: v.userId,
          message: { text: p.text },
          createdAt,
          state: 'sent',
          clientId: p.clientId,
        },
      },
    };
  };

  const transport: OutboxTransport = async ({ query, variables }, token) => {
    sent.push({ variables, token });
    const answer = script.shift() ?? 'ok';
    const kind = query.includes('createComment') ? 'comment' : 'message';
    switch (answer) {
      case 'network':
        throw new TypeError('Network request failed');
      case '502':
        return raw('<html>502 Bad Gateway</html>', 502);
      case '429':
        return raw({ errors: [{ message: '429 - Too many requests' }] });
      case '401':
        return raw({ errors: [{ message: '401 - Invalid or expired token' }] });
      case '400':
        return raw({ errors: [{ message: '400 - text is too long' }], data: null });
      default: {
        const post = store(kind, variables);
        if (answer === 'lost') throw new TypeError('Network request failed');
        // Held until the fetch deadline gives up on it.
        if (answer === 'hang') {
          return new Promise<RawAnswer>((_, reject) =>
            setTimeout(() => reject(new Error('No answer from the server')), 30),
          );
        }
        return raw({ data: { creator: recordOf(post, variables) } });
      }
    }
  };

  /** What a store made for this server is given: its transport and short pauses. */
  const env: EnvOptions = {
    outboxTransport: transport,
    outboxTiming: { baseDelayMs: 1, maxDelayMs: 4 },
  };
  return { posts, script, sent, transport, env };
}

export const ME = {
  userId: 'u1',
  firstname: 'Ada',
  lastname: 'Obi',
  image_path: 'https://img/ada.png',
};

export function loggedInState(): RootState {
  const base = stateWith();
  return stateWith({
    auth: {
      ...base.auth,
      device: { ...base.auth.device, token: 'lumo t1' },
      user: { ...base.auth.user, isLoggedIn: true, info: ME },
    },
  });
}

/** A store as a fresh process builds it from what the last one wrote to storage. */
export async function restartedStore(previous: RootState, env: EnvOptions = {}) {
  const written = JSON.parse(JSON.stringify(previous));
  const back: any = await migrate({ ...written, _persist: { version: PERSIST_VERSION } }, 3);
  const fresh: any = { ...stateWith() };
  for (const [key, value] of Object.entries(back)) if (key !== '_persist') fresh[key] = value;
  return makeTestStore(fresh, undefined, env);
}

export function offline(store: { dispatch(a: unknown): unknown }, off = true) {
  store.dispatch(setIsConnected(!off));
}

/** Waits (on real timers) until the condition holds; fails after a while. */
export async function until(cond: () => boolean, what = 'condition', ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}
