/*
 * Runs the moderation console against one live test server, from role grants on the command line
 * to the forms that moderators post. `before` starts the server, opens API sessions for the test
 * accounts and gives ada and ben their roles. The tests then act in two ways, as browsers on
 * console pages and as API clients that write, report and read comments, and check redirects, page
 * text and database rows. Server, database, clock and accounts are shared, so the order of the
 * tests matters. A test that changes a role of cleo, the clock, slow mode or the blocked words
 * puts it back before it ends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GET_COMMENTS_THREADS, SEND_COMMENT } from '../../app/comments/commentsQueries.js';
import { runCli } from '../src/ingest/cli.js';
import {
  EPOCH,
  connect,
  errorOf,
  gql,
  once,
  sessions,
  startContentServer,
} from './contentSupport.js';
import { login, post, query, queryOne, type TestServer } from './support.js';
import { Browser } from './consoleSupport.js';

/**
 * The `_id` selected here is the report's id, which the tests put into the
 * `/console/reports/<id>/<action>` paths.
 */
const REPORT = `mutation R($kind: String!, $itemId: String!, $reason: String!) {
  creator { createReport(kind: $kind, itemId: $itemId, reason: $reason) { _id } } }`;

let t: TestServer;
/**
 * Not fixed after `before`: the suspension test stores a new login for cleo here, because the
 * suspension ends the earlier token.
 */
let s: Awaited<ReturnType<typeof sessions>>;
/**
 * The article with the lowest id. Comments are written to it, it doubles as the socket room id,
 * and its country decides which region's blocked words apply.
 */
let articleId: string;

/**
 * Runs the command in this process, on the data directory and database of the running server, so a
 * role granted here counts at once in the console. The exit code is returned and not asserted,
 * because some callers expect a refusal.
 */
