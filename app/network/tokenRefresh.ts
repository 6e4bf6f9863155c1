/**
 * One attempt at renewing the device token at the refresh address, and what its answer means.
 * The request queue runs the attempts (one refresh at a time, retried with pauses).
 */
import { API_AUTH } from '../config';
import { isRecord } from '../utils/guards';
import { restCall, type RestAnswer } from './rest';

export type RefreshOutcome =
  | { kind: 'ok'; device: Record<string, unknown> }
  /** Worth trying again: no answer, a server error or an empty body. */
  | { kind: 'retry' }
  /** The server will not renew this token. */
  | { kind: 'refused' };

/** Reads a refresh answer; `device` is the session's device record it renews. */
export function refreshOutcome(answer: RestAnswer, device: unknown): RefreshOutcome {
  if (answer.err !== undefined) {
    const transient = answer.status >= 500 || answer.status === 408 || answer.status === 429;
    return transient ? { kind: 'retry' } : { kind: 'refused' };
  }
  const body = answer.body;
  if (body === '' || body === null || body === undefined) return { kind: 'retry' };
  if (!isRecord(body) || (body.status !== undefined && body.status !== 200))
    return { kind: 'refused' };
  const auth = isRecord(body.deviceAuth) ? body.deviceAuth : body;
  if (typeof auth.token !== 'string' || auth.token === '') return { kind: 'refused' };
  // Only the device record is taken over: the answer's own fields (its status, a copy of the
  // tokens) have no place in the session and would be stored outside the secret store.
  const fresh: Record<string, unknown> = {
    ...(isRecord(body.deviceAuth) ? body.deviceAuth : {}),
    token: auth.token,
  };
  if (typeof auth.refreshToken === 'string' && auth.refreshToken !== '')
    fresh.refreshToken = auth.refreshToken;
  else delete fresh.refreshToken;
  return { kind: 'ok', device: { ...(isRecord(device) ? device : {}), ...fresh } };
}

/**
 * Asks for a new token with the device's unique id and refresh token; the renewed record is
 * built on the device record as it stands when the answer comes.
 */
export async function attemptRefresh(
  getDevice: () => unknown,
  timeoutMs: number,
): Promise<RefreshOutcome> {
  const device = getDevice();
  const d = isRecord(device) ? device : {};
  let answer: RestAnswer;
  try {
    answer = await restCall(
      '',
      { unique: d.unique, refreshToken: d.refreshToken },
      { base: API_AUTH, timeoutMs },
    );
  } catch {
    // No answer at all (connection lost, timeout).
    return { kind: 'retry' };
  }
  return refreshOutcome(answer, getDevice());
}
