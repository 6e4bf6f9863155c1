import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { GET_FEED_THREADS } from '../../app/news/newsQueries.js';
import { runCli } from '../src/ingest/cli.js';
import { ANON_TOKEN, EPOCH, gql, connect, once } from './contentSupport.js';
import { Browser } from './consoleSupport.js';
import { rss, startStandIn, type StandIn } from './standInPublisher.js';
import { bearer, login, post, query, startServer, type TestServer } from './support.js';

/**
 * Twelve repeats of a 48-character sentence, 576 characters in one paragraph, used as the body of
 * both stories.
 */
const LONG = `<p>${'Full story text that the feed carries in whole. '.repeat(12)}</p>`;

let t: TestServer;
let pub: StandIn;

/**
 * Any exit code but 0 fails the test here, so callers need no check of their own. Normal and error
 * output go into one list, and the failure message shows them together.
 */
async function lumo(...argv: string[]) {
  const out: string[] = [];
  const code = await runCli(
    argv,
    { out: (l) => out.push(l), err: (l) => out.push(l), cwd: t.dataDir },
    { dataDir: t.dataDir, databaseUrl: t.server.ctx.config.databaseUrl, mode: 'test' },
  );
  assert.equal(code, 0, out.join('\n'));
}

/**
 * The status of the second request is not checked, so the helper also serves ben, for whom this
 * page answers 403.
 */
async function as(username: string, password: string): Promise<Browser> {
  const b = new Browser(t.base);
  assert.equal((await b.signIn(username, password)).status, 303);
  await b.get('/console/publishers');
  return b;
}

before(async () => {
  t = await startServer({
    ingest: {
      scheduler: false,
      intervalMinutes: 15,
      allowHosts: [],
      allowLoopback: true,
      timeoutMs: 400,
      turnBudgetMs: 60_000,
    },
  });
  pub = await startStandIn();
  // The first title carries markup to see how it is treated. The same address later serves as the
  // stream of a radio channel, since all that test needs is an address that answers.
  pub.routes.set('/feed.xml', {
    type: 'application/rss+xml',
    body: rss([
      { guid: 'g1', title: 'Bridge opens <b>today</b>', content: LONG },
      { guid: 'g2', title: 'Market prices', content: LONG },
    ]),
  });
  await lumo('role', 'grant', 'ada', 'editor');
  await lumo('role', 'grant', 'ben', 'moderator');
});
// Either value can still be unset if `before` failed part way, hence the optional calls.
after(async () => {
  await pub?.close();
  await t?.close();
});

/**
 * Reads the feed with the anonymous token, so the titles are those a visitor without an account
 * gets. An answer without items becomes an empty list.
 */
const feedTitles = async () => {
  const a = await gql(t.base, ANON_TOKEN, GET_FEED_THREADS, {
    countryCode: 'KE',
    direction: 'new',
    start: EPOCH,
    limit: 50,
  });
  return (a.data?.viewer?.feeds?.items ?? []).map((i: { title: string }) => i.title) as string[];
};

