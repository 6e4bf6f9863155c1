/*
 * Checks the socket side of the server: comments passed between members of a room, and pushes sent
 * to registered devices. Clients connect to one shared server, join rooms through 'action' events
 * or present a push token on '/push', and the tests watch what reaches each of them. Because the
 * server is shared, the room tests use their own room names and the push tests their own users and
 * tokens. Where nothing should arrive, a test collects events for a short while and expects an
 * empty list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Socket } from 'socket.io-client';
import { collect, connect, once, pause, type TestServer } from './contentSupport.js';
import { bearer, DEV, login, post, startServer } from './support.js';

let t: TestServer;
/**
 * Sockets opened here are closed before the server, even when a test fails halfway.
 */
const open: Socket[] = [];

before(async () => {
  t = await startServer();
});
after(async () => {
  for (const s of open) s.close();
  await t.close();
});

/**
 * The socket is recorded before the wait, so one that never connects is still closed at the end.
 */
async function client(nsp = '/', auth?: Record<string, unknown>): Promise<Socket> {
  const s = connect(t.base, nsp, auth);
  open.push(s);
  await once(s, 'connect');
  return s;
}

/**
 * Listens for the answer before sending, so a fast reply cannot be missed. Waiting for it means
 * the membership is in place when the next step runs.
 */
async function join(s: Socket, roomId: string) {
  const ack = once<{ roomId: string }>(s, 'joined');
  s.emit('action', { type: 'lumo/join', data: { roomId, userId: 'device-1' } });
  assert.deepEqual(await ack, { roomId });
}

/**
 * extra is spread last into data, so a test can add fields, such as one that must not be passed on
 * or a text that makes the message too large.
 */
const comment = (roomId: string, extra: Record<string, unknown> = {}) => ({
  type: 'lumo/new_comment',
  data: {
    roomId,
    userId: 'u-ada',
    user: { firstname: 'Ada', lastname: 'M', image_path: '', userId: 'u-ada', sex: 'female' },
    ...extra,
  },
});

describe('rooms', () => {
  it('sends a new comment to the others in the room only, not to the sender or other rooms', async () => {
    const [a, b, c] = await Promise.all([client(), client(), client()]);
    await join(a, 'room-1');
    await join(b, 'room-1');
    await join(c, 'room-2');
    // Listeners are attached before the comment is sent; b's copy marks the moment it has been
    // passed on.
    const atA = collect(a, 'lumo/new_comment');
    const atC = collect(c, 'lumo/new_comment');
    const atB = once<any>(b, 'lumo/new_comment');
    a.emit('action', comment('room-1', { secret: 'x'.repeat(10) }));
    const got = await atB;
    assert.equal(got.roomId, 'room-1');
    assert.equal(got.userId, 'u-ada');
    assert.equal(got.user.firstname, 'Ada');
    assert.equal(got.secret, undefined, 'only the announced fields are passed on');
    // An event that should not come cannot be awaited, so a and c get a little longer to receive a
    // stray copy.
    await pause(150);
    assert.deepEqual(atA, []);
    assert.deepEqual(atC, []);
  });

  it('stops sending to a socket that left the room', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    await join(a, 'room-3');
    await join(b, 'room-3');
    const atB = collect(b, 'lumo/new_comment');
    b.emit('action', { type: 'lumo/leave', data: { roomId: 'room-3', userId: 'device-1' } });
    // Unlike a join, the leave is not confirmed to the test. It travels on b's connection and the
    // comment on a's, so the pause keeps the comment from overtaking it.
    await pause(100);
    a.emit('action', comment('room-3'));
    await pause(150);
    assert.deepEqual(atB, []);
  });

  it('passes nothing on for a room the sender never joined or has left', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    await join(b, 'room-6');
    const atB = collect(b, 'lumo/new_comment');
    // a has not joined room-6, while b has and would receive the comment.
    a.emit('action', comment('room-6'));
    await join(a, 'room-7');
    // The leave and the later comment go over a's own connection, so they arrive in the order sent
    // and need no pause between them.
    a.emit('action', { type: 'lumo/leave', data: { roomId: 'room-7' } });
    await join(b, 'room-7');
    a.emit('action', comment('room-7'));
    await pause(150);
    assert.deepEqual(atB, []);
  });

  it('ignores payloads of the wrong shape and keeps the connection working', async () => {
    const [a, b] = await Promise.all([client(), client()]);
    await join(b, 'room-4');
    const joined = collect(a, 'joined');
    const atB = collect(b, 'lumo/new_comment');
    // Covers values that are not objects, missing or null data, room names of the wrong type,
    // empty or 129 characters long, an unknown type, and a type whose toString is not a function.
    const junk: unknown[] = [
      null,
      'lumo/join',
      42,
      [],
      { type: 'lumo/join' },
      { type: 'lumo/join', data: null },
      { type: 'lumo/join', data: { roomId: 7 } },
      { type: 'lumo/join', data: { roomId: '' } },
      { type: 'lumo/join', data: { roomId: 'r'.repeat(129) } },
      { type: 'lumo/other', data: { roomId: 'room-4' } },
      { type: 'lumo/new_comment', data: { roomId: ['room-4'] } },
      { type: { toString: 'x' }, data: { roomId: 'room-4' } },
    ];
    for (const j of junk) a.emit('action', j);
    a.emit('something-else', { roomId: 'room-4' });
    await pause(200);
    assert.deepEqual(joined, []);
    assert.deepEqual(atB, []);
    assert.ok(a.connected);
    // The same socket can still join afterwards, so the junk neither closed the connection nor
    // used up its event allowance for good.
    await join(a, 'room-4');
  });

  it('drops events beyond the per-socket rate and messages beyond 16 KB', async () => {
    const a = await client();
    const joined = collect(a, 'joined');
    for (let i = 0; i < 100; i += 1)
      a.emit('action', { type: 'lumo/join', data: { roomId: `flood-${i}`, userId: 'd' } });
    await pause(300);
    // The bounds are loose because the exact count depends on timing: some of the burst must be
    // answered, but most of the 100 must be dropped.
    assert.ok(joined.length >= 15 && joined.length <= 30, `answered ${joined.length} of 100`);

    const big = await client();
    const closed = once(big, 'disconnect');
    // The text alone is 20,480 characters against a limit of 16,384 bytes, and going over it ends
    // the connection instead of dropping one message.
    big.emit('action', comment('room-5', { text: 'x'.repeat(20 * 1024) }));
    await closed;
    // The server itself is fine.
    await join(await client(), 'room-5');
  });
});

