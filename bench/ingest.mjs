// Taking in publishers' feeds: items per second for parsing + mapping + storing a 1,000-item
// feed against the bare parser on the same bytes, and the time of a no-change fetch of 100
// feeds (conditional requests answered 304) from a local stand-in publisher.
// Run: node --import tsx bench/ingest.mjs
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseFeed } from 'feedsmith';

import { loadConfig } from '../server/src/config.ts';
import { noopLive, noopPush } from '../server/src/context.ts';
import { openDb } from '../server/src/db.ts';
import { localImageStore } from '../server/src/images/store.ts';
import { fetchDue, takeStories } from '../server/src/ingest/feeds.ts';
import { decodeFeed, parseStories } from '../server/src/ingest/parse.ts';
import * as store from '../server/src/ingest/store.ts';

const ITEMS = 1000;
const RUNS = 9;
const FEEDS = 100;

// Full-text stories without page or picture addresses: what is timed is the pipeline, not the
// publisher's network.
function bigFeed(site) {
  const items = [];
  for (let i = 0; i < ITEMS; i += 1) {
    const body = `<p>Paragraph ${i} of a story with <b>some</b> markup and <a href="/x/${i}">a link</a>. ${'Words of the story. '.repeat(30)}</p><p>${'More text. '.repeat(20)}</p>`;
    items.push(`<item><title>Story ${i} &amp; more</title><guid>g-${i}</guid>
<pubDate>${new Date(Date.UTC(2026, 0, 1) + i * 60_000).toUTCString()}</pubDate><description><![CDATA[<p>Summary ${i}</p>]]></description>
<content:encoded><![CDATA[${body}]]></content:encoded><dc:creator>Writer ${i % 17}</dc:creator></item>`);
  }
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:dc="http://purl.org/dc/elements/1.1/">
<channel><title>Bench</title><link>${site}</link>${items.join('\n')}</channel></rss>`);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function context(dataDir) {
  const config = loadConfig({ dataDir, mode: 'test', port: 0 });
  return {
    config,
    db: await openDb(config),
    images: localImageStore(config),
    verifyBearer: async () => null,
    publicUrl: () => 'http://localhost:4000',
    push: noopPush,
    live: noopLive,
  };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-ingest-'));
const ctx = await context(dataDir);
try {
  // ---------------------------------------------------------------- pipeline against parser
  const bytes = bigFeed('https://bench.example/');
  parseFeed(bytes.toString('utf8'));
  // Parser and pipeline runs take turns, and the best run of each counts: the machine is
  // shared, and a burst of load should not fall on one side only.
  const bare = [];
  const whole = [];
  let unchanged = 0;
  for (let r = 0; r < RUNS; r += 1) {
    let t = performance.now();
    parseFeed(bytes.toString('utf8'));
    bare.push(performance.now() - t);
    // A publisher of its own each run: every story is new, the most work a feed can be.
    const id = await store.addPublisher(ctx.db, {
      name: `Bench ${r}`,
      website: '',
      countryCode: 'RW',
      logo: '',
      feeds: [`https://bench.example/feed-${r}.xml`],
    });
    const pub = await store.publisherById(ctx.db, id);
    t = performance.now();
    const stories = parseStories(
      decodeFeed(bytes, 'application/rss+xml'),
      'https://bench.example/feed.xml',
    );
    const taken = await takeStories(ctx, pub, stories, Date.now());
    whole.push(performance.now() - t);
    if (taken.added !== ITEMS) throw new Error(`took ${taken.added} of ${ITEMS}`);
    if (r === RUNS - 1) {
      const t2 = performance.now();
      const again = await takeStories(ctx, pub, stories, Date.now());
      unchanged = performance.now() - t2;
      if (again.added + again.updated !== 0) throw new Error('an unchanged feed wrote stories');
    }
  }
  const best = (xs) => Math.min(...xs);
  const parserRate = ITEMS / (best(bare) / 1000);
  const pipelineRate = ITEMS / (best(whole) / 1000);
  const ratio = pipelineRate / parserRate;

  // ---------------------------------------------------------------- no-change fetch of 100 feeds
  let served = 0;
  let notModified = 0;
  const small = (i) =>
    `<?xml version="1.0"?><rss version="2.0"><channel><title>F${i}</title><link>https://f.example/</link>` +
    `<item><guid>f${i}-1</guid><title>Feed ${i} story</title><description>text</description></item></channel></rss>`;
  const site = http.createServer((req, res) => {
    served += 1;
    const etag = `"${req.url}"`;
    if (req.headers['if-none-match'] === etag) {
      notModified += 1;
      res.writeHead(304, { etag }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/rss+xml', etag }).end(small(req.url));
  });
  await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${site.address().port}`;
  for (let i = 0; i < FEEDS; i += 1)
    await store.addPublisher(ctx.db, {
      name: `Feed ${i}`,
      website: '',
      countryCode: 'KE',
      logo: '',
      feeds: [`${base}/f${i}.xml`],
    });
  const owner = 'bench';
  // Only the 100 small feeds: the big ones are paused.
  await ctx.db
    .updateTable('publishers')
    .set({ status: 'paused' })
    .where('name', 'like', 'Bench %')
    .execute();
  await fetchDue(ctx, { owner });
  const times = [];
  for (let r = 0; r < RUNS; r += 1) {
    await ctx.db
      .updateTable('publisher_feeds')
      .set({ next_at: new Date().toISOString() })
      .execute();
    notModified = 0;
    const t = performance.now();
    const reports = await fetchDue(ctx, { owner });
    times.push(performance.now() - t);
    if (reports.length !== FEEDS || notModified !== FEEDS)
      throw new Error(`expected ${FEEDS} answers of 304, got ${notModified} of ${reports.length}`);
  }
  site.close();

  console.log(`figure (best of ${RUNS} runs each)                 value        target`);
  console.log(
    `bare parser (feedsmith), items/s               ${parserRate.toFixed(0).padStart(8)}`,
  );
  console.log(
    `parse + map + store, items/s                   ${pipelineRate.toFixed(0).padStart(8)}`,
  );
  console.log(
    `pipeline / bare parser                         ${ratio.toFixed(2).padStart(8)}x       >= 0.30x ${ratio >= 0.3 ? 'met' : 'MISSED'}`,
  );
  console.log(
    `same 1,000-item feed again (nothing written)   ${unchanged.toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `no-change fetch of ${FEEDS} feeds (304 each)        ${median(times).toFixed(0).padStart(6)} ms     (requests served: ${served})`,
  );
} finally {
  await ctx.db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
