/** A publisher's web server for tests: feeds, story pages, pictures and playlists on loopback. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';

export interface Served {
  status?: number;
  type?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Answers 304 when the request's If-None-Match names this ETag. */
  etag?: string;
  /** Never answers (a hung server). */
  hang?: boolean;
  /** Answers after this many milliseconds. */
  delayMs?: number;
  /** Streams this many bytes of filler without a length. */
  stream?: number;
}

export interface StandIn {
  base: string;
  port: number;
  /** Path to what it serves; change it between fetches. */
  routes: Map<string, Served>;
  /** Requests per path, and the conditional header each last carried. */
  hits: Map<string, number>;
  lastIfNoneMatch: Map<string, string | undefined>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const routes = new Map<string, Served>();
  const hits = new Map<string, number>();
  const lastIfNoneMatch = new Map<string, string | undefined>();
  const hung = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    hits.set(path, (hits.get(path) ?? 0) + 1);
    lastIfNoneMatch.set(path, req.headers['if-none-match']);
    const r = routes.get(path);
    if (!r) {
      res.writeHead(404).end('not here');
      return;
    }
    if (r.hang) {
      hung.add(res);
      return;
    }
    if (r.etag && req.headers['if-none-match'] === r.etag) {
      res.writeHead(304, { etag: r.etag }).end();
      return;
    }
    const headers: Record<string, string> = {
      'content-type': r.type ?? 'application/rss+xml',
      ...r.headers,
    };
    if (r.etag) headers.etag = r.etag;
    if (r.stream) {
      res.writeHead(r.status ?? 200, headers);
      const chunk = Buffer.alloc(64 * 1024, 'x');
      let sent = 0;
      const pump = () => {
        while (sent < r.stream! && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      res.on('error', () => undefined);
      pump();
      return;
    }
    const send = () => res.writeHead(r.status ?? 200, headers).end(r.body ?? '');
    if (r.delayMs) setTimeout(send, r.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    routes,
    hits,
    lastIfNoneMatch,
    async close() {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A PNG of a size and colour, as a publisher would serve a story's picture. */
export function picture(width = 240, height = 160, colour = '#3366aa'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();
}

export interface Item {
  guid?: string;
  title?: string;
  link?: string;
  date?: string;
  description?: string;
  content?: string;
  image?: string;
}

/** An RSS 2.0 document with the namespaces real feeds use; relative links resolve against `site`. */
export function rss(items: Item[], site = 'https://standin.example/'): string {
  const cdata = (s: string) => `<![CDATA[${s}]]>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/">
<channel><title>Stand-in</title><link>${site}</link>
${items
  .map(
    (i) =>
      `<item>${i.title !== undefined ? `<title>${i.title}</title>` : ''}${i.link ? `<link>${i.link}</link>` : ''}${
        i.guid ? `<guid isPermaLink="false">${i.guid}</guid>` : ''
      }${i.date ? `<pubDate>${i.date}</pubDate>` : ''}${i.description ? `<description>${cdata(i.description)}</description>` : ''}${
        i.content ? `<content:encoded>${cdata(i.content)}</content:encoded>` : ''
      }${i.image ? `<media:content url="${i.image}" medium="image"/>` : ''}</item>`,
  )
  .join('\n')}
</channel></rss>`;
}
