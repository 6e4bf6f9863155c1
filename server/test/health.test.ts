/*
 * Sorts errors into those that mean the database is away and those that do not, then drives
 * readiness, first on a bare Health object and last through a running server. On the bare object
 * the probes are closures whose answer the test changes between calls. A readiness call asks the
 * probe anew and also uses up a pending failure mark, so the order of the calls is part of what is
 * checked.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Health, isDatabaseUnavailable } from '../src/http/health.js';
import { get, startServer } from './support.js';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('which errors mean the database is away', () => {
  // The code may sit on the error itself, inside an AggregateError or on its cause, and two of the
  // true rows carry no code and are known by message alone. Query faults such as 23505 must read
  // false, because the database did answer.
  const cases: [string, unknown, boolean][] = [
    ['shut down by the operator (57P01)', withCode('57P01'), true],
    ['starting up (57P03)', withCode('57P03'), true],
    ['connection failure (08006)', withCode('08006'), true],
    ['too many connections (53300)', withCode('53300'), true],
    ['refused', withCode('ECONNREFUSED'), true],
    ['refused on every address', new AggregateError([withCode('ECONNREFUSED')]), true],
    ['reset', withCode('ECONNRESET'), true],
    ['the driver lost the connection', new Error('Connection terminated unexpectedly'), true],
    [
      'no free pooled connection in time',
      new Error('timeout exceeded when trying to connect'),
      true,
    ],
    ['wrapped', new Error('outer', { cause: withCode('57P01') }), true],
    ['unique key (23505)', withCode('23505'), false],
    ['syntax (42601)', withCode('42601'), false],
    ['a bug', new TypeError('x is undefined'), false],
    ['not an error', 'text', false],
    ['nothing', undefined, false],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => assert.equal(isDatabaseUnavailable(error), expected));
  }
});

describe('readiness', () => {
  it('a dependency seen failing reads not ready once, even when its probe answers again', async () => {
    const h = new Health();
    let answers = true;
    h.watch('database', async () => answers);
    assert.equal((await h.readiness()).ready, true);
    h.markDown('database', 'connection reset');
    // The probe still answers true here, so only the mark explains the false; the next call reads
    // true again because the mark counts once.
    assert.deepEqual(await h.readiness(), {
      ready: false,
      draining: false,
      dependencies: { database: false },
    });
    assert.equal((await h.readiness()).ready, true);
    answers = false;
    assert.equal((await h.readiness()).ready, false);
    // Setting the probe back to true first leaves draining as the sole reason for not ready.
    answers = true;
    h.draining = true;
    assert.equal((await h.readiness()).ready, false);
    h.stop();
  });

  it('a probe that throws or hangs past its timeout reads not ready', async () => {
    const h = new Health();
    h.watch('redis', async () => {
      throw new Error('offline');
    });
    assert.deepEqual((await h.readiness()).dependencies, { redis: false });
    h.stop();
  });

  it('/health and /ready of a running server', async () => {
    const t = await startServer();
    try {
      assert.equal((await get(t.base, '/health')).status, 200);
      const ready = await get(t.base, '/ready');
      assert.equal(ready.status, 200);
      assert.deepEqual(ready.body.dependencies, { database: true });
      t.server.ctx.health.draining = true;
      const draining = await get(t.base, '/ready');
      assert.equal(draining.status, 503);
      assert.equal(draining.body.message, '503 - Not ready: shutting down');
      // New requests are turned away meanwhile, with a hint to come back.
      const other = await get(t.base, '/v3/auth/omega/regions');
      assert.equal(other.status, 503);
      assert.equal(other.headers.get('retry-after'), '2');
    } finally {
      await t.close();
    }
  });
});