describe('push channel', () => {
  it('refuses a missing or unknown push token', async () => {
    for (const auth of [undefined, { pushToken: 'never-registered' }, { pushToken: 12 }]) {
      // Uses connect directly because client waits for a 'connect' that never comes here.
      const s = connect(t.base, '/push', auth);
      open.push(s);
      const err = await once<Error>(s, 'connect_error');
      assert.equal(err.message, 'unknown push token');
    }
  });

  it('delivers dev pushes to a registered device and to every device of a user', async () => {
    const ben = await login(t.base, 'ben', 'ben-password-1', 'ben-phone-rt');
    // Ties the push token to ben's device; the '/push' connection below is accepted only for a
    // token registered this way.
    await post(
      t.base,
      '/v3/auth/device/sync/public',
      { userId: 'u-ben', device: { unique: ben.unique, pushtoken: 'push-rt-1' } },
      bearer(ben.token),
    );
    const phone = await client('/push', { pushToken: 'push-rt-1' });

    // isWebView is the text 'false', since push data may hold only texts.
    const tv = {
      typo: 'tv',
      id: 'ch-1',
      link: `${t.base}/media/tv/test.mp4`,
      title: 'Test',
      isWebView: 'false',
    };
    // The wait starts before the request, because the push can reach the phone before the HTTP
    // answer is back.
    const first = once<any>(phone, 'message');
    const byDevice = await post(
      t.base,
      '/dev/push',
      { unique: ben.unique, notification: { title: 'Live', body: 'Now on' }, data: tv },
      DEV,
    );
    assert.deepEqual(byDevice.body, { status: 200, delivered: 1 });
    assert.deepEqual(await first, { notification: { title: 'Live', body: 'Now on' }, data: tv });

    const second = once<any>(phone, 'message');
    const byUser = await post(
      t.base,
      '/dev/push',
      { userId: 'u-ben', data: { typo: 'radio', id: 'st-1' } },
      DEV,
    );
    // Addressing the user reaches the one device ben has connected.
    assert.equal(byUser.body.delivered, 1);
    assert.deepEqual((await second).data, { typo: 'radio', id: 'st-1' });
  });

  it('cuts off a device that stops reading before its backlog grows without bound', async () => {
    const cleo = await login(t.base, 'cleo', 'cleo-password-1', 'cleo-phone-rt');
    await post(
      t.base,
      '/v3/auth/device/sync/public',
      { userId: 'u-cleo', device: { unique: cleo.unique, pushtoken: 'push-rt-slow' } },
      bearer(cleo.token),
    );
    const phone = await client('/push', { pushToken: 'push-rt-slow' });
    const gone = once(phone, 'disconnect', 10_000);
    // The client stops reading its TCP socket: the server's writes pile up.
    (phone.io.engine.transport as any).ws._socket.pause();
    // Each message is about 64 KB, so 2000 of them come to roughly 130 MB, enough to fill the
    // socket buffers and pile up on the server. The loop stops as soon as toDevice reports no
    // receiver.
    const big = { data: { typo: 'chat', message: 'x'.repeat(64 * 1024) } };
    let delivered = 1;
    for (let i = 0; i < 2000 && delivered > 0; i += 1) {
      delivered = await t.server.ctx.push.toDevice(cleo.unique, big);
      // Gives the event loop regular turns to write to sockets and handle the disconnect between
      // sends.
      if (i % 50 === 0) await pause(5);
    }
    assert.equal(delivered, 0, 'the slow device is no longer in its push room');
    // A paused socket cannot notice that the other end has closed, so reading has to resume before
    // 'disconnect' can arrive.
    (phone.io.engine.transport as any).ws._socket.resume();
    await gone;
  });

  it('the dev push needs the dev key and a record of texts', async () => {
    const noKey = await post(t.base, '/dev/push', { userId: 'u-ben', data: {} });
    // Either status counts as a refusal: 401 for a bad key, or 404 as if the route did not exist.
    assert.ok(noKey.status === 401 || noKey.status === 404, String(noKey.status));
    const wrongKey = await post(
      t.base,
      '/dev/push',
      { userId: 'u-ben', data: {} },
      { 'x-lumo-dev-key': 'guess' },
    );
    assert.ok(wrongKey.status === 401 || wrongKey.status === 404);
    // In turn: a value that is a number, no device or user to send to, and a list in place of a
    // record. The key is valid, so the 400 comes from the body.
    for (const body of [
      { userId: 'u-ben', data: { n: 1 } },
      { data: {} },
      { userId: 'u-ben', data: [] },
    ]) {
      assert.equal((await post(t.base, '/dev/push', body, DEV)).status, 400, JSON.stringify(body));
    }
  });
});
