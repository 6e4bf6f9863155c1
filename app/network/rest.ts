import { AUTH_BASE, REQUEST_TIMEOUT_MS } from '../config';

/** The answer to a REST call as the app sees it. */
export interface RestAnswer {
  status: number;
  body: unknown;
  err?: string;
}

/** What every REST caller gets: a judged result, never an exception. */
export type RestResult<T = any> =
  | { ok: true; body: T; answer: RestAnswer }
  | { ok: false; message: string; answer?: RestAnswer };

export interface RestOptions {
  /** Adds "Authorization: Bearer <token>". */
  token?: string;
  /** Defaults to the account base (APP_URL + "/auth"). */
  base?: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** fetch with a deadline, so that no call waits forever for an answer. */
export async function fetchWithTimeout(
  url: string,
  init: RequestInit,
  timeoutMs = REQUEST_TIMEOUT_MS,
  fetchImpl: typeof fetch = fetch,
): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetchImpl(url, { ...init, signal: controller.signal });
  } catch (err) {
    if (controller.signal.aborted) throw new Error(`No answer from the server within ${Math.round(timeoutMs / 1000)} s`);
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

/** Reads an HTTP answer into the answer record. */
export async function readAnswer(res: Response, base: string): Promise<RestAnswer> {
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  let body: unknown = text;
  let parseErr: string | undefined;
  if (type.includes('json')) {
    try {
      body = JSON.parse(text);
    } catch {
      parseErr = `Invalid JSON received from ${base}`;
    }
  }
  let err = parseErr;
  if (!res.ok) {
    err =
      (isRecord(body) && typeof body.message === 'string' && body.message) ||
      (isRecord(body) && isRecord(body.error) && typeof body.error.message === 'string' && body.error.message) ||
      res.statusText ||
      `HTTP ${res.status}`;
  }
  return err === undefined ? { status: res.status, body } : { status: res.status, body, err };
}

/** Makes one REST call; throws only when no answer could be had (connection failure, timeout). */
export async function restCall(path: string, body: unknown, options: RestOptions = {}): Promise<RestAnswer> {
  const base = options.base ?? AUTH_BASE;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const res = await fetchWithTimeout(
    base + path,
    { method: 'POST', headers, body: JSON.stringify(body ?? {}) },
    options.timeoutMs,
    options.fetchImpl,
  );
  return readAnswer(res, base);
}

/** Judges an answer: success only when there is no `err` and the body's own `status` is 200. */
export function judge<T = any>(answer: RestAnswer): RestResult<T> {
  if (answer.err !== undefined) return { ok: false, message: answer.err, answer };
  if (isRecord(answer.body) && answer.body.status === 200) return { ok: true, body: answer.body as T, answer };
  const message =
    isRecord(answer.body) && typeof answer.body.message === 'string' ? answer.body.message : 'Request failed';
  return { ok: false, message, answer };
}

/** The one REST helper every caller uses: call, then judge. Never throws. */
export async function restPost<T = any>(path: string, body: unknown, options: RestOptions = {}): Promise<RestResult<T>> {
  try {
    return judge<T>(await restCall(path, body, options));
  } catch (err) {
    return { ok: false, message: err instanceof Error && err.message ? err.message : 'Network request failed' };
  }
}
