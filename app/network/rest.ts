import { AUTH_BASE, REQUEST_TIMEOUT_MS } from '../config';
import { isRecord } from '../utils/guards';

/** The answer to a REST call as the app sees it. */
export interface RestAnswer {
  status: number;
  body: unknown;
  err?: string;
}

/** What every REST caller gets: a judged result, never an exception. */
export type RestResult<T = any> =
  { ok: true; body: T; answer: RestAnswer } | { ok: false; message: string; answer?: RestAnswer };

export interface RestOptions {
  /** Adds "Authorization: Bearer <token>". */
  token?: string;
  /** Defaults to the account base (APP_URL + "/auth"). */
  base?: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/** An HTTP answer read to its end. */
export interface RawAnswer {
  status: number;
  ok: boolean;
  statusText: string;
  contentType: string;
  text: string;
}

function timeoutError(timeoutMs: number): Error {
  return new Error(`No answer from the server within ${Math.round(timeoutMs / 1000)} s`);
}

/**
 * fetch and read the whole body under one deadline: a server that sends its headers and then
 * stalls must not hold the caller either. Throws when no complete answer could be had.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  timeoutMs = REQUEST_TIMEOUT_MS,
  fetchImpl: typeof fetch = fetch,
): Promise<RawAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timeoutError(timeoutMs));
    }, timeoutMs);
  });
  const read = (async () => {
    const res = await fetchImpl(url, { ...init, signal: controller.signal });
    const text = await res.text();
    return {
      status: res.status,
      ok: res.ok,
      statusText: res.statusText ?? '',
      contentType: res.headers?.get?.('content-type') ?? '',
      text: typeof text === 'string' ? text : String(text ?? ''),
    };
  })();
  // The losing side's rejection must not surface as an unhandled one.
  read.catch(() => undefined);
  try {
    return await Promise.race([read, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Turns a read answer into the answer record. */
export function toAnswer(raw: RawAnswer, base: string): RestAnswer {
  let body: unknown = raw.text;
  let err: string | undefined;
  if (raw.contentType.includes('json')) {
    try {
      body = JSON.parse(raw.text);
    } catch {
      err = `Invalid JSON received from ${base}`;
    }
  }
  if (!raw.ok) {
    err =
      (isRecord(body) && typeof body.message === 'string' && body.message) ||
      (isRecord(body) &&
        isRecord(body.error) &&
        typeof body.error.message === 'string' &&
        body.error.message) ||
      raw.statusText ||
      `HTTP ${raw.status}`;
  }
  return err === undefined ? { status: raw.status, body } : { status: raw.status, body, err };
}

/** Makes one REST call; throws only when no answer could be had (connection failure, timeout). */
export async function restCall(
  path: string,
  body: unknown,
  options: RestOptions = {},
): Promise<RestAnswer> {
  const base = options.base ?? AUTH_BASE;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const raw = await fetchText(
    base + path,
    { method: 'POST', headers, body: JSON.stringify(body ?? {}) },
    options.timeoutMs,
    options.fetchImpl,
  );
  return toAnswer(raw, base);
}

/** Judges an answer: success only when there is no `err` and the body's own `status` is 200. */
export function judge<T = any>(answer: RestAnswer): RestResult<T> {
  if (answer.err !== undefined) return { ok: false, message: answer.err, answer };
  if (isRecord(answer.body) && answer.body.status === 200)
    return { ok: true, body: answer.body as T, answer };
  const message =
    isRecord(answer.body) && typeof answer.body.message === 'string'
      ? answer.body.message
      : 'Request failed';
  return { ok: false, message, answer };
}

/** The one REST helper every caller uses: call, then judge. Never throws. */
export async function restPost<T = any>(
  path: string,
  body: unknown,
  options: RestOptions = {},
): Promise<RestResult<T>> {
  try {
    return judge<T>(await restCall(path, body, options));
  } catch (err) {
    return {
      ok: false,
      message: err instanceof Error && err.message ? err.message : 'Network request failed',
    };
  }
}
