/*
 * Checks how `sendOutcome` sorts the raw answer to a create into stored, retry, refresh or final,
 * the four results the outbox runner branches on. Each row pairs an answer with the exact outcome
 * expected, covering codes carried in error messages as well as HTTP statuses.
 */
import type { RawAnswer } from '../../network/rest';
import { sendOutcome, TOO_MANY } from '../outcome';

/**
 * A string body goes in untouched, so a row can hold text that is not JSON, such as "<html>";
 * anything else is serialised. The status defaults to 200, which leaves the code inside the error
 * message to decide.
 */
const raw = (body: unknown, status = 200): RawAnswer => ({
  status,
  ok: status < 400,
  statusText: '',
  contentType: 'application/json',
  text: typeof body === 'string' ? body : JSON.stringify(body),
});
const record = { data: { creator: { comment: { _id: 'c1' } } } };

describe('what an answer to a create means', () => {
  // An undefined answer is what the runner passes when its transport throws. In the final rows the
  // code is cut from the reason and its first letter is a capital: "400 - too long" gives "Too
  // long".
  it.each<[string, RawAnswer | undefined, ReturnType<typeof sendOutcome>]>([
    ['stored', raw(record), { kind: 'stored', record: { _id: 'c1' } }],
    ['no answer', undefined, { kind: 'retry' }],
    ['a 502 page', raw('<html>', 502), { kind: 'retry' }],
    ['"503 -" in the errors', raw({ errors: [{ message: '503 - busy' }] }), { kind: 'retry' }],
    ['"401 -"', raw({ errors: [{ message: '401 - expired' }] }), { kind: 'refresh' }],
    [
      '"400 -"',
      raw({ errors: [{ message: '400 - too long' }] }),
      { kind: 'final', reason: 'Too long' },
    ],
    [
      'a limit with its wait',
      raw({ errors: [{ message: '429 - Too many comments: try again in 3 seconds' }] }),
      { kind: 'final', reason: 'Too many comments: try again in 3 seconds' },
    ],
    [
      'a limit with HTTP status 429 as well',
      raw({ errors: [{ message: '429 - Too many reports: try again in 1 minute' }] }, 429),
      { kind: 'final', reason: 'Too many reports: try again in 1 minute' },
    ],
    [
      'an HTTP 429 with its own words',
      raw({ statusCode: 429, message: 'Rate limit exceeded, retry in 1 minute' }, 429),
      { kind: 'final', reason: 'Rate limit exceeded, retry in 1 minute' },
    ],
    ['an HTTP 429 without words', raw('slow down', 429), { kind: 'final', reason: TOO_MANY }],
    [
      'an HTTP 429 whose errors have no message',
      raw({ errors: [{}] }, 429),
      { kind: 'final', reason: TOO_MANY },
    ],
    ['an answer without its record', raw({ data: { creator: null } }), { kind: 'retry' }],
  ])('%s', (_, answer, outcome) => {
    // The second argument is the path of the record under `creator`, matching where `record` puts
    // it.
    expect(sendOutcome(answer, 'comment')).toEqual(outcome);
  });
});
