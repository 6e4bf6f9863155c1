/**
 * What one GraphQL answer asks of the store, worked out without touching it: the request
 * queue posts, hands the answer here and dispatches what comes back.
 */
import { byString } from '../utils/collections';
import { isRecord } from '../utils/guards';
import type { ResponseMapping } from './requestTypes';

/** Why a request failed, in words a reader can be shown; error mappings carry it as `error`. */
export const FAILURE = {
  noAnswer: 'The server could not be reached. Please try again later.',
  unreadable: 'The server sent an answer that could not be read.',
  session: 'Your session could not be renewed. Please try again later.',
} as const;

export interface MappedAction {
  type: string;
  data: unknown;
  error?: string;
  [key: string]: unknown;
}

export type AnswerOutcome =
  /** Refused with "401 -": the request waits for a token refresh. */
  | { kind: 'refused' }
  /** Done for good without an answer to use: the error mappings, with the reason. */
  | { kind: 'failed'; actions: MappedAction[] }
  /**
   * Answered (the request leaves the list): the success mappings in order; the error mappings
   * follow when `failed` (a lookup failed or the answer had no data), or when applying one of the
   * success mappings fails.
   */
  | { kind: 'answered'; actions: MappedAction[]; failed: boolean; errorActions: MappedAction[] };

const mappingsOf = (list: unknown): ResponseMapping[] => (Array.isArray(list) ? list : []);

function actionOf(mapping: unknown, data: unknown): MappedAction | null {
  const action = isRecord(mapping) ? mapping.action : undefined;
  if (!isRecord(action) || typeof action.type !== 'string') return null;
  return { ...action, type: action.type, data };
}

/** The optimistic (or any) mappings with their defaults; mappings without an action are skipped. */
export function defaultActions(mappings: unknown, error?: string): MappedAction[] {
  const out: MappedAction[] = [];
  for (const m of mappingsOf(mappings)) {
    const action = actionOf(m, isRecord(m) ? m.defaultData : undefined);
    if (action) out.push(error === undefined ? action : { ...action, error });
  }
  return out;
}

/** The server's own words: the first error's message without its status code ("400 - "). */
export function failureOf(errors: unknown[]): string {
  const first = errors.find((e) => isRecord(e) && typeof e.message === 'string');
  const message = isRecord(first) ? String(first.message).replace(/^\s*\d{3}\s*-\s*/, '') : '';
  const words = message.trim();
  return words === '' ? FAILURE.unreadable : words[0].toUpperCase() + words.slice(1);
}

export const isRefusal = (e: unknown) =>
  isRecord(e) && typeof e.message === 'string' && e.message.includes('401 -');

type Lookup = { ok: true; value: unknown } | { ok: false };

function lookUp(root: unknown, path: unknown): Lookup {
  // Without the answer's record every lookup fails; "null" names no field at all in it.
  if (!isRecord(root) || typeof path !== 'string') return { ok: false };
  if (path === 'null') return { ok: true, value: undefined };
  try {
    return { ok: true, value: byString(root, path) };
  } catch {
    // byString fails by design when a path steps into a value that is not a record or list:
    // the answer does not have the shape the mapping expects.
    return { ok: false };
  }
}

/**
 * One request's answer: `body` is the parsed JSON, or undefined when none came (no connection,
 * timeout, not JSON). Values are read under `viewer` (queries) or `creator` (mutations); a value
 * that is absent or counts as false gives the mapping's default.
 */
export function answerOutcome(
  request: { successRes: unknown; errorRes: unknown },
  answerKey: 'viewer' | 'creator',
  body: unknown,
): AnswerOutcome {
  if (body === undefined)
    return { kind: 'failed', actions: defaultActions(request.errorRes, FAILURE.noAnswer) };
  const errors = isRecord(body) ? body.errors : undefined;
  if (Array.isArray(errors)) {
    if (errors.some(isRefusal)) return { kind: 'refused' };
    return { kind: 'failed', actions: defaultActions(request.errorRes, failureOf(errors)) };
  }
  const errorActions = defaultActions(request.errorRes, FAILURE.unreadable);
  const data = isRecord(body) ? body.data : undefined;
  if (!isRecord(data)) return { kind: 'answered', actions: [], failed: true, errorActions };
  const root = data[answerKey];
  const actions: MappedAction[] = [];
  let failed = false;
  for (const m of mappingsOf(request.successRes)) {
    const found = lookUp(root, isRecord(m) ? m.pathTodata : undefined);
    const action = found.ok ? actionOf(m, found.value || (m as ResponseMapping).defaultData) : null;
    if (action) actions.push(action);
    else failed = true;
  }
  return { kind: 'answered', actions, failed, errorActions };
}
