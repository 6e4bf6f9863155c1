/**
 * Demo content, the same on every run: a fixed faker seed drives every text, id and choice.
 * Times are offsets from the moment of seeding, so the feed always looks recent.
 */
import { faker } from '@faker-js/faker';
import { sql, type Insertable } from 'kysely';
import type { ServerContext } from '../context.js';
import { CONTENT_TABLES, type Db, type Tables } from '../db.js';
import { putBucketFile } from '../images/store.js';
import { COUNTRY_CODES } from '../regions.js';
import { banner, channelLogo, portrait, whiteLogo } from './pictures.js';
import { BASE_MARK } from './store/articles.js';
import { pairKey } from './store/chat.js';

/**
 * Every list is optional because the seeders create theirs on first use with ??=. That lets
 * seedLive and seedArticles add to one shared comments list, whichever runs first.
 */
type Rows = { [T in keyof Tables]?: Insertable<Tables[T]>[] };

/** Many rows per statement: one insert each would take seconds on either engine. */
async function insertAll(db: Db, rows: Rows): Promise<void> {
  // Tables are filled in the order of the object's keys, so the caller decides which parents exist
  // before their children. Each key must hold a list, as an undefined one fails at list.length. A
  // row that conflicts with a stored one is skipped and not updated, so the stored row keeps its
  // values.
  for (const [table, list] of Object.entries(rows) as [keyof Tables, object[]][]) {
    // SQLite takes at most 32766 parameters per statement; rows here have at most 13 columns.
    for (let i = 0; i < list.length; i += 500)
      await db
        .insertInto(table)
        .values(list.slice(i, i + 500) as never)
        .onConflict((oc) => oc.doNothing())
        .execute();
  }
}

/**
 * Every draw comes from one random stream started with this number. Changing it, or adding,
 * removing or moving a single faker call, shifts all ids, texts and choices drawn after that
 * point.
 */
export const CONTENT_SEED = 20240611;
export const ARTICLES_PER_COUNTRY = 320;
const DAY_MS = 86_400_000;
const BANNERS = 10;
const PORTRAITS = 6;
const STORAGE = 's3://lumo-assets/';

/**
 * These accounts are not created by seedUsers, which makes only the u-demo ones. Here they are
 * just ids, used as comment authors and as partners in the planned conversations.
 */
const TEST_USERS = ['u-ada', 'u-ben', 'u-cleo'];

const TV_CLIPS = ['gradients.mp4', 'life.mp4', 'cells.mp4', 'bars.mp4', 'test.mp4'];
const RADIO_LOOPS = ['loop-a.mp3', 'loop-b.mp3'];
/** Channels and stations per country; a country left out gets an empty group. */
const TV_PER_COUNTRY: Record<string, number> = { RW: 4, KE: 3, UG: 3, NG: 2 };
const RADIO_PER_COUNTRY: Record<string, number> = { RW: 3, KE: 3, UG: 2, NG: 2 };

/**
 * Gives UTC text with milliseconds, the form the content tables rely on when they compare times as
 * text.
 */
function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * Takes the first character of the first two words: "RW One TV" gives "RO" and "Wave 95.3 KE"
 * gives "W9". Empty pieces are filtered out first, because w[0] of an empty string would be
 * undefined and toUpperCase would fail.
 */
function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

function articleHtml(title: string, bannerUrls: string[]): string {
  const p = () => `<p>${faker.lorem.paragraph({ min: 3, max: 6 })}</p>`;
  // The array is evaluated from top to bottom and nearly every element draws from faker, so
  // reordering the parts changes this article and everything seeded after it.
  const parts = [
    `<header><h1>${title}</h1><p><em>${faker.lorem.sentence()}</em></p></header>`,
    '<article>',
    p(),
    `<p>${faker.lorem.sentence()} <strong>${faker.lorem.words(3)}</strong> ${faker.lorem.sentence()} <b>${faker.lorem.word()}</b>, <i>${faker.lorem.words(2)}</i>.<br>${faker.lorem.sentence()}</p>`,
    `<h2>${faker.lorem.sentence({ min: 3, max: 6 })}</h2>`,
    p(),
    `<img src="${faker.helpers.arrayElement(bannerUrls)}" alt="${faker.lorem.words(3)}">`,
    `<blockquote>${faker.lorem.sentence({ min: 8, max: 14 })}</blockquote>`,
    `<section><h3>${faker.lorem.words(4)}</h3><ul>${Array.from({ length: 3 }, () => `<li>${faker.lorem.sentence()}</li>`).join('')}</ul></section>`,
    p(),
    `<div><h4>${faker.lorem.words(3)}</h4><ol><li>${faker.lorem.words(5)}</li><li>${faker.lorem.words(6)}</li></ol></div>`,
    `<p><span>${faker.lorem.sentence()}</span> <a href="https://example.com/${faker.lorem.slug(3)}">${faker.lorem.words(3)}</a></p>`,
    '</article>',
    `<footer><h5>${faker.lorem.words(2)}</h5><h6>${faker.lorem.words(3)}</h6></footer>`,
  ];
  return `<html><head><title>${title}</title></head><body>${parts.join('')}</body></html>`;
}

