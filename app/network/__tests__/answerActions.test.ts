/*
 * Table tests for two functions that judge a server answer without a store or a network. One sorts
 * an answer body into failed, refused or answered and gives the actions to dispatch; the other
 * sorts a token refresh into ok, retry or refused. Both take plain values, so a row holds a body
 * and the outcome it must give. The rows keep apart cases that look alike, such as a missing
 * field, which gives the default, and a path that cannot be followed, which fails.
 */
import { answerOutcome } from '../answerActions';
import { refreshOutcome } from '../tokenRefresh';

/**
 * One path leads into the answer and the other is the text 'null', which gives the default without
 * a lookup, so a single body shows a found value and a fixed one side by side.
 */
const request = {
  successRes: [
    { action: { type: 'T/FOUND' }, pathTodata: 'feed.items', defaultData: 'default items' },
    { action: { type: 'T/FLAG' }, pathTodata: 'null', defaultData: { value: false } },
  ],
  errorRes: [{ action: { type: 'T/ERROR' }, pathTodata: 'null', defaultData: { value: false } }],
};
/**
 * The error mapping's default goes out as the data, with the message beside it in its own field.
 */
const error = (message: string) => ({ type: 'T/ERROR', data: { value: false }, error: message });
const NO_ANSWER = 'The server could not be reached. Please try again later.';
const UNREADABLE = 'The server sent an answer that could not be read.';

describe('answerOutcome', () => {
  it.each<[string, unknown, unknown]>([
    ['no answer at all', undefined, { kind: 'failed', actions: [error(NO_ANSWER)] }],
    [
      'a refusal anywhere in the errors',
      { errors: [{ message: 'x' }, { message: '401 - token expired' }] },
      { kind: 'refused' },
    ],
    [
      'other errors: the server words, without the status code',
      { errors: [{ message: '400 - text is too long' }] },
      { kind: 'failed', actions: [error('Text is too long')] },
    ],
    [
      'errors without a message',
      { errors: [{}] },
      { kind: 'failed', actions: [error(UNREADABLE)] },
    ],
    [
      'values found, "null" always the default',
      { data: { viewer: { feed: { items: [1, 2] } } } },
      {
        kind: 'answered',
        failed: false,
        actions: [
          { type: 'T/FOUND', data: [1, 2] },
          { type: 'T/FLAG', data: { value: false } },
        ],
      },
    ],
    [
      'a value that counts as false gives the default',
      { data: { viewer: { feed: { items: 0 } } } },
      {
        kind: 'answered',
        failed: false,
        actions: [{ type: 'T/FOUND', data: 'default items' }, {}],
      },
    ],
    [
      'a missing field gives the default',
      { data: { viewer: { feed: {} } } },
      { kind: 'answered', failed: false, actions: [{ data: 'default items' }, {}] },
    ],
    [
      'a path stepping into a text fails that lookup only',
      { data: { viewer: { feed: 'text' } } },
      { kind: 'answered', failed: true, actions: [{ type: 'T/FLAG' }] },
    ],
    [
      'no viewer record: every lookup fails',
      { data: { creator: {} } },
      { kind: 'answered', failed: true, actions: [] },
    ],
    ['no data record', { data: null }, { kind: 'answered', failed: true, actions: [] }],
    ['an answer that is not a record', 'oops', { kind: 'answered', failed: true, actions: [] }],
  ])('%s', (_name, body, outcome) => {
    const got = answerOutcome(request, 'viewer', body);
    expect(got).toMatchObject(outcome as object);
    if (got.kind === 'answered') {
      // An expected {} accepts whatever action stands in that place, yet it still counts: a row
      // with one entry means that the other mapping gave no action.
      expect(got.actions).toHaveLength((outcome as { actions: unknown[] }).actions.length);
      // Error actions come with an answered outcome even when no lookup failed.
      expect(got.errorActions).toEqual([error(UNREADABLE)]);
    }
  });

  it('skips a mapping without an action and counts it as failed', () => {
    // errorRes is a text here instead of a list; it must give no error actions rather than throw.
    const got = answerOutcome(
      { successRes: [{ pathTodata: 'null', defaultData: 1 }], errorRes: 'junk' },
      'creator',
      { data: { creator: {} } },
    );
    expect(got).toEqual({ kind: 'answered', actions: [], failed: true, errorActions: [] });
  });
});

// Status 503, status 429 and an empty body leave the refresh token unjudged, so they ask for
// another try. Status 401, a 404 inside an HTTP 200 body and an answer without a token are final.
describe('refreshOutcome', () => {
  // No answer below carries unique or pushtoken, so finding them in the result shows that new
  // tokens are laid over the old record.
  const device = { unique: 'd1', token: 'old', refreshToken: 'r-old', pushtoken: 'p' };
  it.each<[string, { status: number; body: unknown; err?: string }, unknown]>([
    [
      'new tokens: the device record keeps its other fields',
      { status: 200, body: { status: 200, deviceAuth: { token: 'new', refreshToken: 'r-new' } } },
      { kind: 'ok', device: { ...device, token: 'new', refreshToken: 'r-new' } },
    ],
    [
      'a token without a refresh token keeps the old refresh token',
      { status: 200, body: { token: 'new' } },
      { kind: 'ok', device: { ...device, token: 'new' } },
    ],
    ['a server error: try again', { status: 503, body: '', err: 'down' }, { kind: 'retry' }],
    ['too many requests: try again', { status: 429, body: {}, err: 'slow' }, { kind: 'retry' }],
    ['an empty body: try again', { status: 200, body: '' }, { kind: 'retry' }],
    ['refused by status', { status: 401, body: {}, err: 'no' }, { kind: 'refused' }],
    ['a body status other than 200', { status: 200, body: { status: 404 } }, { kind: 'refused' }],
    ['no token in the answer', { status: 200, body: { deviceAuth: {} } }, { kind: 'refused' }],
  ])('%s', (_name, answer, outcome) => {
    expect(refreshOutcome(answer, device)).toEqual(outcome);
  });
});