async function lumo(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    argv,
    { out: (l) => out.push(l), err: (l) => err.push(l), cwd: t.dataDir },
    { dataDir: t.dataDir, databaseUrl: t.server.ctx.config.databaseUrl, mode: 'test' },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The status check stops a test early, with the page text as its message, if the sign-in fails.
 * The console is then opened once, since callers read `b.csrf` straight after this returns and the
 * console accepts forms only with the token of their own session.
 */
async function signedIn(username: string, password: string): Promise<Browser> {
  const b = new Browser(t.base);
  const r = await b.signIn(username, password);
  assert.equal(r.status, 303, r.text);
  await b.get('/console');
  return b;
}

before(async () => {
  t = await startContentServer();
  s = await sessions(t.base);
  articleId = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles ORDER BY id LIMIT 1')).id;
  // These two grants are the two `role.grant` rows that the first test expects in the audit log,
  // so a further grant here would break that exact list.
  assert.equal((await lumo('role', 'grant', 'ada', 'moderator')).code, 0);
  assert.equal((await lumo('role', 'grant', 'ben', 'editor')).code, 0);
});
after(() => t.close());

describe('roles on the command line', () => {
  it('grants, lists and revokes, refusing unknown roles and accounts; each change is audited', async () => {
    const again = await lumo('role', 'grant', 'ada', 'moderator');
    assert.match(again.out, /already holds the moderator role/);
    // Each refusal gives exit code 2 and its reason on the error output. The last case leaves out
    // the role, so it fails on the argument count and not on a lookup.
    for (const [argv, text] of [
      [['role', 'grant', 'ada', 'owner'], /unknown role "owner"/],
      [['role', 'grant', 'nobody-here', 'editor'], /no account nobody-here/],
      [['role', 'grant', 'ada'], /the user name and role are needed/],
    ] as const) {
      const r = await lumo(...argv);
      assert.equal(r.code, 2);
      assert.match(r.err, text);
    }
    const list = await lumo('roles');
    assert.match(list.out, /ada {2}moderator/);
    assert.match(list.out, /ben {2}editor/);
    // Six grants have been tried by now: two in `before`, one repeat and three refused. Only the
    // first two changed anything, and only they leave a row. Later tests change cleo's roles from
    // the command line too, so this exact list relies on the test running first.
    const audited = await query(
      t.server.ctx.db,
      "SELECT action, target, after_text FROM audit_log WHERE actor_id = 'cli' ORDER BY id",
    );
    assert.deepEqual(
      audited.map((a) => a.action),
      ['role.grant', 'role.grant'],
    );
  });
});

describe('signing in to the console', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie scoped to the console', async () => {
    const b = new Browser(t.base);
    const r = await b.signIn('ada', 'ada-password-1');
    assert.equal(r.status, 303);
    assert.equal(r.location, '/console');
    // The entries are whole Set-Cookie strings with their attributes, so the cookie is found by
    // its prefix and the flags are matched in the same string.
    const session = r.cookies.find((c) => c.startsWith('lumo_console='))!;
    assert.match(session, /HttpOnly/);
    assert.match(session, /SameSite=Strict/);
    assert.match(session, /Path=\/console/);
    // Test mode runs on plain http; production adds Secure.
    assert.doesNotMatch(session, /Secure/);
    const home = await b.get('/console');
    assert.equal(home.status, 200);
    assert.match(home.text, /Open reports/);
    // Both figures depend on the moment, so only their form is checked: a whole number of sockets,
    // and a rate with exactly one decimal, such as 0.0.
    assert.match(home.text, /Live sockets \(this process\)<\/dt><dd>\d+<\/dd>/);
    assert.match(home.text, /Answers per second \(last minute\)<\/dt><dd>\d+\.\d<\/dd>/);
  });

  it('answers a wrong password with the form again, and an account without a role with "Not allowed"', async () => {
    const b = new Browser(t.base);
    const wrong = await b.signIn('ada', 'not-it');
    assert.equal(wrong.status, 401);
    assert.match(wrong.text, /Wrong user name or password/);
    assert.equal(b.jar.has('lumo_console'), false);
    // The password is right but cleo holds no role at this point, so the answer is 403 and not the
    // 401 of a wrong password. Tests that grant cleo a role have to take it away again to keep
    // this true in any order.
    const cleo = await new Browser(t.base).signIn('cleo', 'cleo-password-1');
    assert.equal(cleo.status, 403);
    assert.match(cleo.text, /<h1>Not allowed<\/h1>/);
  });

  it('refuses a sign-in form without its token or posted from another origin', async () => {
    const b = new Browser(t.base);
    // Loading the form first gives the browser a valid `b.csrf`. The first post leaves the token
    // out; the second sends it with a foreign origin, so that refusal comes from the origin and
    // not from the token.
    await b.get('/console/sign-in');
    const none = await b.post('/console/sign-in', { username: 'ada', password: 'ada-password-1' });
    assert.equal(none.status, 403);
    const foreign = await b.post(
      '/console/sign-in',
      { _csrf: b.csrf, username: 'ada', password: 'ada-password-1' },
      { origin: 'http://evil.example' },
    );
    assert.equal(foreign.status, 403);
    assert.equal(b.jar.has('lumo_console'), false);
  });

  it("sends pages without a live session to the sign-in: none, junk, another user's ended one, an idle one", async () => {
    const junk = new Browser(t.base);
    junk.jar.set('lumo_console', 'made-up-value');
    for (const b of [new Browser(t.base), junk]) {
      const r = await b.get('/console/reports');
      assert.equal(r.status, 303);
      assert.equal(r.location, '/console/sign-in');
    }
    // Signing out ends the session on the server: the old cookie replayed is refused.
    const b = await signedIn('ada', 'ada-password-1');
    // Copied before the sign-out, so the replay does not depend on what signing out does to this
    // browser's own jar. A fresh browser carrying the old value can then be refused only by what
    // the server remembers.
    const cookie = b.jar.get('lumo_console')!;
    const out = await b.post('/console/sign-out', { _csrf: b.csrf });
    assert.equal(out.status, 303);
    const replay = new Browser(t.base);
    replay.jar.set('lumo_console', cookie);
    assert.equal((await replay.get('/console')).status, 303);

    const idle = await signedIn('ada', 'ada-password-1');
    // The server reads its time from `ctx.now`, so moving that forward 31 minutes stands for an
    // idle half hour without waiting. The clock is shared by all tests, hence the `finally` that
    // puts it back even when the assertion fails.
    const realNow = t.server.ctx.now;
    t.server.ctx.now = () => realNow() + 31 * 60_000;
    try {
      assert.equal((await idle.get('/console')).location, '/console/sign-in');
    } finally {
      t.server.ctx.now = realNow;
    }
    // With the real clock back, the session is only moments old again. It is still refused, which
    // shows that the late request ended it for good and did not merely judge its age.
    assert.equal((await idle.get('/console')).status, 303, 'an idle session stays ended');
  });

  it('ends console sessions when a role is revoked', async () => {
    await lumo('role', 'grant', 'cleo', 'moderator');
    const b = await signedIn('cleo', 'cleo-password-1');
    // The revocation reaches a session that is already open: the next page answers 303, as for a
    // visitor without a session, and not 403 as for a wrong role.
    await lumo('role', 'revoke', 'cleo', 'moderator');
    assert.equal((await b.get('/console')).status, 303);
  });
});

