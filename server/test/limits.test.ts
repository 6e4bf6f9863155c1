/*
 * Runs a server with rate limits switched on and drives its write rules to their maximum and one
 * write past it. The server, a list of rooms and a list of people to write to are made once and
 * shared, while the tests of account rules create their own accounts so that counts start from
 * nothing. REST and GraphQL answers are first reduced to one outcome shape, which lets a single
 * loop test both against the limits table exported by the server. The last suite makes no requests
 * and checks only how a waiting time is worded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { CHECK_CONVO, MARK_READ, SEND_MESSAGE } from '../../app/social/chatQueries.js';
import { RATE_LIMITS, waitInWords, type LimitName } from '../src/http/limits.js';
import { errorOf, gql } from './contentSupport.js';
import {
  bearer,
  DEV,
  post,
  postFrom,
  query,
  startServer,
  type Answer,
  type TestServer,
} from './support.js';

const REPORT = `mutation R($itemId: String!) { creator { createReport(kind: "user", itemId: $itemId, reason: "Spam") { _id } } }`;
const BLOCK = `mutation B($id: String!) { creator { blockUser(blockedId: $id) { blocked } } }`;
const UNBLOCK = `mutation U($id: String!) { creator { unblockUser(blockedId: $id) { blocked } } }`;

let t: TestServer;
let rooms: string[];
let people: string[];
/**
 * Keeps usernames apart, since all accounts land on the same server: the first is limit1x, the
 * next limit2x.
 */
let seq = 0;

/**
 * Creates a user through the development route and returns what later calls need. Extra fields are
 * spread last, so a caller can add a device or replace the default name or password.
 */
async function account(extra: Record<string, unknown> = {}) {
  seq += 1;
  const made = await post(
    t.base,
    '/dev/users',
    { username: `limit${seq}x`, password: 'limit-password-1', ...extra },
    DEV,
  );
  assert.equal(made.status, 200, JSON.stringify(made.body));
  return {
    id: made.body.user.userId as string,
    username: made.body.user.username as string,
    token: made.body.deviceAuth.token as string,
  };
}

before(async () => {
  t = await startServer({ skipContentSeed: false, rateLimits: true });
  // Needs the content seed, as the room ids come from its articles. The account rule for comments
  // takes a new room for each write, so a limit of 30 uses 31 of these 40.
  rooms = (await query(t.server.ctx.db, 'SELECT id FROM articles ORDER BY id LIMIT 40')).map(
    (r) => r.id,
  );
  people = [];
  // Rules that need a new person on each write take people[i] with i running from 0 to the limit
  // itself, so 32 entries serve limits up to 31.
  for (let i = 0; i < 32; i += 1) people.push((await account()).id);
});
after(() => t.close());

/** A write's outcome as the app sees it: the REST message or the GraphQL error ('' = stored). */
type Outcome = { refused: boolean; message: string };
/**
 * Only status 429 counts as refused. Another failure, such as a 400, keeps its message but is
 * taken by the loop as a write the rule let through.
 */
const rest = (a: Answer): Outcome => ({
  refused: a.status === 429,
  message: a.status === 200 ? '' : String(a.body?.message ?? ''),
});
/**
 * GraphQL refusals are told by the status at the head of the error text. The prefix stays in the
 * message, so the rule's own text has to begin with it to match later.
 */
const graph = (a: Awaited<ReturnType<typeof gql>>): Outcome => ({
  refused: errorOf(a).startsWith('429 - '),
  message: errorOf(a),
});

/** `max` writes pass the rule, the next is refused with its text and the wait in words. */
async function atEdge(name: LimitName, write: (i: number) => Promise<Outcome>): Promise<void> {
  // The maximum comes from the server's table, so changing a limit moves the edge tested here.
  // Callers must then still have enough rooms or people to choose from.
  const { max, message } = RATE_LIMITS[name];
  for (let i = 0; i < max; i += 1) {
    const o = await write(i);
    assert.equal(o.refused, false, `${name}: write ${i + 1} of ${max} refused: ${o.message}`);
  }
  // The extra write gets max as its index: with a limit of 3 the callback sees 0, 1, 2 and finally
  // 3.
  const over = await write(max);
  assert.equal(over.refused, true, `${name}: write ${max + 1} passed`);
  // Escapes characters that have a meaning in patterns, so the rule's text is matched literally;
  // an unescaped full stop would accept any character.
  const text = message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  assert.match(over.message, new RegExp(`^${text}; try again in \\d+ (second|minute|hour)s?$`));
}

