/*
 * Fills a database with an anonymous user, three demo accounts with drawn portraits, and the
 * content. seedAll runs the steps in a fixed order on one shared ctx, and on a reset it first
 * swaps ctx.db for a new handle, so the later steps must read the handle from ctx. isEmpty looks
 * at users alone, so a caller can tell whether seeding is needed.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import type { ServerContext } from './context.js';
import { nowIso, openDb, removeDbFiles } from './db.js';
import { putBucketFile } from './images.js';
import { hashPassword } from './passwords.js';
import { ANONYMOUS } from './tokens.js';
import { seedContent } from './content/seed.js';
import { seedAppPictures } from './appPictures.js';

/**
 * password is plain text and is hashed only on insert. photo is no path but the fill colour of a
 * drawn portrait; null means no picture is made.
 */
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
  // The head spans y 80 to 240. The shoulders start at y 260 and run past the 400 px canvas, which
  // cuts them off. The colour goes into the markup unescaped, so it must be a plain SVG colour.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="${colour}"/>
    <circle cx="200" cy="160" r="80" fill="#ffffff" fill-opacity="0.85"/>
    <ellipse cx="200" cy="380" rx="150" ry="120" fill="#ffffff" fill-opacity="0.85"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Rows that already exist are left as they are by INSERT OR IGNORE, so a second run neither fails
 * nor resets an edited account.
 */
async function seedAccounts(ctx: ServerContext): Promise<void> {
  const now = nowIso();
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO users (id, firstname, lastname, username, is_anonymous, created_at, updated_at)
       VALUES (?, 'Anonymous', 'User', NULL, 1, ?, ?)`,
    )
    .run(ANONYMOUS.userId, now, now);
  const insert = ctx.db.prepare(
    `INSERT OR IGNORE INTO users (id, firstname, lastname, username, email, phone, sex, image_path, password_hash, inbox_counts, created_at, updated_at)
     VALUES (@id, @firstname, @lastname, @username, @email, @phone, @sex, @image_path, @password_hash, 0, @now, @now)`,
  );
  for (const a of TEST_ACCOUNTS) {
    let imagePath = '';
    if (a.photo) {
      imagePath = `v2/avatars/${a.userId}.jpg`;
      // Stored before the row that points to it: for u-ada, v2/avatars/u-ada.jpg. This runs even
      // when the insert below is then ignored.
      putBucketFile(ctx, imagePath, await portrait(a.photo));
    }
    insert.run({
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
      now,
    });
  }
}

/**
 * The anonymous user counts too, so a database is no longer empty once seedAccounts has begun.
 */
export function isEmpty(ctx: ServerContext): boolean {
  const row = ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}

/**
 * Seeds accounts and then the content. With reset the database file, bucket and cache
 * are removed first and ctx.db is replaced by a handle on the new file.
 */
export async function seedAll(ctx: ServerContext, opts: { reset: boolean }): Promise<void> {
  if (opts.reset) {
    // Closed before its files are removed; a copy of the old handle kept elsewhere is unusable
    // from here on.
    ctx.db.close();
    removeDbFiles(ctx.config.dataDir);
    fs.rmSync(ctx.config.bucketDir, { recursive: true, force: true });
    fs.rmSync(ctx.config.cacheDir, { recursive: true, force: true });
    ctx.db = openDb(ctx.config.dataDir);
  }
  // Recreates the folders a reset removed; with recursive, existing ones are no error.
  fs.mkdirSync(ctx.config.bucketDir, { recursive: true });
  fs.mkdirSync(ctx.config.cacheDir, { recursive: true });
  await seedAppPictures(ctx);
  await seedAccounts(ctx);
  if (!ctx.config.skipContentSeed) await seedContent(ctx);
}