describe('roles × actions', () => {
  it('lets each role reach its own pages and answers "Not allowed" elsewhere', async () => {
    // cleo is admin for this test only. The role has to exist before the sign-in below, and the
    // revoke at the end leaves the account without a role, as it was.
    await lumo('role', 'grant', 'cleo', 'admin');
    const as = {
      moderator: await signedIn('ada', 'ada-password-1'),
      editor: await signedIn('ben', 'ben-password-1'),
      admin: await signedIn('cleo', 'cleo-password-1'),
    };
    // The record type demands a status for each of the three roles in every row, so a new path
    // cannot be added with a role left out.
    const table: [string, Record<keyof typeof as, number>][] = [
      ['/console', { moderator: 200, editor: 200, admin: 200 }],
      ['/console/audit', { moderator: 200, editor: 200, admin: 200 }],
      ['/console/reports', { moderator: 200, editor: 403, admin: 200 }],
    ];
    for (const [path, want] of table)
      for (const role of Object.keys(want) as (keyof typeof as)[]) {
        const r = await as[role].get(path);
        assert.equal(r.status, want[role], `${role} ${path}`);
        if (r.status === 403) assert.match(r.text, /Not allowed/);
      }
    // An editor posting a moderator's action, with a valid token, changes nothing.
    const editor = as.editor;
    // No report has the id `x`, yet the answer is 403 and not the 404 that a moderator gets for an
    // unknown id. The role is therefore judged before the report is looked up.
    const r = await editor.post('/console/reports/x/dismiss', { _csrf: editor.csrf });
    assert.equal(r.status, 403);
    assert.match(r.text, /Not allowed/);
    await lumo('role', 'revoke', 'cleo', 'admin');
  });
});