describe('publishers in the console', () => {
  it('adds a publisher, fetches it now, lists its stories, hides and restores one, pauses and removes it', async () => {
    const ed = await as('ada', 'ada-password-1');
    const added = await ed.post('/console/publishers', {
      _csrf: ed.csrf,
      name: 'Stand-in <i>Daily</i>',
      feeds: `${pub.base}/feed.xml`,
      region: 'KE',
    });
    assert.equal(added.status, 303, added.text);
    const page = added.location!;
    // The new id is taken from the redirect. `\w+` stops at the first `/` or `?`, so a query
    // string would not end up in it.
    const id = /\/console\/publishers\/(\w+)/.exec(page)![1];
    let view = await ed.get(page);
    assert.match(view.text, /<h1>Stand-in &lt;i&gt;Daily&lt;\/i&gt;<\/h1>/);
    assert.match(view.text, /No stories taken yet/);

    const fetched = await ed.post(`/console/publishers/${id}/fetch`, { _csrf: ed.csrf });
    view = await ed.get(fetched.location!);
    // Two new stories for the two items in the feed, and none changed because this is the first
    // fetch.
    assert.match(view.text, /2 new, 0 changed/);
    assert.match(view.text, /Bridge opens/);
    // Only the start of the title is compared, because the rest was markup in the feed.
    assert.ok((await feedTitles()).some((x) => x.startsWith('Bridge opens')));

    const list = await ed.get('/console/publishers');
    assert.match(list.text, new RegExp(`${pub.base}/feed.xml`));

    const [article] = await query(
      t.server.ctx.db,
      "SELECT id FROM articles WHERE pub_id = ? AND title LIKE 'Market%'",
      id,
    );
    await ed.post(`/console/articles/${article.id}/hide`, { _csrf: ed.csrf });
    assert.ok(!(await feedTitles()).includes('Market prices'));
    const twice = await ed.post(`/console/articles/${article.id}/hide`, { _csrf: ed.csrf });
    assert.match(twice.location!, /done=unchanged/);
    await ed.post(`/console/articles/${article.id}/restore`, { _csrf: ed.csrf });
    assert.ok((await feedTitles()).includes('Market prices'));

    await ed.post(`/console/publishers/${id}/pause`, { _csrf: ed.csrf });
    const status = await query(t.server.ctx.db, 'SELECT status FROM publishers WHERE id = ?', id);
    assert.equal(status[0].status, 'paused');
    // Removal needs `confirm: 'yes'`. Without it the redirect asks for confirmation and the
    // publisher stays, which the second, confirmed post relies on.
    const unconfirmed = await ed.post(`/console/publishers/${id}/remove`, { _csrf: ed.csrf });
    assert.match(unconfirmed.location!, /done=confirmRemove/);
    await ed.post(`/console/publishers/${id}/remove`, { _csrf: ed.csrf, confirm: 'yes' });
    assert.equal((await ed.get(`/console/publishers/${id}`)).status, 404);

    const actions = (
      await query(
        t.server.ctx.db,
        "SELECT action FROM audit_log WHERE actor_id = 'u-ada' ORDER BY id",
      )
    ).map((a) => a.action);
    // The repeated hide and the unconfirmed removal are absent, because neither changed anything.
    assert.deepEqual(actions, [
      'publisher.add',
      'publisher.fetch',
      'article.hide',
      'article.restore',
      'publisher.pause',
      'publisher.remove',
    ]);
  });

  it('shows bad input back as text and keeps a moderator out', async () => {
    const ed = await as('ada', 'ada-password-1');
    // Each form breaks a single rule. The feeds field takes several addresses separated by white
    // space, so the fourth case is one address given twice. The region comes back quoted in the
    // message, which is why it has to be escaped.
    for (const [form, text] of [
      [{ name: '', feeds: `${pub.base}/feed.xml`, region: 'KE' }, /--name NAME is required/],
      [{ name: 'x', feeds: 'javascript:alert(1)', region: 'KE' }, /--feed/],
      [{ name: 'x', feeds: 'ftp://a.example/f', region: 'KE' }, /--feed/],
      [{ name: 'x', feeds: `${pub.base}/a ${pub.base}/a`, region: 'KE' }, /twice/],
      [
        { name: 'x', feeds: `${pub.base}/a`, region: '<script>' },
        /unknown region &quot;&lt;script&gt;&quot;/,
      ],
    ] as const) {
      const r = await ed.post('/console/publishers', { _csrf: ed.csrf, ...form });
      assert.equal(r.status, 400, JSON.stringify(form));
      assert.match(r.text, text);
      assert.ok(!r.text.includes('<script>'));
    }
    // One more than the limit of 20. The addresses all differ, so the check for duplicates cannot
    // be what refuses the form.
    const many = Array.from({ length: 21 }, (_, i) => `${pub.base}/f${i}`).join('\n');
    const r = await ed.post('/console/publishers', {
      _csrf: ed.csrf,
      name: 'x',
      feeds: many,
      region: 'KE',
    });
    assert.match(r.text, /At most 20 feeds/);

    const mod = await as('ben', 'ben-password-1');
    assert.equal((await mod.get('/console/publishers')).status, 403);
    // Hides the imported `post` inside this test. The query below confirms that the refused form
    // stored nothing.
    const post = await mod.post('/console/publishers', {
      _csrf: mod.csrf,
      name: 'sneaky',
      feeds: `${pub.base}/feed.xml`,
      region: 'KE',
    });
    assert.equal(post.status, 403);
    assert.equal(
      (await query(t.server.ctx.db, "SELECT id FROM publishers WHERE name = 'sneaky'")).length,
      0,
    );
  });

  it("broadcasts a push about an article to the region's devices once, after a preview", async () => {
    const [article] = await query(
      t.server.ctx.db,
      "SELECT id, title FROM articles WHERE country_code = 'KE' LIMIT 1",
    );
    const phones = [];
    // Registers two devices for cleo, one in each country, and waits until each push socket is
    // connected. A socket still connecting when the broadcast goes out could miss it.
    for (const [unique, country, pushtoken] of [
      ['dev-ke', 'KE', 'push-ke-1'],
      ['dev-rw', 'RW', 'push-rw-1'],
    ]) {
      const cleo = await login(t.base, 'cleo', 'cleo-password-1', unique);
      const sync = await post(
        t.base,
        '/v3/auth/device/sync/public',
        { userId: 'u-cleo', device: { unique, pushtoken, deviceCountry: country } },
        bearer(cleo.token),
      );
      assert.equal(sync.status, 200);
      const phone = connect(t.base, '/push', { pushToken: pushtoken });
      await once(phone, 'connect');
      phones.push(phone);
    }
    const [ke, rw] = phones;
    // Counts messages at the other region's device. It is checked last, after the successful send
    // and both refused ones.
    let rwGot = 0;
    rw.on('message', () => rwGot++);
    try {
      const ed = await as('ada', 'ada-password-1');
      await ed.get('/console/broadcast');
      const draft = {
        kind: 'article',
        id: article.id,
        region: 'KE',
        title: 'Big <news>',
        body: '',
      };
      // Each case changes one field of a valid draft. An article id sent with kind `tv` is looked
      // up among the channels, so it is not found.
      for (const [form, text] of [
        [{ ...draft, id: 'nope' }, /There is no such article/],
        [{ ...draft, kind: 'tv' }, /There is no such channel/],
        [{ ...draft, region: 'ZZ' }, /Choose a region/],
        [{ ...draft, title: '' }, /1 to 80 characters/],
      ] as const) {
        const r = await ed.post('/console/broadcast/preview', { _csrf: ed.csrf, ...form });
        assert.equal(r.status, 400);
        assert.match(r.text, text);
      }
      const preview = await ed.post('/console/broadcast/preview', { _csrf: ed.csrf, ...draft });
      assert.equal(preview.status, 200);
      assert.match(preview.text, /Big &lt;news&gt;/);
      assert.match(preview.text, /Goes to <strong>1<\/strong> device in KE/);
      // The preview form carries a nonce that the send must return. It works once: a second send
      // with it gets 409, and a send without one gets 400.
      const nonce = /name="nonce" value="([^"]+)"/.exec(preview.text)![1];
      // The listener is set before the send, so a push that arrives ahead of the redirect is not
      // lost.
      const pushed = once<{ notification: { title: string }; data: Record<string, string> }>(
        ke,
        'message',
      );
      const sent = await ed.post('/console/broadcast/send', { _csrf: ed.csrf, nonce, ...draft });
      assert.equal(sent.location, '/console/broadcast?sent=1');
      const m = await pushed;
      assert.equal(m.notification.title, 'Big <news>');
      // The data part carries the article's own title, while the notification shows the one the
      // editor typed.
      assert.deepEqual(m.data, { typo: 'article', id: article.id, title: article.title });
      const again = await ed.post('/console/broadcast/send', { _csrf: ed.csrf, nonce, ...draft });
      assert.equal(again.status, 409);
      assert.match(again.text, /sent already/);
      const noPreview = await ed.post('/console/broadcast/send', { _csrf: ed.csrf, ...draft });
      assert.equal(noPreview.status, 400);
      assert.equal(rwGot, 0);
    } finally {
      for (const p of phones) p.close();
    }
  });

  it('imports a playlist, edits a channel, tests its stream and refuses bad addresses and large playlists', async () => {
    const ed = await as('ada', 'ada-password-1');
    await ed.get('/console/live?kind=radio');
    // Two entries: the first has an http address and is added, the second has an ftp address and
    // is skipped, which gives the counts checked below.
    const playlist = `#EXTM3U\n#EXTINF:-1 tvg-country="KE",Stand-in <b>FM</b>\n${pub.base}/feed.xml\n#EXTINF:-1,Bad\nftp://x.example/s\n`;
    const imported = await ed.post('/console/live/import', {
      _csrf: ed.csrf,
      kind: 'radio',
      playlist,
      country: 'KE',
    });
    const page = await ed.get(imported.location!);
    assert.match(page.text, /1 added, 0 updated, 1 skipped/);
    assert.match(page.text, /Stand-in &lt;b&gt;FM&lt;\/b&gt;/);
    const [ch] = await query(t.server.ctx.db, "SELECT id FROM channels WHERE kind = 'radio'");
    // 600 × 1024 is 614,400 characters, above the 524,288 bytes of 512 KB. The message comes back
    // inside the redirect address, so it is decoded before matching.
    const tooBig = await ed.post('/console/live/import', {
      _csrf: ed.csrf,
      kind: 'radio',
      playlist: 'a'.repeat(600 * 1024),
    });
    assert.match(decodeURIComponent(tooBig.location!), /larger than 512 KB/);

    // Posts a complete valid form with the given fields replaced, so each bad case differs from a
    // good one in one place and `edit({})` saves the plain version.
    const edit = (over: Record<string, string>) =>
      ed.post(`/console/live/${ch.id}/edit`, {
        _csrf: ed.csrf,
        title: 'Stand-in FM',
        stream: `${pub.base}/feed.xml`,
        logo: '',
        country: 'KE',
        featured: '2',
        ...over,
      });
    for (const [over, text] of [
      [{ stream: 'javascript:alert(1)' }, /must be http\(s\)/],
      [{ stream: 'rtmp://x.example/live' }, /must be http\(s\)/],
      [{ title: '' }, /needs a name/],
      [{ featured: '-1' }, /whole number/],
      [{ country: 'ZZ' }, /Choose a region/],
    ] as const) {
      const r = await edit(over);
      assert.match(decodeURIComponent(r.location!), text, JSON.stringify(over));
    }
    assert.match(decodeURIComponent((await edit({})).location!), /Stand-in FM saved/);
    const row = await query(
      t.server.ctx.db,
      'SELECT title, featured FROM channels WHERE id = ?',
      ch.id,
    );
    // The featured position was posted as the text `2` and is stored as a number. The title shows
    // that the edit replaced the imported one.
    assert.deepEqual(row, [{ title: 'Stand-in FM', featured: 2 }]);

    const tested = await ed.post(`/console/live/${ch.id}/test`, { _csrf: ed.csrf });
    assert.match(decodeURIComponent(tested.location!), /notice=Stand-in FM: the stream answers/);
    await edit({ stream: `${pub.base}/missing` });
    const broken = await ed.post(`/console/live/${ch.id}/test`, { _csrf: ed.csrf });
    assert.match(
      decodeURIComponent(broken.location!),
      /error=Stand-in FM: the stream does not answer/,
    );
  });
});
