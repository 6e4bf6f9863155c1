import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuiltServer } from './app.js';
import { ConfigError } from './config.js';
import { startScheduler, type Scheduler } from './ingest/scheduler.js';
import { mapStacksOnDemand } from './traces.js';

// Compiled, the stacks name the TypeScript sources (the maps sit beside this file).
if (import.meta.url.endsWith('.js'))
  mapStacksOnDemand(path.dirname(fileURLToPath(import.meta.url)));

let server: BuiltServer;
try {
  server = await buildServer();
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  // A setting that must not start: one clear line, no stack trace, a failing exit status.
  console.error(`LUMO_SERVER_REFUSED ${e.message}`);
  process.exit(2);
}
const base = await server.listen();
// Tests and scripts wait for this exact line.
console.log(`LUMO_SERVER_READY ${base}`);

// Publishers' feeds are fetched on a schedule (LUMO_INGEST_SCHEDULER=0 turns it off).
const scheduler: Scheduler | null = server.ctx.config.ingest.scheduler
  ? startScheduler(server.ctx)
  : null;
if (scheduler) server.onClose(() => scheduler.stop());

// The first signal shuts down cleanly (requests in flight finish, then exit 0); a second one
// ends the process at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    console.error(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`shutdown failed: ${String(e)}`);
        process.exit(1);
      },
    );
  });
}

// Every outside client handles its own errors; one that slips through is told, not fatal: one
// missed rejection must not take every user's requests down with it.
process.on('unhandledRejection', (reason) => {
  console.error(`LUMO_UNHANDLED_REJECTION ${(reason as Error)?.stack ?? String(reason)}`);
});
