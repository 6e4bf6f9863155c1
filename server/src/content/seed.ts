/**
 * Demo content, the same on every run: a fixed faker seed drives every text, id and choice.
 * Times are offsets from the moment of seeding, so the feed always looks recent.
 */
import { faker } from '@faker-js/faker';
import type { ServerContext } from '../context.js';
import { putBucketFile } from '../images.js';
import { COUNTRY_CODES } from '../regions.js';
import { banner, channelLogo, portrait, whiteLogo } from './pictures.js';
import { BASE_MARK, pairKey } from './store.js';

export const CONTENT_SEED = 20240611;
export const ARTICLES_PER_COUNTRY = 320;
const DAY_MS = 86_400_000;
const BANNERS = 10;
const PORTRAITS = 6;
const STORAGE = 's3://lumo-assets/';

const TEST_USERS = ['u-ada', 'u-ben', 'u-cleo'];

const TV_CLIPS = ['gradients.mp4', 'life.mp4', 'cells.mp4', 'bars.mp4', 'test.mp4'];
const RADIO_LOOPS = ['loop-a.mp3', 'loop-b.mp3'];
/** Channels and stations per country; a country left out gets an empty group. */
const TV_PER_COUNTRY: Record<string, number> = { RW: 4, KE: 3, UG: 3, NG: 2 };
const RADIO_PER_COUNTRY: Record<string, number> = { RW: 3, KE: 3, UG: 2, NG: 2 };

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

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

async function seedPictures(ctx: ServerContext) {
  const banners: string[] = [];
  for (let i = 0; i < BANNERS; i += 1) {
    const rel = `v2/banners/banner-${i + 1}.jpg`;
    putBucketFile(ctx, rel, await banner(i));
    banners.push(rel);
  }
  const portraits: string[] = [];
  for (let i = 0; i < PORTRAITS; i += 1) {
    const rel = `v2/avatars/demo-${i + 1}.jpg`;
    putBucketFile(ctx, rel, await portrait(i));
    portraits.push(rel);
  }
  return { banners, portraits };
}

function seedUsers(ctx: ServerContext, portraits: string[], now: number): DemoUser[] {
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO users (id, firstname, lastname, username, sex, image_path, nickname, address, bio, is_anonymous, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const users: DemoUser[] = [];
  for (let i = 0; i < 40; i += 1) {
    const sex = faker.helpers.arrayElement(['female', 'male'] as const);
    const firstname = faker.person.firstName(sex);
    const lastname = faker.person.lastName();
    const id = `u-demo-${String(i + 1).padStart(2, '0')}`;
    const username = `${faker.internet.username({ firstName: firstname, lastName: lastname }).toLowerCase()}${i}`;
    const since = iso(now - faker.number.int({ min: 30, max: 400 }) * DAY_MS);
    insert.run(
      id,
      firstname,
      lastname,
      username,
      sex,
      i % 3 === 2 ? '' : portraits[i % portraits.length],
      faker.person.firstName(),
      `${faker.location.city()}, ${faker.location.country()}`,
      faker.person.bio(),
      since,
      since,
    );
    users.push({ id, firstname, lastname });
  }
  return users;
}

async function seedPublishers(ctx: ServerContext) {
  const insert = ctx.db.prepare(
    'INSERT INTO publishers (id, name, website, pos, logo_white) VALUES (?, ?, ?, ?, ?)',
  );
  const byCountry = new Map<string, string[]>();
  let pos = 0;
  for (const cc of COUNTRY_CODES) {
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const name = `${faker.location.city()} ${faker.helpers.arrayElement(['Times', 'Daily', 'Post', 'Herald', 'News', 'Today'])}`;
      const id = faker.database.mongodbObjectId();
      const rel = `publishers/${id}.png`;
      putBucketFile(ctx, `v2/${rel}`, await whiteLogo(name));
      pos += 1;
      insert.run(
        id,
        name,
        `https://${faker.internet.domainWord()}.example.com`,
        pos,
        STORAGE + rel,
      );
      ids.push(id);
    }
    byCountry.set(cc, ids);
  }
  // Real feeds carry some articles whose publisher has no logo; the app leaves them out.
  const noLogo = faker.database.mongodbObjectId();
  insert.run(noLogo, 'Wire Service', 'https://wire.example.com', 99, '');
  return { byCountry, noLogo };
}

