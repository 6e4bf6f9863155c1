/*
 * Checks that a GraphQL query is priced before it runs and refused when its price or its finished
 * answer is too large. The first suite is pure computation: it builds the schema from the SDL and
 * prices parsed query texts, both those exported under app/ and those generated here. The second
 * sends queries over HTTP to a seeded server, with the anonymous token or an account's, and reads
 * back the status and first error. Its cases share one database, so an inserted row stays for the
 * cases after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { buildSchema, parse } from 'graphql';
import { GET_FEED_THREADS, VIEW_ARTICLE_FEED } from '../../app/news/newsQueries.js';
import { COST_BUDGET, MAX_ANSWER_BYTES, operationCost } from '../src/content/limits.js';
import { SDL } from '../src/content/sdl.js';
import {
  ANON_TOKEN,
  EPOCH,
  errorOf,
  gql,
  sessions,
  startContentServer,
  type TestServer,
} from './contentSupport.js';
import { query, queryOne } from './support.js';

const FEED_FIELDS = '_id title html publisher { pos meta { website } image { logo_white } }';
/**
 * The aliases a0, a1 and so on keep the pages apart. GraphQL merges identical fields under one
 * response key, so without aliases n pages would count and run as one.
 */
const pages = (n: number, limit: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      `a${i}: ArticleThreads(limit: ${limit}, start: "${EPOCH}") { items { ${FEED_FIELDS} } }`,
  ).join(' ');
const feeds = (n: number, limit: number) => `query { viewer { ${pages(n, limit)} } }`;

/** Every query text the app exports, from every `*Queries.ts` file under app/. */
async function appQueryTexts(): Promise<[string, string][]> {
  const root = fileURLToPath(new URL('../../app', import.meta.url));
  const files = fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((f) => /Queries\.ts$/.test(f) && !f.includes('__tests__'));
  const texts: [string, string][] = [];
  for (const f of files.sort()) {
    // Paths from the recursive listing are relative to app/, hence the join. The import runs the
    // module, so a queries file must be loadable under Node.
    const mod = (await import(path.join(root, f))) as Record<string, unknown>;
    for (const [name, v] of Object.entries(mod))
      if (typeof v === 'string' && /^\s*(query|mutation)\b/.test(v)) texts.push([name, v]);
  }
  return texts;
}

// The page sizes the app sends; operations not named here send no size.
const APP_SIZES: Record<string, Record<string, unknown>> = {
  GetFeedThreads: { limit: 48 },
  GetCommentsThreads: { limit: 30 },
  GetConvoThreads: { limit: 6 },
  GetChatThreads: { limit: 20 },
};

describe('cost of the app query texts', () => {
  const schema = buildSchema(SDL);

  it('every query text of the app fits the anonymous budget at the sizes the app sends', async () => {
    const texts = await appQueryTexts();
    // Guards the loop below, which would pass without checking anything if the file search found
    // no texts.
    assert.ok(texts.length >= 11, `found ${texts.length} query texts`);
    for (const [name, text] of texts) {
      const doc = parse(text);
      const op = doc.definitions.find((d) => d.kind === 'OperationDefinition');
      const opName = op && 'name' in op ? op.name?.value : undefined;
      // Sizes are looked up by the operation name inside the query text, not by the name of the
      // exported constant. An unlisted or unnamed operation is priced with no variables.
      const cost = operationCost(schema, doc, APP_SIZES[opName ?? ''] ?? {});
      assert.ok(cost > 0 && cost <= COST_BUDGET.anonymous, `${name}: ${cost}`);
    }
  });

  it('a feed page of 100 fits the budget of an account', () => {
    const cost = operationCost(schema, parse(GET_FEED_THREADS), { limit: 100 });
    // Both bounds matter: a page of 100 has to be too dear for the anonymous budget and still
    // affordable for an account.
    assert.ok(cost > COST_BUDGET.anonymous && cost <= COST_BUDGET.account, String(cost));
  });

  it('multiplies lists by their page size, through aliases and fragments', () => {
    const one = operationCost(schema, parse(feeds(1, 10)), {});
    // The shared viewer field costs 1 and is counted once. If a page costs p, one page is 1 + p
    // and three are 1 + 3p, which is 3 * one - 2.
    assert.equal(operationCost(schema, parse(feeds(3, 10)), {}), one * 3 - 2);
    // Ten times the page size gives slightly less than ten times the cost, because the fixed part
    // does not grow with the limit; hence the factor 9.
    assert.ok(operationCost(schema, parse(feeds(1, 100)), {}) > one * 9);
    const viaFragment = `query { viewer { ...F } } fragment F on Viewer { ${pages(3, 10)} }`;
    const inline = `query { viewer { ... on Viewer { ${pages(3, 10)} } } }`;
    for (const q of [viaFragment, inline])
      assert.equal(operationCost(schema, parse(q), {}), one * 3 - 2, q.slice(0, 40));
  });
});

