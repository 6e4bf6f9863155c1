/**
 * What one answer to a create means for the outbox item that was sent. Only an answer without
 * errors means stored. 400, 403, 404, 409 and 429 are final: a 429 is a fair limit that says how
 * long to wait, and sending again at once would only be refused again (and count against the
 * account), so the user sees it and sends again when they choose. The rest may pass later, and
 * another try with the same client id is always safe.
 */
import { failureOf, isRefusal } from '../network/answerActions';
import type { RawAnswer } from '../network/rest';
import { byString } from '../utils/collections';
import { isRecord } from '../utils/guards';

export type SendOutcome =
  /** Stored: the server's record. */
  | { kind: 'stored'; record: Record<string, unknown> }
  /** Refused for good, with the server's words for the user. */
  | { kind: 'final'; reason: string }
  /** "401 -": renew the token, then send again. */
  | { kind: 'refresh' }
  /** No answer, a 5xx, an answer that could not be read: send again after a pause. */
  | { kind: 'retry' };

const RETRYABLE = /^\s*5\d\d\s*-/;
const LIMITED = /^\s*429\s*-/;

/** A limit's answer without words of its own (a proxy's, say). */
export const TOO_MANY = 'Too many at once: wait a little, then send again';

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * `raw` is the HTTP answer, or undefined when none came; `recordPath` says where under
 * `creator` the stored record is.
 */
export function sendOutcome(raw: RawAnswer | undefined, recordPath: string): SendOutcome {
  if (!raw) return { kind: 'retry' };
  const body = parse(raw.text);
  const errors = isRecord(body) && Array.isArray(body.errors) ? body.errors : null;
  if (errors && errors.length > 0) {
    if (errors.some(isRefusal)) return { kind: 'refresh' };
    const first = errors.find((e) => isRecord(e) && typeof e.message === 'string');
    const message = isRecord(first) ? String(first.message) : '';
    if (LIMITED.test(message)) return { kind: 'final', reason: failureOf(errors) };
    if (raw.status === 429) return { kind: 'final', reason: TOO_MANY };
    if (raw.status >= 500 || RETRYABLE.test(message) || !first) return { kind: 'retry' };
    return { kind: 'final', reason: failureOf(errors) };
  }
  if (raw.status === 429) {
    const words = isRecord(body) && typeof body.message === 'string' ? body.message.trim() : '';
    return { kind: 'final', reason: words ? failureOf([{ message: words }]) : TOO_MANY };
  }
  if (raw.status >= 500 || !isRecord(body)) return { kind: 'retry' };
  const creator = isRecord(body.data) ? body.data.creator : undefined;
  let record: unknown;
  try {
    record = isRecord(creator) ? byString(creator, recordPath) : undefined;
  } catch {
    record = undefined;
  }
  // An answer without its record is sent again: the repeat answers the stored one, if any.
  if (!isRecord(record) || typeof record._id !== 'string' || record._id === '') {
    return { kind: 'retry' };
  }
  return { kind: 'stored', record };
}