interface DemoUser {
  id: string;
  firstname: string;
  lastname: string;
}

/**
 * Files go to the bucket before the database transaction starts and are not undone if it fails.
 * The names are numbered, not random, so another run writes to the same paths.
 */
async function seedPictures(ctx: ServerContext) {
  const banners: string[] = [];
  for (let i = 0; i < BANNERS; i += 1) {
    const rel = `v2/banners/banner-${i + 1}.jpg`;
    await putBucketFile(ctx, rel, await banner(i));
    banners.push(rel);
  }
  const portraits: string[] = [];
  for (let i = 0; i < PORTRAITS; i += 1) {
    const rel = `v2/avatars/demo-${i + 1}.jpg`;
    await putBucketFile(ctx, rel, await portrait(i));
    portraits.push(rel);
  }
  return { banners, portraits };
}

/**
 * Adds forty complete rows to the users list but returns only ids and names, which is what the
 * later seeders need.
 */
function seedUsers(rows: Rows, portraits: string[], now: number): DemoUser[] {
  const insert = (rows.users ??= []);
  const users: DemoUser[] = [];
  for (let i = 0; i < 40; i += 1) {
    const sex = faker.helpers.arrayElement(['female', 'male'] as const);
    const firstname = faker.person.firstName(sex);
    const lastname = faker.person.lastName();
    // Padding to two digits keeps the ids in numeric order when sorted as text, from u-demo-01 to
    // u-demo-40.
    const id = `u-demo-${String(i + 1).padStart(2, '0')}`;
    // The loop index at the end keeps two people apart when faker draws the same username for
    // both.
    const username = `${faker.internet.username({ firstName: firstname, lastName: lastname }).toLowerCase()}${i}`;
    const since = iso(now - faker.number.int({ min: 30, max: 400 }) * DAY_MS);
    // Everyone at i = 2, 5, 8 and so on has no picture, so the empty case shows up in the demo
    // data. The others cycle through the portraits: i = 7 takes index 7 % 6 = 1.
    insert.push({
      id,
      firstname,
      lastname,
      username,
      email: null,
      phone: null,
      password_hash: null,
      sex,
      image_path: i % 3 === 2 ? '' : portraits[i % portraits.length],
      nickname: faker.person.firstName(),
      address: `${faker.location.city()}, ${faker.location.country()}`,
      bio: faker.person.bio(),
      is_anonymous: 0,
      created_at: since,
      updated_at: since,
    });
    users.push({ id, firstname, lastname });
  }
  return users;
}

async function seedPublishers(ctx: ServerContext, rows: Rows) {
  const publishers = (rows.publishers ??= []);
  const insert = (id: string, name: string, website: string, pos: number, logo: string) =>
    publishers.push({ id, name, website, pos, logo_white: logo });
  const byCountry = new Map<string, string[]>();
  // The position runs on across countries instead of restarting: the first country's publishers
  // get 1 to 3, the second's 4 to 6.
  let pos = 0;
  for (const cc of COUNTRY_CODES) {
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const name = `${faker.location.city()} ${faker.helpers.arrayElement(['Times', 'Daily', 'Post', 'Herald', 'News', 'Today'])}`;
      const id = faker.database.mongodbObjectId();
      const rel = `publishers/${id}.png`;
      await putBucketFile(ctx, `v2/${rel}`, await whiteLogo(name));
      pos += 1;
      insert(id, name, `https://${faker.internet.domainWord()}.example.com`, pos, STORAGE + rel);
      ids.push(id);
    }
    byCountry.set(cc, ids);
  }
  // Real feeds carry some articles whose publisher has no logo; the app leaves them out.
  const noLogo = faker.database.mongodbObjectId();
  // This publisher stays out of byCountry, so the ordinary random pick can't reach it;
  // seedArticles gets its id separately and uses it for about 3% of articles.
  insert(noLogo, 'Wire Service', 'https://wire.example.com', 99, '');
  return { byCountry, noLogo };
}