function seedArticles(
  ctx: ServerContext,
  pubs: { byCountry: Map<string, string[]>; noLogo: string },
  banners: string[],
  users: string[],
  now: number,
): void {
  const insertArticle = ctx.db.prepare(
    `INSERT INTO articles (id, url_source, banner_path, title, description, author, html, pub_id, country_code,
       views_counts, comments_counts, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertComment = ctx.db.prepare(
    'INSERT INTO comments (id, intent_id, intent_type, text, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const bannerUrls = banners.map((b) => `${BASE_MARK}/assets/${b}`);
  let serial = 0;
  for (const cc of COUNTRY_CODES) {
    const titles: string[] = [];
    for (let i = 0; i < ARTICLES_PER_COUNTRY; i += 1) {
      serial += 1;
      const id = faker.database.mongodbObjectId();
      // Distinct milliseconds keep page boundaries exact.
      const created = now - faker.number.int({ min: 60_000, max: 60 * DAY_MS }) - serial;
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
      const comments = faker.number.float() < 0.4 ? faker.number.int({ min: 1, max: 6 }) : 0;
      insertArticle.run(
        id,
        `https://news.example.com/${cc.toLowerCase()}/${faker.lorem.slug(4)}`,
        bannerPath,
        title,
        faker.lorem.sentences({ min: 1, max: 2 }),
        faker.person.fullName(),
        articleHtml(title, bannerUrls),
        pubId,
        cc,
        faker.number.int({ min: 0, max: 5000 }),
        comments,
        iso(created),
        iso(created + faker.number.int({ min: 0, max: 3_600_000 })),
      );
      for (let k = 0; k < comments; k += 1) {
        const at = faker.number.int({ min: created + 1, max: now - 1 });
        insertComment.run(
          faker.database.mongodbObjectId(),
          id,
          'articles',
          faker.lorem.sentence({ min: 3, max: 16 }),
          faker.helpers.arrayElement(users),
          iso(at),
        );
      }
    }
  }
}

