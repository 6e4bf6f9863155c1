/*
 * Builds a context by hand, with push, live updates and limits stubbed, and seeds through it when
 * asked to reset or when no user exists.
 */
import { loadConfig } from '../config.js';
import { noLimits, noopLive, noopPush, type ServerContext } from '../context.js';
import { openDb } from '../db.js';
import { Health } from '../http/health.js';
import { localImageStore } from '../images/store.js';
import { isEmpty, seedAll } from './seed.js';
import { verifyBearer } from '../accounts/tokens.js';

// npm run seed [-- --reset]: fills an empty database, or rebuilds it with --reset.
const reset = process.argv.includes('--reset');
const config = loadConfig();
const ctx: ServerContext = {
  config,
  db: await openDb(config),
  images: localImageStore(config),
  // Reads ctx only when called, so it may refer to the object still being built.
  verifyBearer: (a) => verifyBearer(ctx, a),
  publicUrl: () => config.publicUrl || `http://localhost:${config.port}`,
  push: noopPush,
  live: noopLive,
  limits: noLimits,
  health: new Health(),
  now: () => Date.now(),
};
if (reset || (await isEmpty(ctx))) {
  await seedAll(ctx, { reset });
  console.log(reset ? 'Data rebuilt.' : 'Data seeded.');
} else {
  console.log('Data already present; use --reset to rebuild it.');
}
// Goes through ctx because a reset may have replaced the handle opened above.
await ctx.db.destroy();