describe('cost budget on the endpoint', () => {
  let t: TestServer;
  let ada: string;
  before(async () => {
    t = await startContentServer();
    ada = (await sessions(t.base)).ada.token;
  });
  after(() => t.close());

  it('refuses 30 aliases of 100 articles before anything runs', async () => {
    const a = await gql(t.base, ANON_TOKEN, feeds(30, 100));
    assert.equal(a.status, 400);
    // The 4000 is written out here, so changing the limit reported to anonymous callers means
    // changing this pattern too.
    assert.match(
      errorOf(a),
      /^400 - Query asks for too much: up to \d+ items, at most 4000 allowed without an account/,
    );
    assert.equal(a.data ?? null, null);

    // A view counter in the same document shows that nothing of it was executed.
    const id = (await queryOne(t.server.ctx.db, 'SELECT id FROM articles LIMIT 1')).id as string;
    const views = async () =>
      (await queryOne(t.server.ctx.db, 'SELECT views_counts AS v FROM articles WHERE id = ?', id))
        .v as number;
    const before = await views();
    // The text replaced must match the spacing that feeds() produces, or the counter field would
    // not get into the query. 29 pages of 100 remain, far above the account budget as well.
    const withView = feeds(29, 100).replace(
      'viewer { ',
      `viewer { seen: ViewArticle(articleId: "${id}") { views_counts } `,
    );
    const b = await gql(t.base, ada, withView);
    assert.equal(b.status, 400);
    assert.match(errorOf(b), /^400 - Query asks for too much/);
    assert.equal(await views(), before);
  });

  it('gives an account a larger budget than the anonymous user', async () => {
    // Each row holds a label, token, query text, variables and whether the query is accepted.
    // Together they bracket the budgets: anonymous takes one page of 48 but not two, and an
    // account takes two pages of 48 but not two of 100.
    const cases: [string, string | null, string, Record<string, unknown>, boolean][] = [
      ['the app feed page, anonymous', ANON_TOKEN, GET_FEED_THREADS, { limit: 48 }, true],
      ['one largest page, anonymous', ANON_TOKEN, GET_FEED_THREADS, { limit: 100 }, false],
      ['one largest page, account', ada, GET_FEED_THREADS, { limit: 100 }, true],
      // The same query text is priced once per page size: a price never carries over.
      ['the app feed page again, anonymous', ANON_TOKEN, GET_FEED_THREADS, { limit: 48 }, true],
      ['two app pages, anonymous', ANON_TOKEN, feeds(2, 48), {}, false],
      ['two app pages, account', ada, feeds(2, 48), {}, true],
      ['two largest pages, account', ada, feeds(2, 100), {}, false],
    ];
    for (const [name, token, query, variables, ok] of cases) {
      const a = await gql(t.base, token, query, { start: EPOCH, ...variables });
      assert.equal(a.status, ok ? 200 : 400, `${name}: ${errorOf(a)}`);
      if (ok) assert.equal(a.errors, undefined, name);
      else assert.match(errorOf(a), /^400 - Query asks for too much/, name);
    }
  });

  // One article is cheap by item count, so only the check on the answer's size can refuse it. The
  // html alone is 10 characters over the cap. The row is not removed, which is why this case comes
  // last.
  it('refuses an answer above the size cap that the budget let through', async () => {
    const now = new Date().toISOString();
    await query(
      t.server.ctx.db,
      `INSERT INTO articles (id, title, html, pub_id, country_code, created_at, updated_at)
       VALUES ('huge', 'Huge', ?, 'none', 'ZZ', ?, ?)`,
      'x'.repeat(MAX_ANSWER_BYTES + 10),
      now,
      now,
    );
    const a = await gql(t.base, ada, VIEW_ARTICLE_FEED, { articleId: 'huge', userId: '' });
    assert.equal(a.status, 400);
    assert.match(errorOf(a), /^400 - Answer too large/);
  });
});