async function seedLive(ctx: ServerContext, users: string[], now: number): Promise<void> {
  const insert = ctx.db.prepare(
    `INSERT INTO channels (id, kind, ext_id, title, image_path, link_path, media_file, featured, country_code, is_web_view, description)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertGroup = ctx.db.prepare(
    'INSERT INTO live_groups (kind, country_code, pos) VALUES (?, ?, ?)',
  );
  const insertComment = ctx.db.prepare(
    'INSERT INTO comments (id, intent_id, intent_type, text, user_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let serial = 0;
  for (const [gi, cc] of COUNTRY_CODES.entries()) {
    insertGroup.run('tv', cc, gi);
    insertGroup.run('radio', cc, gi);
    for (const kind of ['tv', 'radio'] as const) {
      const count = (kind === 'tv' ? TV_PER_COUNTRY : RADIO_PER_COUNTRY)[cc] ?? 0;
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
        putBucketFile(
          ctx,
          `v2/${rel}`,
          await channelLogo(initials(title), serial, kind === 'radio'),
        );
        const webView = kind === 'tv' && i % 3 === 2;
        const media =
          kind === 'tv'
            ? TV_CLIPS[serial % TV_CLIPS.length]
            : RADIO_LOOPS[serial % RADIO_LOOPS.length];
        const link =
          kind === 'radio'
            ? `/media/radio/${id}.mp3`
            : webView
              ? `/media/web/${id}`
              : `/media/tv/${media}`;
        // Featured positions deliberately out of order: the app keeps the server's order.
        insert.run(
          id,
          kind,
          serial,
          title,
          STORAGE + rel,
          link,
          media,
          count - i,
          cc,
          webView ? 1 : 0,
          faker.company.catchPhrase(),
        );
        for (let k = 0; k < 3; k += 1) {
          insertComment.run(
            faker.database.mongodbObjectId(),
            id,
            kind === 'tv' ? 'tvs' : 'articles',
            faker.lorem.sentence({ min: 3, max: 12 }),
            faker.helpers.arrayElement(users),
            iso(now - faker.number.int({ min: 60_000, max: 5 * DAY_MS })),
          );
        }
      }
    }
  }
}

interface ConvoPlan {
  a: string;
  b: string;
  messages: number;
  /** Messages at the end that b has not read yet (they come from a). */
  unreadForB?: number;
}

function seedConvos(ctx: ServerContext, demo: DemoUser[], now: number): void {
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
  const insertConvo = ctx.db.prepare(
    `INSERT INTO convos (id, pair_key, is_activated, last_chat_id, last_text, last_user_id, last_created_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertMember = ctx.db.prepare(
    'INSERT INTO convo_users (convo_id, user_id, counts) VALUES (?, ?, ?)',
  );
  const insertMessage = ctx.db.prepare(
    `INSERT INTO messages (id, convo_id, user_id, text, created_at, updated_at, delivered_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const plan of plans) {
    const id = faker.database.mongodbObjectId();
    const created = now - faker.number.int({ min: 3, max: 12 }) * DAY_MS;
    let t = created;
    let last: { id: string; text: string; user: string; at: number } | null = null;
    const rows: [string, string, string, number, boolean][] = [];
    for (let i = 0; i < plan.messages; i += 1) {
      const unreadTail = plan.unreadForB !== undefined && i >= plan.messages - plan.unreadForB;
      const from = unreadTail ? plan.a : faker.helpers.arrayElement([plan.a, plan.b]);
      t = Math.min(
        now - (plan.messages - i) * 1000,
        t + faker.number.int({ min: 60_000, max: DAY_MS / 2 }),
      );
      const text = faker.lorem.sentence({ min: 2, max: 12 });
      const mid = faker.database.mongodbObjectId();
      rows.push([mid, from, text, t, unreadTail]);
      last = { id: mid, text, user: from, at: t };
    }
    const updated = last ? last.at : created;
    insertConvo.run(
      id,
      pairKey(plan.a, plan.b),
      last ? 1 : 0,
      last?.id ?? null,
      last?.text ?? null,
      last?.user ?? null,
      last ? iso(last.at) : null,
      iso(created),
      iso(updated),
    );
    insertMember.run(id, plan.a, 0);
    insertMember.run(id, plan.b, plan.unreadForB ?? 0);
    // Every message reached its reader's phone; the unread tail is not read yet.
    for (const [mid, from, text, at, unread] of rows)
      insertMessage.run(mid, id, from, text, iso(at), iso(at), iso(at), unread ? null : iso(at));
  }
  ctx.db.exec(
    `UPDATE users SET inbox_counts = COALESCE((SELECT SUM(counts) FROM convo_users WHERE user_id = users.id), 0)`,
  );
}

/** Replaces all content; safe to run again on a seeded database. */
export async function seedContent(ctx: ServerContext): Promise<void> {
  faker.seed(CONTENT_SEED);
  const now = Date.now();
  const { banners, portraits } = await seedPictures(ctx);
  const db = ctx.db;
  db.exec(`DELETE FROM client_creates; DELETE FROM messages; DELETE FROM convo_users; DELETE FROM convos; DELETE FROM comments;
    DELETE FROM articles; DELETE FROM publishers; DELETE FROM channels; DELETE FROM live_groups;`);
  // The bulk (articles, comments, conversations) goes in one transaction: thousands of rows
  // committed one by one would take seconds.
  const demo = seedUsers(ctx, portraits, now);
  const commenters = [...TEST_USERS, ...demo.map((u) => u.id)];
  const pubs = await seedPublishers(ctx);
  await seedLive(ctx, commenters, now);
  db.transaction(() => {
    seedArticles(ctx, pubs, banners, commenters, now);
    seedConvos(ctx, demo, now);
  })();
}
