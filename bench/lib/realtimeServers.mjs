// The servers of bench/realtime.mjs, in a process apart from its clients: the Lumo server (SQLite,
// test settings), a bare Socket.IO relay, a socket relay that stores each message, and the fair
// floor, a relay that takes the message as an HTTP POST, stores it in the Lumo server's own
// database (one insert) and passes it on over Socket.IO. Prints one line "SERVERS {urls}" when
// all listen; ends, removing its data folder, when its stdin closes.
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { buildServer } = await import(path.join(root, 'server/src/app.ts'));
// Socket.IO and the query builder are the server's own dependencies.
const serverRequire = createRequire(path.join(root, 'server/package.json'));
const { Server } = serverRequire('socket.io');
const { sql } = serverRequire('kysely');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumo-bench-rt-'));
const server = await buildServer({
  port: 0,
  dataDir,
  mode: 'test',
  webDir: path.join(dataDir, 'none'),
  logger: false,
});
const base = await server.listen();

const relay = http.createServer();
const bare = new Server(relay, { transports: ['websocket'] });
bare.on('connection', (socket) => {
  socket.on('join', (room) => socket.join(room));
  socket.on('say', (m) => socket.to('pair').emit('heard', m));
});
await new Promise((resolve) => relay.listen(0, '127.0.0.1', resolve));
const relayUrl = `http://127.0.0.1:${relay.address().port}`;

// The relay that stores: one insert into a table of the server's own database, then the pass-on.
await sql`CREATE TABLE IF NOT EXISTS bench_relay (n INTEGER PRIMARY KEY, text TEXT NOT NULL, at TEXT NOT NULL)`.execute(
  server.ctx.db,
);
const storing = http.createServer();
const storeRelay = new Server(storing, { transports: ['websocket'] });
storeRelay.on('connection', (socket) => {
  socket.on('join', (room) => socket.join(room));
  socket.on('say', async (m) => {
    await sql`INSERT INTO bench_relay (text, at) VALUES (${String(m)}, ${new Date().toISOString()})`.execute(
      server.ctx.db,
    );
    socket.to('pair').emit('heard', m);
  });
});
await new Promise((resolve) => storing.listen(0, '127.0.0.1', resolve));
const storeUrl = `http://127.0.0.1:${storing.address().port}`;

// The fair floor: HTTP in (as createMessage comes), one insert, Socket.IO out, then the answer.
const posting = http.createServer((req, res) => {
  let text = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (text += c));
  req.on('end', async () => {
    const { message } = JSON.parse(text);
    await sql`INSERT INTO bench_relay (text, at) VALUES (${String(message)}, ${new Date().toISOString()})`.execute(
      server.ctx.db,
    );
    postRelay.to('pair').emit('heard', message);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data: { message } }));
  });
});
const postRelay = new Server(posting, { transports: ['websocket'] });
postRelay.on('connection', (socket) => {
  socket.on('join', (room) => socket.join(room));
});
await new Promise((resolve) => posting.listen(0, '127.0.0.1', resolve));
const postUrl = `http://127.0.0.1:${posting.address().port}`;

console.log(`SERVERS ${JSON.stringify({ base, relayUrl, storeUrl, postUrl })}`);

process.stdin.resume();
process.stdin.on('close', async () => {
  bare.close();
  storeRelay.close();
  postRelay.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
});
