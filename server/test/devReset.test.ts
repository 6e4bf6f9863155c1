/*
 * Tests that the data can be rebuilt while other requests are writing. The first suite loads a
 * real server with parallel writers during repeated resets; the second drives the gate directly,
 * where the order of steps can be controlled. The gate counts writers through enter and leave, and
 * exclusive runs its callback once they have left or the drain time is over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ResetGate } from '../src/http/resetGate.js';
import { CACHE_SIZES } from '../src/images/store.js';
import { DEV, get, post, startServer, type TestServer } from './support.js';

let t: TestServer;
before(async () => {
  t = await startServer();
});
after(() => t.close());

/**
 * The source address is encoded so that its slashes stay inside one path segment. It is a function
 * because the server's base is known only after the before hook.
 */
const picture = (size: string) =>
  `/cache/${size}/lumo-cache/img/${encodeURIComponent(`${t.base}/assets/v2/avatars/u-ada.jpg`)}`;

describe('/dev/reset while pages are still loading and writing', () => {
  it('rebuilds the data every time, and every request gets an answer, not a server error', async () => {
    let writing = true;
    const failures: string[] = [];
    let writes = 0;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        // Offsetting by the writer's number mixes the kinds at any moment: at i = 0, writer 0
        // creates a user, writer 1 logs in and writer 2 reads a picture.
        const kind = (n + i) % 3;
        const res =
          kind === 0
            ? await post(t.base, '/dev/users', { username: `w${n}-${i}` }, DEV)
            : kind === 1
              ? await post(t.base, '/v3/auth/login', {
                  username: 'ben',
                  password: 'ben-password-1',
                  device: { unique: `d-${n}-${i}` },
                })
              : // A picture's first read writes its resized copy into the cache.
                await get(t.base, picture(CACHE_SIZES[i % CACHE_SIZES.length]));
        writes += 1;
        // Only server errors count as failures; a lower status is accepted as an answer while the
        // data is being rebuilt.
        if (res.status >= 500) failures.push(`${res.status} ${JSON.stringify(res.body)}`);
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    const resets: number[] = [];
    for (let i = 0; i < 6; i++) resets.push((await post(t.base, '/dev/reset', {}, DEV)).status);
    // Each writer tests the flag before its next request, so those under way still finish and are
    // counted before the assertions.
    writing = false;
    await Promise.all(writers);
    assert.deepEqual(resets, Array(6).fill(200));
    assert.deepEqual(failures, []);
    assert.ok(writes > 6);
    // The data is the seed's again after the last rebuild, and the server still answers.
    const login = await post(t.base, '/v3/auth/login', {
      username: 'ada',
      password: 'ada-password-1',
      device: { unique: 'after' },
    });
    assert.equal(login.status, 200);
  });
});

describe('ResetGate', () => {
  it('waits for the writes under way and holds new ones until the rebuild is done', async () => {
    const gate = new ResetGate(5000);
    const order: string[] = [];
    await gate.enter();
    const rebuilt = gate.exclusive(async () => {
      order.push('rebuild');
    });
    const later = gate.enter().then(() => order.push('later write'));
    // Gives a rebuild or later write that failed to wait the time to show up ahead of the first
    // write in the list. The 5000 ms drain time is far longer, so it cannot be what releases the
    // rebuild.
    await new Promise((r) => setTimeout(r, 20));
    order.push('first write done');
    gate.leave();
    await rebuilt;
    await later;
    assert.deepEqual(order, ['first write done', 'rebuild', 'later write']);
  });

  it('goes ahead after the drain time when a write never ends', async () => {
    const gate = new ResetGate(30);
    // There is no matching leave, so only the 30 ms drain time can let the rebuild start.
    await gate.enter();
    assert.equal(await gate.exclusive(async () => 'rebuilt'), 'rebuilt');
  });
});