function seedArticles(
  rows: Rows,
  pubs: { byCountry: Map<string, string[]>; noLogo: string },
  banners: string[],
  users: string[],
  now: number,
): void {
  const articles = (rows.articles ??= []);
  const comments = (rows.comments ??= []);
  const bannerUrls = banners.map((b) => `${BASE_MARK}/assets/${b}`);
  // Counts articles across all countries, not per country, and is subtracted from each creation
  // time below.
  let serial = 0;
  for (const cc of COUNTRY_CODES) {
    const titles: string[] = [];
    for (let i = 0; i < ARTICLES_PER_COUNTRY; i += 1) {
      serial += 1;
      const id = faker.database.mongodbObjectId();
      // Distinct milliseconds keep page boundaries exact.
      const created = now - faker.number.int({ min: 60_000, max: 60 * DAY_MS }) - serial;
      // Repeated titles start only once eleven exist, and come from the same country because
      // titles is reset for each one. Until then the && skips the random draw altogether, so
      // changing the threshold also shifts the stream.
      const duplicate = titles.length > 10 && faker.number.float() < 0.03;
      const title = duplicate
        ? faker.helpers.arrayElement(titles)
        : faker.lorem.sentence({ min: 5, max: 11 }).replace(/\.$/, '');
      titles.push(title);
      const bannerPath = faker.number.float() < 0.03 ? '' : faker.helpers.arrayElement(banners);
      const pubId =
        faker.number.float() < 0.03
          ? pubs.noLogo
          : faker.helpers.arrayElement(pubs.byCountry.get(cc)!);
      // About 40% of articles get one to six comments. The same number is stored as
      // comments_counts and drives the loop below, so the stored count matches the rows inserted.
      const count = faker.number.float() < 0.4 ? faker.number.int({ min: 1, max: 6 }) : 0;
      articles.push({
        id,
        url_source: `https://news.example.com/${cc.toLowerCase()}/${faker.lorem.slug(4)}`,
        banner_path: bannerPath,
        title,
        description: faker.lorem.sentences({ min: 1, max: 2 }),
        author: faker.person.fullName(),
        html: articleHtml(title, bannerUrls),
        pub_id: pubId,
        country_code: cc,
        views_counts: faker.number.int({ min: 0, max: 5000 }),
        comments_counts: count,
        created_at: iso(created),
        updated_at: iso(created + faker.number.int({ min: 0, max: 3_600_000 })),
      });
      for (let k = 0; k < count; k += 1) {
        // A comment falls strictly between its article's creation and the moment of seeding. The
        // range is never empty, since an article is more than a minute old.
        const at = faker.number.int({ min: created + 1, max: now - 1 });
        comments.push({
          id: faker.database.mongodbObjectId(),
          intent_id: id,
          intent_type: 'articles',
          text: faker.lorem.sentence({ min: 3, max: 16 }),
          user_id: faker.helpers.arrayElement(users),
          created_at: iso(at),
        });
      }
    }
  }
}

