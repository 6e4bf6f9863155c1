/*
 * Compares a server in production mode with one in the default test mode, on two points: whether
 * GraphQL introspection is answered and which origins may open a socket. Both servers start once
 * and are shared by the tests, which send the same kinds of requests to each.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { errorOf, gql, once } from './contentSupport.js';
import { startServer, type TestServer } from './support.js';

let prod: TestServer;
let test: TestServer;
before(async () => {
  [prod, test] = await Promise.all([
    startServer({ mode: 'production', socketOrigins: ['https://app.example'] }),
    startServer(),
  ]);
});
after(async () => {
  await Promise.all([prod.close(), test.close()]);
});

describe('GraphQL introspection', () => {
  it('is refused in production and answered elsewhere; __typename works in both', async () => {
    const introspect = 'query { __schema { queryType { name } } }';
    const typeQuery = 'query { __type(name: "Article") { name } }';
    // Both entry points to the schema are tried, since refusing only __schema would leave __type
    // open.
    for (const q of [introspect, typeQuery]) {
      const a = await gql(prod.base, null, q);
      assert.equal(a.status, 400, q);
      assert.match(errorOf(a), /^400 - Introspection is turned off/);
    }
    const open = await gql(test.base, null, introspect);
    assert.equal(open.data.__schema.queryType.name, 'Query');
    const typename = await gql(prod.base, null, 'query { __typename }');
    assert.deepEqual(typename.data, { __typename: 'Query' });
  });
});

describe('socket origins', () => {
  const tryConnect = async (base: string, origin?: string) => {
    // forceNew keeps a case from reusing an earlier connection made with another origin, and
    // without reconnection a refusal is final.
    const s = io(base, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: origin ? { origin } : {},
    });
    // Whichever event comes first decides the outcome; the socket is closed either way.
    const outcome = await Promise.race([
      once(s, 'connect').then(() => 'connected'),
      once(s, 'connect_error').then(() => 'refused'),
    ]);
    s.close();
    return outcome;
  };

  it('in production takes no origin, its own, its Host and the configured ones, and refuses others', async () => {
    // The same server and port under another host name. An origin that matches the Host used is
    // accepted, but the IP origin is refused when the socket was opened through localhost.
    const viaIp = prod.base.replace('localhost', '127.0.0.1');
    // Each row is the base dialled, the Origin header sent (undefined sends none) and the expected
    // outcome. 'null' is the literal text browsers send for an opaque origin.
    const cases: [string, string | undefined, string][] = [
      [prod.base, undefined, 'connected'],
      [prod.base, prod.base, 'connected'],
      [viaIp, viaIp, 'connected'],
      [prod.base, 'https://app.example', 'connected'],
      [prod.base, 'https://evil.example', 'refused'],
      [prod.base, viaIp, 'refused'],
      [prod.base, 'null', 'refused'],
    ];
    for (const [base, origin, expected] of cases) {
      assert.equal(await tryConnect(base, origin), expected, `${base} from ${origin}`);
    }
    // Outside production local tools (Expo's dev server on another port) may connect.
    assert.equal(await tryConnect(test.base, 'http://localhost:8081'), 'connected');
  });
});
