import { buildServer } from './app.js';

const server = await buildServer();
const base = await server.listen();
// Tests and scripts wait for this exact line.
console.log(`LUMO_SERVER_READY ${base}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
