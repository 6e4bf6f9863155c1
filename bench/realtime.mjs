// Live chat delivery, all in one run on loopback (prints figures only; nothing is asserted):
// 1. through the server: ada stores a message (createMessage over GraphQL, the app's own text),
//    cleo's logged-in socket receives "chat/message"; send to arrival, one message at a time;
// 2. the same with 500 idle logged-in sockets connected;
// 3. a bare Socket.IO relay on its own port (client A emits, the server passes it to client B),
//    alone and with 500 idle sockets: the floor set by Socket.IO itself;
// 4. the fair floor, against which the round trip is compared (target ≤ 3× at p50): a bare relay
//    that takes the message the way the app sends it (an HTTP POST of JSON through the same
//    fetch), stores it in the server's own database (one insert, same engine and settings),
//    passes it to the receiver's socket and answers; 500 idle sockets on it too.
// Run: node bench/realtime.mjs   (BENCH_MESSAGES sets the count, default 2000)
import { spawn } from 'node:child_process';
import { withTsx } from './lib/tsx.mjs';
import { printTargets } from './lib/load.mjs';

printTargets(['message round trip (p50) ≤ 3× a bare relay that also stores the message']);

const rel = withTsx(import.meta.url);
const { CHECK_CONVO, SEND_MESSAGE } = await import(rel('app/social/chatQueries.ts'));
const { io } = await import('socket.io-client');

const MESSAGES = Math.min(Number(process.env.BENCH_MESSAGES ?? 2000), 20000);
const IDLE = 500;
const WAIT_MS = 5000;

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const report = (name, times) => {
  const s = [...times].sort((a, b) => a - b);
  const f = (v) => v.toFixed(2).padStart(7);
  console.log(`${name.padEnd(50)} p50 ${f(quantile(s, 0.5))} ms   p99 ${f(quantile(s, 0.99))} ms`);
};

function connect(url, auth) {
  const socket = io(url, { transports: ['websocket'], forceNew: true, reconnection: false, auth });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket did not connect')), WAIT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('connect_error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

async function idleSockets(url, auth) {
  const all = [];
  // In batches, so the handshakes do not all land at once.
  for (let i = 0; i < IDLE; i += 50) {
    all.push(...(await Promise.all(Array.from({ length: 50 }, () => connect(url, auth)))));
  }
  return all;
}

/** Runs `send(key)` one at a time and times until the receiver hears that key. */
async function measure(receiver, event, keyOf, send, count = MESSAGES) {
  const times = [];
  let waiting = null;
  receiver.on(event, (payload) => {
    if (waiting && keyOf(payload) === waiting.key) waiting.done();
  });
  for (let i = 0; i < count; i += 1) {
    const key = `m-${count}-${i}`;
    const t0 = performance.now();
    await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`message ${i} never arrived`)), WAIT_MS);
      waiting = {
        key,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      send(key).catch(reject);
    });
    times.push(performance.now() - t0);
  }
  receiver.off(event);
  return times;
}

