import { sql } from 'kysely';
import { loadSharp } from '../images/sharpLib.js';
import type { ServerContext } from '../context.js';
import { engineOf, nowIso, resetDb } from '../db.js';
import { putBucketFile } from '../images/store.js';
import { hashPassword } from '../accounts/passwords.js';
import { ANONYMOUS } from '../accounts/tokens.js';
import { seedAppPictures } from '../images/appPictures.js';

export interface TestAccount {
  userId: string;
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  sex: string;
  photo: string | null;
}

// Passwords meant only for trying the app locally.
export const TEST_ACCOUNTS: readonly TestAccount[] = [
  {
    userId: 'u-ada',
    username: 'ada',
    password: 'ada-password-1',
    firstname: 'Ada',
    lastname: 'Mugisha',
    email: 'ada@example.com',
    phone: '+250788100001',
    sex: 'female',
    photo: '#c2185b',
  },
  {
    userId: 'u-ben',
    username: 'ben',
    password: 'ben-password-1',
    firstname: 'Ben',
    lastname: 'Otieno',
    email: 'ben@example.com',
    phone: '+254700100002',
    sex: 'male',
    photo: null,
  },
  {
    userId: 'u-cleo',
    username: 'cleo',
    password: 'cleo-password-1',
    firstname: 'Cleo',
    lastname: 'Nakato',
    email: 'cleo@example.com',
    phone: '+256700100003',
    sex: 'female',
    photo: '#00796b',
  },
];

async function portrait(colour: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="${colour}"/>
    <circle cx="200" cy="160" r="80" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="200" cy="380" rx="150" ry="120" fill="#ffffff" fill-opacity="0.85"/>
  </svg>`;
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

async function seedAccounts(ctx: ServerContext): Promise<void> {
  const now = nowIso();
  await ctx.db
    .insertInto('users')
    .values({
      id: ANONYMOUS.userId,
      firstname: 'Anonymous',
      lastname: 'User',
      username: null,
      email: null,
      phone: null,
      password_hash: null,
      is_anonymous: 1,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
  for (const a of TEST_ACCOUNTS) {
    let imagePath = '';
    if (a.photo) {
      imagePath = `v2/avatars/${a.userId}.jpg`;
      await putBucketFile(ctx, imagePath, await portrait(a.photo));
    }
    await ctx.db
      .insertInto('users')
      .values({
        id: a.userId,
        firstname: a.firstname,
        lastname: a.lastname,
        username: a.username,
        email: a.email,
        phone: a.phone,
        sex: a.sex,
        image_path: imagePath,
        // Their passwords are published: in production the demo users exist but cannot log in.
        password_hash: ctx.config.mode === 'production' ? null : await hashPassword(a.password),
        inbox_counts: 0,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export async function isEmpty(ctx: ServerContext): Promise<boolean> {
  const row = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * Seeds accounts and then the content. With reset the data, bucket and cache are emptied first
 * (ctx.db may be replaced by a handle on a new SQLite file).
 */
export async function seedAll(ctx: ServerContext, opts: { reset: boolean }): Promise<void> {
  if (opts.reset) {
    ctx.db = await resetDb(ctx.db, ctx.config);
    await ctx.images.clear();
  }
  await seedAppPictures(ctx);
  await seedAccounts(ctx);
  if (!ctx.config.skipContentSeed) {
    // The demo content's generator (faker, tens of megabytes in memory) loads only when a
    // database is seeded, not on every start.
    const { seedContent } = await import('../content/seed.js');
    await seedContent(ctx);
  }
}

/**
 * Seeds an empty database once. Several processes may start together on one PostgreSQL: a
 * session lock lets the first seed while the others wait and then find the data there.
 */
export async function seedIfEmpty(ctx: ServerContext): Promise<void> {
  if (engineOf(ctx.db) === 'sqlite') {
    if (await isEmpty(ctx)) await seedAll(ctx, { reset: false });
    return;
  }
  await ctx.db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(hashtext('lumo-seed'))`.execute(conn);
    try {
      if (await isEmpty(ctx)) await seedAll(ctx, { reset: false });
    } finally {
      await sql`SELECT pg_advisory_unlock(hashtext('lumo-seed'))`.execute(conn);
    }
  });
}
