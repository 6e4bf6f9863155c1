/*
 * Checks which public address the server puts into the media links of its GraphQL answers. Servers
 * are started plain, with a trusted proxy and with a configured address, and each is dialled on
 * its loopback socket while the request headers claim some other host. The links in the radio and
 * feed answers then show which source won. The last group calls originOf directly with good and
 * bad hosts.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { FEATURED_RADIOS } from '../../app/live/liveQueries.js';
import { GET_FEED_THREADS } from '../../app/news/newsQueries.js';
import { originOf } from '../src/http/publicAddress.js';
import { ANON_TOKEN, EPOCH, startContentServer } from './contentSupport.js';
import { startServer, type TestServer } from './support.js';

/** A GraphQL POST with the headers a browser or a proxy would send (fetch cannot set Host). */
function gqlWith(
  base: string,
  headers: Record<string, string>,
  query: string,
  variables: Record<string, unknown> = {},
): Promise<any> {
  const url = new URL(base + '/ql/v3');
  const body = JSON.stringify({ query, variables });
  return new Promise((resolve, reject) => {
    // The connection goes to the host and port of base, while a host entry in headers changes only
    // the Host header, because headers are spread last.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${ANON_TOKEN}`,
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// The base answered by listen() is the public address when one is configured: dial the socket.
const port = (t: TestServer) => String((t.server.app.server.address() as AddressInfo).port);
const direct = (t: TestServer) => `http://127.0.0.1:${port(t)}`;

/**
 * Collects one radio link, one banner and the joined HTML of the feed, so that a test can check
 * all three kinds of address from a single call. It relies on the seeded content having a featured
 * radio and at least one feed item with a banner; otherwise the lookups throw.
 */
async function addresses(t: TestServer, headers: Record<string, string>) {
  const radios = await gqlWith(direct(t), headers, FEATURED_RADIOS);
  const feed = await gqlWith(direct(t), headers, GET_FEED_THREADS, {
    countryCode: 'RW',
    start: EPOCH,
    direction: 'new',
  });
  const items = feed.data.viewer.feeds.items as any[];
  return {
    stream: radios.data.viewer.featured[0].radios[0].link as string,
    banner: items.find((i) => i.imageBanner).imageBanner as string,
    html: items.map((i) => i.html as string).join(''),
  };
}

describe('addresses follow the host the caller reached', () => {
  let t: TestServer;
  before(async () => {
    t = await startContentServer();
  });
  after(() => t.close());

  it('each answer is built on the Host of its own request', async () => {
    for (const host of [`127.0.0.1:${port(t)}`, `localhost:${port(t)}`, `10.0.2.2:${port(t)}`]) {
      const a = await addresses(t, { host });
      assert.ok(a.stream.startsWith(`http://${host}/media/radio/`), a.stream);
      assert.ok(a.banner.startsWith(`http://${host}/assets/`), a.banner);
      // Stored HTML holds this placeholder, which has to be replaced before it is sent.
      assert.ok(!a.html.includes('{{LUMO_PUBLIC_URL}}'));
    }
  });

  it('ignores forwarded headers from a proxy it was not told to trust, and junk Host values', async () => {
    // This server was started without trustProxy, so the link must keep the Host and plain http
    // although both forwarded headers say otherwise.
    const forwarded = await addresses(t, {
      host: `127.0.0.1:${port(t)}`,
      'x-forwarded-host': 'evil.example',
      'x-forwarded-proto': 'https',
    });
    assert.ok(forwarded.stream.startsWith(`http://127.0.0.1:${port(t)}/`), forwarded.stream);
    // A Host that cannot form an origin falls back to localhost with the server's port.
    const junk = await addresses(t, { host: 'a"><script>' });
    assert.ok(junk.stream.startsWith(`http://localhost:${port(t)}/`), junk.stream);
  });
});

describe('behind a trusted proxy, and with a public address', () => {
  let proxied: TestServer;
  let configured: TestServer;
  before(async () => {
    proxied = await startServer({ skipContentSeed: false, trustProxy: ['127.0.0.1'] });
    configured = await startServer({
      skipContentSeed: false,
      publicUrl: 'https://media.lumo.example',
    });
  });
  after(async () => {
    await proxied.close();
    await configured.close();
  });

  it('a trusted proxy names the public host and scheme', async () => {
    const a = await addresses(proxied, {
      host: `127.0.0.1:${port(proxied)}`,
      'x-forwarded-host': 'lumo.example',
      'x-forwarded-proto': 'https',
    });
    assert.ok(a.stream.startsWith('https://lumo.example/media/radio/'), a.stream);
  });

  it('the configured public address wins over any Host', async () => {
    // The Host sent here is valid and would be used by a server without publicUrl.
    const a = await addresses(configured, { host: `127.0.0.1:${port(configured)}` });
    assert.ok(a.stream.startsWith('https://media.lumo.example/media/radio/'), a.stream);
    assert.ok(a.banner.startsWith('https://media.lumo.example/assets/'), a.banner);
  });
});

describe('originOf', () => {
  // Each row is a scheme, a host and the expected origin. Host names come back in lower case and
  // IPv6 keeps its brackets. Anything beyond a host and port, such as a path, a user name, a space
  // or a second port, gives null, as does a scheme like ftp.
  for (const [scheme, host, want] of [
    ['http', 'localhost:4000', 'http://localhost:4000'],
    ['https', 'Lumo.Example', 'https://lumo.example'],
    ['http', '[::1]:4000', 'http://[::1]:4000'],
    ['http', '192.168.1.20:4000', 'http://192.168.1.20:4000'],
    ['ftp', 'localhost', null],
    ['http', '', null],
    ['http', 'a b', null],
    ['http', 'lumo.example/evil', null],
    ['http', 'user@lumo.example', null],
    ['http', 'lumo.example:4000:1', null],
  ] as const) {
    it(`${scheme} ${JSON.stringify(host)}`, () => assert.equal(originOf(scheme, host), want));
  }
});