// ---------------------------------------------------------------- the servers, in a process of their own
// The Lumo server and the relays run in a child process (bench/lib/realtimeServers.mjs), apart
// from these clients: in one process, a server's work after its emit would delay the receiving
// client's read, and the round trip would count work that a real receiver never waits for.
const servers = spawn(process.execPath, ['--import', 'tsx', rel('bench/lib/realtimeServers.mjs')], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { base, relayUrl, storeUrl, postUrl } = await new Promise((resolve, reject) => {
  let out = '';
  servers.stdout.on('data', (d) => {
    out += d;
    const m = /SERVERS (\{.*\})\n/.exec(out);
    if (m) resolve(JSON.parse(m[1]));
  });
  servers.once('exit', (code) => reject(new Error(`servers exited with ${code}: ${out}`)));
});

async function login(username, password) {
  const res = await fetch(`${base}/v3/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, device: { unique: `bench-${username}` } }),
  });
  const body = await res.json();
  return body.deviceAuth.token;
}
async function gql(token, query, variables) {
  const res = await fetch(`${base}/ql/v3`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query, variables }),
  });
  const body = await res.json();
  if (body.errors) throw new Error(body.errors[0].message);
  return body.data;
}

const opened = [];
try {
  const [ada, cleo, ben] = await Promise.all([
    login('ada', 'ada-password-1'),
    login('cleo', 'cleo-password-1'),
    login('ben', 'ben-password-1'),
  ]);
  const convoId = (await gql(ada, CHECK_CONVO, { userId: 'u-ada', userTo: 'u-cleo' })).viewer
    .checker.items._id;
  const receiver = await connect(base, { token: cleo });
  opened.push(receiver);
  const sendLumo = (key) =>
    gql(ada, SEND_MESSAGE, { convoId, userId: 'u-ada', userTo: 'u-cleo', message: key });
  const textOf = (p) => p.message.message.text;

  const a = await connect(relayUrl);
  const b = await connect(relayUrl);
  opened.push(a, b);
  b.emit('join', 'pair');
  await new Promise((r) => setTimeout(r, 50));
  const sendBare = async (key) => {
    a.emit('say', key);
  };

  const sa = await connect(storeUrl);
  const sb = await connect(storeUrl);
  opened.push(sa, sb);
  sb.emit('join', 'pair');
  await new Promise((r) => setTimeout(r, 50));
  const sendStored = async (key) => {
    sa.emit('say', key);
  };

  const pb = await connect(postUrl);
  opened.push(pb);
  pb.emit('join', 'pair');
  await new Promise((r) => setTimeout(r, 50));
  const sendPosted = async (key) => {
    const res = await fetch(`${postUrl}/say`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: key }),
    });
    await res.json();
  };

  // Warm-up: the GraphQL text is compiled after its first runs, and V8 settles.
  await measure(receiver, 'chat/message', textOf, sendLumo, 300);
  await measure(b, 'heard', (m) => m, sendBare, 300);
  await measure(sb, 'heard', (m) => m, sendStored, 300);
  await measure(pb, 'heard', (m) => m, sendPosted, 300);
  console.log(`${MESSAGES} messages each, one at a time, send to arrival on the other client`);
  report('bare Socket.IO relay', await measure(b, 'heard', (m) => m, sendBare));
  report('socket relay that stores the message', await measure(sb, 'heard', (m) => m, sendStored));

  // Idle sockets: logged in as a third user on the server, plain on the relays.
  opened.push(...(await idleSockets(base, { token: ben })));
  opened.push(...(await idleSockets(relayUrl)));
  opened.push(...(await idleSockets(postUrl)));
  report(
    `bare Socket.IO relay, ${IDLE} idle sockets`,
    await measure(b, 'heard', (m) => m, sendBare),
  );
  // The comparison, both with 500 idle sockets, alternated so a busy moment hits both alike.
  const floor = [];
  const lumo = [];
  for (let round = 0; round < 4; round += 1) {
    floor.push(...(await measure(pb, 'heard', (m) => m, sendPosted, MESSAGES / 4)));
    lumo.push(...(await measure(receiver, 'chat/message', textOf, sendLumo, MESSAGES / 4)));
  }
  report(`fair floor: POST, store, relay; ${IDLE} idle sockets`, floor);
  report(`Lumo: createMessage -> chat/message; ${IDLE} idle`, lumo);
  const p50 = (t) => [...t].sort((x, y) => x - y)[Math.floor(t.length / 2)];
  console.log(
    `round trip p50: ${(p50(lumo) / p50(floor)).toFixed(2)}× the fair floor (target ≤ 3×)`,
  );
} finally {
  for (const s of opened) s.close();
  // Closing its stdin ends the servers' process, which removes its data folder.
  servers.stdin.end();
}
