/**
 * One GraphQL call whose answer the caller waits for (a block, an unblock, the block list), as a
 * judged result. Unlike the request queue it gives the server's words back to the screen that
 * asked, and unlike the outbox it does not keep trying: these are taps the user waits on.
 */
import { GQL_URL, REQUEST_TIMEOUT_MS } from '../config';
import type { AppThunk } from '../core/store';
import { failureOf, FAILURE, isRefusal } from '../network/answerActions';
import { getToken } from '../network/tokenRenewal';
import { fetchText } from '../network/rest';
import { byString } from '../utils/collections';
import { isRecord } from '../utils/guards';
import type { VariablesOf } from '../graphql/typed';

export type CallResult = { ok: true; value: unknown } | { ok: false; message: string };

/** Posts one operation; throws only when no complete answer came. */
export type SafetyTransport = (
  body: { query: string; variables: Record<string, unknown> },
  token: string,
) => Promise<string>;

export const httpSafetyTransport: SafetyTransport = async (body, token) =>
  (
    await fetchText(
      GQL_URL,
      {
        method: 'POST',
        headers: {
          Accept: '*/*',
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        },
        body: JSON.stringify(body),
      },
      REQUEST_TIMEOUT_MS,
    )
  ).text;
function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

type Judged = CallResult | { ok: false; refused: true };

function judge(text: string | undefined, root: 'viewer' | 'creator', path: string): Judged {
  if (text === undefined) return { ok: false, message: FAILURE.noAnswer };
  const body = parse(text);
  if (!isRecord(body)) return { ok: false, message: FAILURE.unreadable };
  const errors = Array.isArray(body.errors) ? body.errors : [];
  if (errors.some(isRefusal)) return { ok: false, refused: true };
  if (errors.length > 0) return { ok: false, message: failureOf(errors) };
  const data = isRecord(body.data) ? body.data[root] : undefined;
  let value: unknown;
  try {
    value = isRecord(data) ? byString(data, path) : undefined;
  } catch {
    value = undefined;
  }
  return value === undefined ? { ok: false, message: FAILURE.unreadable } : { ok: true, value };
}

/**
 * Sends `query` with the session's token and gives the value at `path` under `viewer` or
 * `creator`. A "401 -" renews the token (the shared renewal) and tries once more.
 */
export const safetyCall =
  <Q extends string>(
    query: Q,
    // Held by the type check to the variables the typed query text declares.
    variables: VariablesOf<Q> & Record<string, unknown>,
    root: 'viewer' | 'creator',
    path: string,
  ): AppThunk<Promise<CallResult>> =>
  async (dispatch, getState, env) => {
    for (let attempt = 0; ; attempt++) {
      const token = getState().auth?.device?.token;
      let text: string | undefined;
      try {
        text = await env.safetyTransport(
          { query, variables },
          typeof token === 'string' ? token : '',
        );
      } catch {
        text = undefined;
      }
      const judged = judge(text, root, path);
      if (!('refused' in judged)) return judged;
      if (attempt > 0 || (await dispatch(getToken())) !== true) {
        return { ok: false, message: FAILURE.session };
      }
    }
  };