async function seedLive(
  ctx: ServerContext,
  rows: Rows,
  users: string[],
  now: number,
): Promise<void> {
  const channels = (rows.channels ??= []);
  const groups = (rows.live_groups ??= []);
  const comments = (rows.comments ??= []);
  // One counter serves both kinds and all countries, so no channel and station share an ext_id. It
  // also rotates the media: serial 1 as a TV channel plays TV_CLIPS[1], life.mp4.
  let serial = 0;
  for (const [gi, cc] of COUNTRY_CODES.entries()) {
    // Both groups are added before the channel counts are looked at, so a country without channels
    // still has its place in the live lists.
    groups.push(
      { kind: 'tv', country_code: cc, pos: gi },
      { kind: 'radio', country_code: cc, pos: gi },
    );
    for (const kind of ['tv', 'radio'] as const) {
      const count = (kind === 'tv' ? TV_PER_COUNTRY : RADIO_PER_COUNTRY)[cc] ?? 0;
      // Both name lists are shuffled on every pass, even when the count is 0 or the other kind is
      // being built. Moving a shuffle into a branch would change all later content.
      const tvNames = faker.helpers.shuffle(['One', 'Star', 'Vision', 'Prime', 'Live', 'Nation']);
      const radioNames = faker.helpers.shuffle(['Radio', 'FM', 'Sound', 'Wave']);
      for (let i = 0; i < count; i += 1) {
        serial += 1;
        const id = faker.database.mongodbObjectId();
        const title =
          kind === 'tv'
            ? `${cc} ${tvNames[i % tvNames.length]} TV`
            : `${radioNames[i % radioNames.length]} ${faker.number.int({ min: 88, max: 107 })}.${faker.number.int({ min: 1, max: 9 })} ${cc}`;
        const rel = `${kind === 'tv' ? 'tvs' : 'radios'}/${id}.png`;
        await putBucketFile(
          ctx,
          `v2/${rel}`,
          await channelLogo(initials(title), serial, kind === 'radio'),
        );
        // Only a country's third TV channel, i = 2, becomes a web view with the present counts:
        // RW, KE and UG have one each, and NG with two channels has none.
        const webView = kind === 'tv' && i % 3 === 2;
        const media =
          kind === 'tv'
            ? TV_CLIPS[serial % TV_CLIPS.length]
            : RADIO_LOOPS[serial % RADIO_LOOPS.length];
        // Radio and web view links carry the channel's id, but a plain TV link names the clip
        // itself, so several channels can share one link. media_file is filled in all three cases.
        const link =
          kind === 'radio'
            ? `/media/radio/${id}.mp3`
            : webView
              ? `/media/web/${id}`
              : `/media/tv/${media}`;
        // Featured positions deliberately out of order: the app keeps the server's order.
        channels.push({
          id,
          kind,
          ext_id: serial,
          title,
          image_path: STORAGE + rel,
          link_path: link,
          media_file: media,
          featured: count - i,
          country_code: cc,
          is_web_view: webView ? 1 : 0,
          description: faker.company.catchPhrase(),
        });
        for (let k = 0; k < 3; k += 1) {
          comments.push({
            id: faker.database.mongodbObjectId(),
            intent_id: id,
            intent_type: kind === 'tv' ? 'tvs' : 'articles',
            text: faker.lorem.sentence({ min: 3, max: 12 }),
            user_id: faker.helpers.arrayElement(users),
            created_at: iso(now - faker.number.int({ min: 60_000, max: 5 * DAY_MS })),
          });
        }
      }
    }
  }
}

/**
 * The two sides are not interchangeable: a is the sender of the unread tail and b is the one who
 * has it unread.
 */
interface ConvoPlan {
  a: string;
  b: string;
  messages: number;
  /** Messages at the end that b has not read yet (they come from a). */
  unreadForB?: number;
}