describe('moderation queue', () => {
  // Has ben write a comment on the shared article and ada report it, and fails at once if either
  // call returns an error. The comments and reports stay in the database for later tests, so
  // callers use their own text and work with the ids returned here.
  async function reportedComment(text: string) {
    const c = await gql(t.base, s.ben.token, SEND_COMMENT, {
      intentId: articleId,
      text,
      userId: 'u-ben',
    });
    assert.equal(errorOf(c), '');
    const id = c.data.creator.comment._id as string;
    const r = await gql(t.base, s.ada.token, REPORT, {
      kind: 'comment',
      itemId: id,
      reason: 'Spam',
    });
    assert.equal(errorOf(r), '');
    return { commentId: id, reportId: r.data.creator.createReport._id as string };
  }

  // Reads as cleo, who is neither the author nor the reporter, so the list is what another reader
  // gets. Comments from earlier tests are in it too, which is why callers look for one text and
  // never compare the whole list.
  const shownTexts = async () =>
    (
      await gql(t.base, s.cleo.token, GET_COMMENTS_THREADS, {
        direction: 'new',
        limit: 100,
        start: EPOCH,
        intentId: articleId,
      })
    ).data.viewer.comments.items.map((c: any) => c.text as string);

  it('shows reports newest first with the reported text as text, the reporter and the count per person', async () => {
    await reportedComment('first <b>bold</b> offence');
    await reportedComment('<script>alert(1)</script><img src=x onerror=alert(2)>');
    const mod = await signedIn('ada', 'ada-password-1');
    const page = await mod.get('/console/reports');
    assert.equal(page.status, 200);
    assert.ok(!page.text.includes('<script>alert(1)'), 'reported text is escaped');
    assert.ok(!page.text.includes('<img src=x'));
    assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt;'));
    // `indexOf` gives -1 for a missing text, and -1 would pass as the smaller position. The
    // `includes` check just above rules that out by proving that the escaped script is on the
    // page. If the older text were missing, the comparison would fail by itself.
    assert.ok(
      page.text.indexOf('&lt;script&gt;') < page.text.indexOf('first &lt;b&gt;'),
      'newest first',
    );
    assert.match(page.text, /Reported by ada/);
    assert.match(page.text, /ben has \d+ reports in all/);
  });

  it('hides a comment for every reader, tells its room, audits, refuses a second submission and can undo', async () => {
    const { commentId, reportId } = await reportedComment('hide me please');
    assert.ok((await shownTexts()).includes('hide me please'));
    const room = connect(t.base);
    room.emit('action', { type: 'lumo/join', data: { roomId: articleId, userId: 'reader' } });
    // A failed wait for `joined` is swallowed. The real proof that the socket is in the room is
    // the `lumo/comment_hidden` event awaited after the hide.
    await once(room, 'joined').catch(() => undefined);
    // Starts listening before the hide is posted and is awaited only afterwards. Created later, it
    // could miss an event sent while the post was still being answered.
    const heard = once<{ roomId: string; commentId: string }>(room, 'lumo/comment_hidden');

    const mod = await signedIn('ada', 'ada-password-1');
    const csrf = mod.csrf;
    const hide = await mod.post(`/console/reports/${reportId}/hide`, { _csrf: csrf });
    assert.equal(hide.status, 303);
    assert.deepEqual(await heard, { roomId: articleId, commentId });
    room.close();
    assert.ok(!(await shownTexts()).includes('hide me please'));
    // The same token is accepted a second time, so the refusal comes from the state of the report:
    // the redirect says `unchanged`, and the audit query below still finds one row.
    const again = await mod.post(`/console/reports/${reportId}/hide`, { _csrf: csrf });
    assert.equal(again.location, '/console/reports?done=unchanged');
    const entries = await query(
      t.server.ctx.db,
      'SELECT actor_name, action, before_text, after_text FROM audit_log WHERE target = ?',
      `comment:${commentId}`,
    );
    assert.equal(entries.length, 1);
    assert.equal(entries[0].actor_name, 'ada');
    assert.equal(entries[0].action, 'comment.hide');
    // The audit row keeps the state before the change as JSON, and a null `hidden_at` there means
    // the comment was visible until then.
    assert.equal(JSON.parse(entries[0].before_text).hidden_at, null);

    const audit = await mod.get('/console/audit');
    assert.match(audit.text, new RegExp(`comment:${commentId}`));

    // Undo reverses both sides of the action: the comment is listed again and the report goes back
    // to `open`, ready for another decision.
    await mod.post(`/console/reports/${reportId}/undo`, { _csrf: csrf });
    assert.ok((await shownTexts()).includes('hide me please'));
    const status = await queryOne(
      t.server.ctx.db,
      'SELECT status FROM reports WHERE id = ?',
      reportId,
    );
    assert.equal(status.status, 'open');
  });

  it("refuses forms without the session's token, another session's token, and unknown ids", async () => {
    const { reportId } = await reportedComment('token test');
    const mod = await signedIn('ada', 'ada-password-1');
    // A second session of the same account, so its token differs only by session. That it is
    // refused shows the token is tied to the session and not to the user.
    const other = await signedIn('ada', 'ada-password-1');
    const forms: Record<string, string>[] = [
      {},
      { _csrf: '' },
      { _csrf: other.csrf },
      { _csrf: mod.csrf + 'x' },
    ];
    for (const form of forms) {
      const r = await mod.post(`/console/reports/${reportId}/dismiss`, form);
      assert.equal(r.status, 403, JSON.stringify(form));
      assert.match(r.text, /Form expired/);
    }
    const status = await queryOne(
      t.server.ctx.db,
      'SELECT status FROM reports WHERE id = ?',
      reportId,
    );
    assert.equal(status.status, 'open');
    // These posts carry the right token, so they get past the form check and fail on the path: an
    // unknown report, an unknown action on a real report, and an id that decodes to `<b>`, which
    // must not come back as markup.
    for (const path of [
      '/console/reports/no-such/dismiss',
      `/console/reports/${reportId}/explode`,
      '/console/reports/%3Cb%3E/hide',
    ]) {
      const r = await mod.post(path, { _csrf: mod.csrf });
      assert.equal(r.status, 404, path);
      assert.ok(!r.text.includes('<b>'));
    }
    // The same session and report still work, so the refused forms neither used up the token nor
    // changed the report.
    const ok = await mod.post(`/console/reports/${reportId}/dismiss`, { _csrf: mod.csrf });
    assert.equal(ok.location, '/console/reports?done=dismissed');
  });

  it('keeps one comment per person per window in slow mode, and refuses bad room settings', async () => {
    const mod = await signedIn('ada', 'ada-password-1');
    const channel = (await queryOne(t.server.ctx.db, 'SELECT id FROM channels ORDER BY id LIMIT 1'))
      .id;
    // Each form has one bad field, and the redirect names that field. Seconds must be a whole
    // number, not negative and below some limit that 999999 exceeds.
    for (const [form, error] of [
      [{ room: 'no-such-room', seconds: '30' }, 'room'],
      [{ room: channel, seconds: '-1' }, 'seconds'],
      [{ room: channel, seconds: '1.5' }, 'seconds'],
      [{ room: channel, seconds: '999999' }, 'seconds'],
      [{ room: '<script>', seconds: '30' }, 'room'],
    ] as const) {
      const r = await mod.post('/console/rooms/slow', { _csrf: mod.csrf, ...form });
      assert.equal(r.location, `/console/rooms?error=${error}`, JSON.stringify(form));
    }
    const saved = await mod.post('/console/rooms/slow', {
      _csrf: mod.csrf,
      room: channel,
      seconds: '60',
    });
    assert.equal(saved.location, '/console/rooms?done=slow');
    const say = (text: string) =>
      gql(t.base, s.cleo.token, SEND_COMMENT, {
        intentId: channel,
        intentType: 'tv',
        text,
        userId: 'u-cleo',
      });
    assert.equal(errorOf(await say('first')), '');
    assert.match(
      errorOf(await say('second')),
      /^429 - Slow mode is on in this room: wait \d+ seconds/,
    );
    // Another person is not held up by cleo's comment.
    const other = await gql(t.base, s.ada.token, SEND_COMMENT, {
      intentId: channel,
      intentType: 'tv',
      text: 'hi',
      userId: 'u-ada',
    });
    assert.equal(errorOf(other), '');
    const realNow = t.server.ctx.now;
    // 61 seconds is one more than the 60 saved above, so the window of cleo's first comment has
    // passed on the server's clock without a real wait.
    t.server.ctx.now = () => realNow() + 61_000;
    try {
      assert.equal(errorOf(await say('after the window')), '');
    } finally {
      t.server.ctx.now = realNow;
    }
    // Zero is a valid setting and switches slow mode off. The comment right after it would
    // otherwise fall within 60 seconds of the previous one, and the channel is left as other tests
    // expect it.
    await mod.post('/console/rooms/slow', { _csrf: mod.csrf, room: channel, seconds: '0' });
    assert.equal(errorOf(await say('slow mode off')), '');
    const page = await mod.get('/console/rooms');
    assert.equal(page.status, 200);
  });

  it("holds comments with a region's blocked word for a moderator, who can release them", async () => {
    const mod = await signedIn('ada', 'ada-password-1');
    // Blocked words belong to a region, so the word has to be saved for the article's own country;
    // under another region the comment below would not be held.
    const region = (
      await queryOne(t.server.ctx.db, 'SELECT country_code FROM articles WHERE id = ?', articleId)
    ).country_code;
    assert.equal(
      (await mod.post('/console/rooms/words', { _csrf: mod.csrf, region: 'XX', word: 'w' }))
        .location,
      '/console/rooms?error=region',
    );
    // A word made only of spaces counts as empty and is refused.
    assert.equal(
      (await mod.post('/console/rooms/words', { _csrf: mod.csrf, region, word: '  ' })).location,
      '/console/rooms?error=word',
    );
    // Saved as `Scamcoin`, it catches `SCAMCOIN` and is shown in the queue as `scamcoin`, so case
    // does not matter. `scamcoins` gets through, because only whole words match.
    await mod.post('/console/rooms/words', { _csrf: mod.csrf, region, word: 'Scamcoin' });
    const c = await gql(t.base, s.ben.token, SEND_COMMENT, {
      intentId: articleId,
      text: 'buy SCAMCOIN now',
      userId: 'u-ben',
    });
    // The author gets no error and a normal comment id although the comment is held; only the
    // reader's list below shows the difference.
    assert.equal(errorOf(c), '');
    const fine = await gql(t.base, s.ben.token, SEND_COMMENT, {
      intentId: articleId,
      text: 'scamcoins are a different word',
      userId: 'u-ben',
    });
    assert.equal(errorOf(fine), '');
    assert.ok(!(await shownTexts()).includes('buy SCAMCOIN now'));
    assert.ok((await shownTexts()).includes('scamcoins are a different word'));
    const queue = await mod.get('/console/reports');
    assert.match(queue.text, /Held for the blocked word “scamcoin”/);
    // No one reported this comment, so there is no id from `createReport`. A hold has its own id,
    // `hold-` plus the comment id, and dismissing it answers `released` where an ordinary report
    // answers `dismissed`.
    const held = `hold-${c.data.creator.comment._id}`;
    const released = await mod.post(`/console/reports/${held}/dismiss`, { _csrf: mod.csrf });
    assert.equal(released.location, '/console/reports?done=released');
    assert.ok((await shownTexts()).includes('buy SCAMCOIN now'));
    await mod.post('/console/rooms/words', {
      _csrf: mod.csrf,
      region,
      word: 'scamcoin',
      remove: '1',
    });
  });

  it('suspends an author: their sessions end, writes and sign-ins are refused, and undo lifts it', async () => {
    const c = await gql(t.base, s.cleo.token, SEND_COMMENT, {
      intentId: articleId,
      text: 'rude',
      userId: 'u-cleo',
    });
    const r = await gql(t.base, s.ada.token, REPORT, {
      kind: 'comment',
      itemId: c.data.creator.comment._id,
      reason: 'Harassment',
    });
    const reportId = r.data.creator.createReport._id as string;
    const mod = await signedIn('ada', 'ada-password-1');
    const bad = await mod.post(`/console/reports/${reportId}/suspend`, {
      _csrf: mod.csrf,
      days: '9999',
    });
    assert.equal(bad.location, '/console/reports?done=badDuration');
    const warned = await mod.post(`/console/reports/${reportId}/warn`, {
      _csrf: mod.csrf,
      text: '<b>be nice</b>',
    });
    assert.equal(warned.location, '/console/reports?done=warned');
    // Undo puts the report back to `open`, as the hide test shows, so the suspension below can act
    // on the same report.
    await mod.post(`/console/reports/${reportId}/undo`, { _csrf: mod.csrf });
    const done = await mod.post(`/console/reports/${reportId}/suspend`, {
      _csrf: mod.csrf,
      days: '7',
    });
    assert.equal(done.location, '/console/reports?done=suspended');
    // Inside this test the name hides the imported `after` hook.
    const after = await gql(t.base, s.cleo.token, SEND_COMMENT, {
      intentId: articleId,
      text: 'again',
      userId: 'u-cleo',
    });
    assert.notEqual(errorOf(after), '', 'the old token no longer writes');
    const again = await post(t.base, '/v3/auth/login', {
      username: 'cleo',
      password: 'cleo-password-1',
      device: { unique: 'dev-cleo-2' },
    });
    assert.equal(again.status, 403);
    assert.match(again.body.message, /suspended until/);
    await mod.post(`/console/reports/${reportId}/undo`, { _csrf: mod.csrf });
    // The new session replaces the ended one in the shared `s`, so code that runs later and reads
    // `s.cleo.token` gets one that works.
    s.cleo = await login(t.base, 'cleo', 'cleo-password-1');
    const back = await gql(t.base, s.cleo.token, SEND_COMMENT, {
      intentId: articleId,
      text: 'sorry',
      userId: 'u-cleo',
    });
    assert.equal(errorOf(back), '');
    // The actor filter keeps out rows written by the command line, whose actor is `cli`. The
    // refused 9999 days and the two undos leave no entry under this target, so the list is just
    // the warning and the suspension.
    const actions = (
      await query(
        t.server.ctx.db,
        "SELECT action FROM audit_log WHERE target = 'user:u-cleo' AND actor_id = 'u-ada' ORDER BY id",
      )
    ).map((a) => a.action);
    assert.deepEqual(actions, ['user.warn', 'user.suspend']);
  });
});
