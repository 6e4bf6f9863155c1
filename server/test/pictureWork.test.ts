/*
 * Checks how picture renders are shared, limited and cleaned up after a failure. The tests hand
 * PictureWork functions that produce a buffer, often ones whose promise the test settles itself,
 * so it controls when a slot is freed and can look at the counters in between. Calls with the same
 * key share a running render; other keys compete for slots, then for places in the queue.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HttpError } from '../src/http/reply.js';
import { PictureWork } from '../src/images/pictureWork.js';

/** A render that finishes when the test says so. */
function pending() {
  // The promise executor runs at once, so finish is set before pending returns.
  let finish!: (b: Buffer) => void;
  const done = new Promise<Buffer>((r) => (finish = r));
  return { make: () => done, finish };
}

describe('picture work', () => {
  it('shares one render between requests for the same picture', async () => {
    const work = new PictureWork(2, 10);
    const r = pending();
    let calls = 0;
    const make = () => {
      calls += 1;
      return r.make();
    };
    // Both calls come before finish, so the second finds the render for 'a' still running.
    const both = Promise.all([work.render('a', make), work.render('a', make)]);
    r.finish(Buffer.from('x'));
    assert.deepEqual(await both, [Buffer.from('x'), Buffer.from('x')]);
    assert.equal(calls, 1);
    // Once done, the key is free again (the caller keeps the result on disk).
    await work.render('a', async () => Buffer.from('y'));
    assert.equal(work.renders, 2);
  });

  it('runs at most its limit at once, queues the rest and refuses past the queue', async () => {
    const work = new PictureWork(2, 1);
    const jobs = [pending(), pending(), pending()];
    const started: number[] = [];
    const runs = jobs.map((j, i) =>
      work.render(`k${i}`, () => {
        started.push(i);
        return j.make();
      }),
    );
    await Promise.resolve();
    assert.deepEqual(started, [0, 1]);
    assert.equal(work.active, 2);
    // Two jobs running and one queued fill the limits of 2 and 1, so a fourth key is refused.
    await assert.rejects(
      work.render('k3', async () => Buffer.alloc(0)),
      (e: unknown) => e instanceof HttpError && e.status === 503,
    );
    jobs[0].finish(Buffer.from('0'));
    await runs[0];
    await Promise.resolve();
    // The slot freed by k0 goes to k2, so active stays at 2.
    assert.deepEqual(started, [0, 1, 2]);
    assert.equal(work.active, 2);
    jobs[1].finish(Buffer.from('1'));
    jobs[2].finish(Buffer.from('2'));
    await Promise.all(runs);
    assert.equal(work.active, 0);
  });

  it('frees its slot and its key when a render fails', async () => {
    const work = new PictureWork(1, 1);
    await assert.rejects(
      work.render('bad', async () => {
        throw new Error('unreadable');
      }),
    );
    assert.equal(work.active, 0);
    assert.deepEqual(await work.render('bad', async () => Buffer.from('ok')), Buffer.from('ok'));
  });
});