function seedConvos(rows: Rows, demo: DemoUser[], now: number): void {
  const plans: ConvoPlan[] = [
    { a: 'u-ben', b: 'u-ada', messages: 12, unreadForB: 2 },
    { a: 'u-ada', b: 'u-cleo', messages: 8 },
    { a: demo[0].id, b: 'u-ada', messages: 5 },
    { a: 'u-ada', b: demo[1].id, messages: 4 },
    { a: demo[2].id, b: 'u-ada', messages: 6 },
    { a: 'u-ben', b: 'u-cleo', messages: 5, unreadForB: 1 },
    { a: demo[3].id, b: 'u-ben', messages: 3 },
    { a: demo[4].id, b: 'u-cleo', messages: 4 },
    { a: 'u-ada', b: demo[5].id, messages: 0 }, // looked up once, never written to
  ];
  const convos = (rows.convos ??= []);
  const members = (rows.convo_users ??= []);
  const messages = (rows.messages ??= []);
  for (const plan of plans) {
    const id = faker.database.mongodbObjectId();
    const created = now - faker.number.int({ min: 3, max: 12 }) * DAY_MS;
    let t = created;
    let last: { id: string; text: string; user: string; at: number } | null = null;
    const planned: [string, string, string, number, boolean][] = [];
    for (let i = 0; i < plan.messages; i += 1) {
      // With 12 messages and 2 unread, i = 10 and 11 form the tail and must come from a, since b
      // can't have unread messages of its own. Earlier senders are drawn at random.
      const unreadTail = plan.unreadForB !== undefined && i >= plan.messages - plan.unreadForB;
      const from = unreadTail ? plan.a : faker.helpers.arrayElement([plan.a, plan.b]);
      // Each step moves the time forward by a minute to half a day, but the cap leaves one second
      // for every message still to come. For 12 messages the first is at least 12 seconds old and
      // the last at least one second, so times always rise and never reach the future.
      t = Math.min(
        now - (plan.messages - i) * 1000,
        t + faker.number.int({ min: 60_000, max: DAY_MS / 2 }),
      );
      const text = faker.lorem.sentence({ min: 2, max: 12 });
      const mid = faker.database.mongodbObjectId();
      planned.push([mid, from, text, t, unreadTail]);
      last = { id: mid, text, user: from, at: t };
    }
    // A plan with no messages leaves last null: the conversation is stored as not activated, its
    // last_ columns are null and its update time equals its creation time.
    const updated = last ? last.at : created;
    convos.push({
      id,
      pair_key: pairKey(plan.a, plan.b),
      is_activated: last ? 1 : 0,
      last_chat_id: last?.id ?? null,
      last_text: last?.text ?? null,
      last_user_id: last?.user ?? null,
      last_created_at: last ? iso(last.at) : null,
      created_at: iso(created),
      updated_at: iso(updated),
    });
    // b's count equals the number of messages below whose read_at is null, and a's is 0 because
    // everything b sent is marked read. Keep the counts and the read marks in step.
    members.push(
      { convo_id: id, user_id: plan.a, counts: 0 },
      { convo_id: id, user_id: plan.b, counts: plan.unreadForB ?? 0 },
    );
    // Every message reached its reader's phone; the unread tail is not read yet.
    for (const [mid, from, text, at, unread] of planned)
      messages.push({
        id: mid,
        convo_id: id,
        user_id: from,
        text,
        created_at: iso(at),
        updated_at: iso(at),
        delivered_at: iso(at),
        read_at: unread ? null : iso(at),
      });
  }
}

/** Replaces all content; safe to run again on a seeded database. */
export async function seedContent(ctx: ServerContext): Promise<void> {
  // Must run before the first draw, or ids and texts would differ from run to run.
  faker.seed(CONTENT_SEED);
  // Taken once and handed to every seeder, so all offsets share one reference point and the bounds
  // on comment and message times hold however long the pictures take.
  const now = Date.now();
  const { banners, portraits } = await seedPictures(ctx);
  // Users and parents first, so the foreign keys hold at every insert.
  const rows: Rows = {};
  // The order of these calls is part of the result, as they all draw from one stream. The data
  // needs it too: the commenters include the demo users, the articles need the publishers' ids,
  // and the conversations need the demo list.
  const demo = seedUsers(rows, portraits, now);
  const commenters = [...TEST_USERS, ...demo.map((u) => u.id)];
  const pubs = await seedPublishers(ctx, rows);
  await seedLive(ctx, rows, commenters, now);
  seedArticles(rows, pubs, banners, commenters, now);
  seedConvos(rows, demo, now);
  // One transaction: a half-seeded database is never seen, and the rows commit together.
  await ctx.db.transaction().execute(async (trx) => {
    // Deletion follows the order of CONTENT_TABLES and uses trx, so an error here or in the
    // inserts below brings the old rows back.
    for (const t of CONTENT_TABLES) await trx.deleteFrom(t).execute();
    // The key order is the insert order. convos has to stay ahead of convo_users and messages,
    // which both refer to it by foreign key.
    await insertAll(trx, {
      users: rows.users,
      publishers: rows.publishers,
      channels: rows.channels,
      live_groups: rows.live_groups,
      articles: rows.articles,
      comments: rows.comments,
      convos: rows.convos,
      convo_users: rows.convo_users,
      messages: rows.messages,
    });
    // Sets the total for every row in users, not just the demo people. SUM over no rows is NULL,
    // which COALESCE turns into 0 for someone without conversations. From the plans above, u-ada's
    // counts add up to 2, u-cleo's to 1 and u-ben's to 0. It must follow the inserts, since it
    // reads convo_users.
    await sql`UPDATE users SET inbox_counts = COALESCE((SELECT SUM(counts) FROM convo_users WHERE user_id = users.id), 0)`.execute(
      trx,
    );
  });
}