async function png(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 8, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
}

/**
 * Sends the image as a multipart form. fetch derives the content type and its boundary from the
 * form, so that header must not be set by hand.
 */
async function upload(token: string): Promise<Answer> {
  const form = new FormData();
  form.append(
    'image_path',
    new Blob([new Uint8Array(await png())], { type: 'image/png' }),
    'a.png',
  );
  const res = await fetch(t.base + '/v3/auth/image/uploader', {
    method: 'POST',
    headers: bearer(token),
    body: form,
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

describe('write limits at their edge', () => {
  it('comments: one per room every 3 s, then 30 a minute', async () => {
    const me = await account();
    const send = (room: string, text: string) =>
      gql(t.base, me.token, SEND_COMMENT, { intentId: room, text, userId: me.id });
    // All writes go to one room. With one comment allowed, write 0 is stored and write 1, sent
    // straight after it, must be refused.
    await atEdge('commentsPerRoom', (i) => send(rooms[0], `again ${i}`).then(graph));
    // A second account starts with an unused allowance, and a new room for each write keeps the
    // room rule from refusing before the account rule does.
    const other = await account();
    await atEdge('commentsPerAccount', (i) =>
      gql(t.base, other.token, SEND_COMMENT, { intentId: rooms[i], text: `room ${i}` }).then(graph),
    );
    const retry = await gql(t.base, me.token, SEND_COMMENT, {
      intentId: rooms[1],
      text: 'kept',
      clientId: 'limit-retry-1',
    });
    assert.equal(errorOf(retry), '');
    // A retry of a stored create answers its record, even where a new one would be refused.
    const again = await gql(t.base, me.token, SEND_COMMENT, {
      intentId: rooms[1],
      text: 'kept',
      clientId: 'limit-retry-1',
    });
    assert.equal(again.data.creator.comment._id, retry.data.creator.comment._id);
  });

  it('chat: new conversations, first messages to people who never answered, then messages', async () => {
    const me = await account();
    await atEdge('convoOpensPerAccount', (i) =>
      gql(t.base, me.token, CHECK_CONVO, { userId: me.id, userTo: people[i] }).then(graph),
    );
    const writer = await account();
    // Opens a conversation, then sends into it with the id just returned; only the message's
    // outcome is reported. The opening must still succeed on the last round, so this limit has to
    // lie below the one for opening conversations.
    const first = (i: number) =>
      gql(t.base, writer.token, CHECK_CONVO, { userId: writer.id, userTo: people[i] }).then((c) =>
        gql(t.base, writer.token, SEND_MESSAGE, {
          userId: writer.id,
          userTo: people[i],
          convoId: c.data.viewer.checker.items._id,
          message: 'hello stranger',
        }).then(graph),
      );
    await atEdge('newContactsPerAccount', first);
    // Writing on in a conversation already opened is not a new one.
    const talker = await account();
    // Opened once and reused for all lines, so only the message count grows while the rule is
    // being filled.
    const convoId = (
      await gql(t.base, talker.token, CHECK_CONVO, { userId: talker.id, userTo: people[0] })
    ).data.viewer.checker.items._id;
    await atEdge('messagesPerAccount', (i) =>
      gql(t.base, talker.token, SEND_MESSAGE, {
        userId: talker.id,
        userTo: people[0],
        convoId,
        message: `line ${i}`,
      }).then(graph),
    );
  });

  it('reports, blocks and read marks', async () => {
    const me = await account();
    await atEdge('reportsPerAccount', (i) =>
      gql(t.base, me.token, REPORT, { itemId: people[i] }).then(graph),
    );
    // Even indexes block and odd ones unblock the same person. Both must draw on one allowance, or
    // the extra write would not be refused.
    await atEdge('blocksPerAccount', (i) =>
      gql(t.base, me.token, i % 2 ? UNBLOCK : BLOCK, { id: people[0] }).then(graph),
    );
    const reader = await account();
    const convoId = (
      await gql(t.base, reader.token, CHECK_CONVO, { userId: reader.id, userTo: people[1] })
    ).data.viewer.checker.items._id;
    await atEdge('marksPerAccount', () =>
      gql(t.base, reader.token, MARK_READ, { userId: reader.id, convoId }).then(graph),
    );
  });

  it('photo uploads: 10 an hour, and only the 3 newest are kept', async () => {
    const me = await account();
    const urls: string[] = [];
    await atEdge('uploadsPerAccount', async () => {
      const a = await upload(me.token);
      // A refused upload has no url to collect. The uploads run one after another, so the list is
      // ordered from oldest to newest.
      if (a.status === 200) urls.push(a.body.url);
      return rest(a);
    });
    const kept = await query(t.server.ctx.db, 'SELECT path FROM uploads WHERE user_id = ?', me.id);
    assert.equal(kept.length, 3);
    for (const [i, url] of urls.entries()) {
      const res = await fetch(url);
      // With 10 stored uploads, indexes 0 to 6 must answer 404 and 7 to 9 must answer 200, so
      // older files also stop being served.
      assert.equal(res.status, i < urls.length - 3 ? 404 : 200, `upload ${i + 1}`);
    }
  });

  it('phone and e-mail checks: per number, per e-mail and per address', async () => {
    // Each of the three rules is tested from its own loopback address, so checks counted for one
    // address do not use up the next one's allowance.
    await atEdge('checksPerNumber', () =>
      postFrom('127.0.0.11', t.base, '/v3/auth/check/phone', { phone: '+250788777001' }).then(rest),
    );
    // The e-mail stays fixed while the number changes, padded to two digits (7 becomes 07), so the
    // per-number rule cannot refuse first.
    await atEdge('checksPerEmail', (i) =>
      postFrom('127.0.0.12', t.base, '/v3/auth/check/phone-email', {
        phone: `+2507887771${String(i).padStart(2, '0')}`,
        email: 'someone@example.com',
      }).then(rest),
    );
    await atEdge('checksPerAddress', (i) =>
      postFrom('127.0.0.13', t.base, '/v3/auth/check/phone', {
        phone: `+2507887772${String(i).padStart(2, '0')}`,
      }).then(rest),
    );
  });

  it('logins per account, a right password counting too', async () => {
    const me = await account();
    await atEdge('loginsPerAccount', () =>
      post(t.base, '/v3/auth/login', { username: me.username, password: 'limit-password-1' }).then(
        rest,
      ),
    );
  });

  it('profile changes, deletion attempts and device updates', async () => {
    const me = await account();
    await atEdge('profileWritesPerAccount', (i) =>
      post(
        t.base,
        '/v3/auth/update/profile/info',
        { info: { bio: `bio ${i}` } },
        bearer(me.token),
      ).then(rest),
    );
    // The loop asks only whether the answer is 429, so an attempt turned down because of its proof
    // still counts as let through.
    await atEdge('deletionsPerAccount', () =>
      post(t.base, '/v3/auth/account/delete', { phoneProof: 'x' }, bearer(me.token)).then(rest),
    );
    // The account is created with the same device id that the sync calls send, since this rule
    // counts by device.
    const device = await account({ device: { unique: 'limit-device-1' } });
    await atEdge('deviceSyncsPerDevice', () =>
      post(
        t.base,
        '/v3/auth/device/sync/public',
        { device: { unique: 'limit-device-1' } },
        bearer(device.token),
      ).then(rest),
    );
  });
});

describe('the wait in words', () => {
  it('rounds up to the unit people say', () => {
    // Remainders round up, so 61 seconds become 2 minutes and 7201 become 3 hours. The unit
    // follows from the seconds before rounding: 3599 is still below an hour and reads 60 minutes.
    const cases: [number, string][] = [
      [0.2, '1 second'],
      [1, '1 second'],
      [12, '12 seconds'],
      [59, '59 seconds'],
      [60, '1 minute'],
      [61, '2 minutes'],
      [3599, '60 minutes'],
      [3600, '1 hour'],
      [7201, '3 hours'],
    ];
    for (const [s, words] of cases) assert.equal(waitInWords(s), words, String(s));
  });
});
