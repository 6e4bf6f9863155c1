/**
 * The one HTTP client for everything brought in from outside (feeds, story pages, pictures,
 * playlists). Publishers' servers are outside input: redirects, time and bytes are capped, and
 * in production an address that resolves to this machine, a private network, a link-local or a
 * cloud metadata address is refused, checked after DNS resolution on every hop.
 */
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import zlib from 'node:zlib';
import type { Readable } from 'node:stream';
import type { IngestConfig } from '../config.js';
import type { ServerContext } from '../context.js';

export const MAX_REDIRECTS = 5;
export const FETCH_TIMEOUT_MS = 10_000;
export const FEED_MAX_BYTES = 5 * 1024 * 1024;
export const PAGE_MAX_BYTES = 2 * 1024 * 1024;
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
const USER_AGENT = 'LumoIngest/1.0 (+feed reader)';

export class FetchError extends Error {
  constructor(
    message: string,
    /** The status of the last answer, when there was one. */
    readonly status: number | null = null,
    /** Milliseconds the server asked us to wait (429/503 with Retry-After). */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
  }
}

export interface FetchOptions {
  maxBytes: number;
  accept?: string;
  /** Conditional request validators from the last fetch. */
  etag?: string | null;
  lastModified?: string | null;
  timeoutMs?: number;
}

export interface FetchResult {
  /** 200 or 304. */
  status: number;
  /** The address after redirects: relative links in the body resolve against it. */
  url: string;
  contentType: string;
  etag: string | null;
  lastModified: string | null;
  body: Buffer;
}

export type NetPolicy = Pick<IngestConfig, 'allowHosts' | 'allowLoopback'> &
  Partial<Pick<IngestConfig, 'timeoutMs'>>;

export function policyOf(ctx: ServerContext): NetPolicy {
  return ctx.config.ingest;
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

// Loopback is listed apart, so dev and test mode can allow it alone.
const FORBIDDEN = new net.BlockList();
for (const [a, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT; also some clouds' metadata service
  ['169.254.0.0', 16], // link-local, with the usual metadata address 169.254.169.254
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const)
  FORBIDDEN.addSubnet(a, bits, 'ipv4');
for (const [a, bits] of [
  ['::', 128],
  ['fc00::', 7], // unique local, with fd00:ec2::254
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  FORBIDDEN.addSubnet(a, bits, 'ipv6');

/** Why an address may not be fetched under the policy, or null when it may. */
export function addressRefusal(address: string, policy: NetPolicy): string | null {
  let ip = address;
  let family: 'ipv4' | 'ipv6' = net.isIPv4(ip) ? 'ipv4' : 'ipv6';
  // IPv4 written as IPv6 (::ffff:127.0.0.1) is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) {
    ip = mapped[1];
    family = 'ipv4';
  }
  if (LOOPBACK.check(ip, family)) return policy.allowLoopback ? null : 'a loopback address';
  if (FORBIDDEN.check(ip, family)) return 'a private, link-local or reserved address';
  return null;
}

function hostAllowed(host: string, policy: NetPolicy): boolean {
  return policy.allowHosts.includes(host.toLowerCase().replace(/^\[|\]$/g, ''));
}

/** DNS lookup that refuses the request when any address the name resolves to is refused. */
function guardedLookup(policy: NetPolicy): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { all: true, family: options.family }, (err, addresses) => {
      if (err) return callback(err, '', 4);
      const list = addresses as dns.LookupAddress[];
      if (!hostAllowed(hostname, policy)) {
        for (const a of list) {
          const why = addressRefusal(a.address, policy);
          if (why) return callback(new FetchError(`${hostname} resolves to ${why}`), '', 4);
        }
      }
      if (options.all) (callback as (e: null, a: dns.LookupAddress[]) => void)(null, list);
      else callback(null, list[0].address, list[0].family);
    });
  };
}

/** Checks an address before any connection: scheme, and literal IPs (which skip the lookup). */
export function checkUrl(address: string, policy: NetPolicy): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new FetchError(`not an address: ${address.slice(0, 200)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new FetchError(`only http and https addresses are fetched, not ${url.protocol}`);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(host) && !hostAllowed(host, policy)) {
    const why = addressRefusal(host, policy);
    if (why) throw new FetchError(`${host} is ${why}`);
  }
  return url;
}

/** Retry-After as seconds or an HTTP date, in milliseconds from now. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | null {
  if (!value) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

function decoded(res: http.IncomingMessage): Readable {
  const enc = String(res.headers['content-encoding'] ?? '').toLowerCase();
  if (enc === 'gzip' || enc === 'x-gzip') return res.pipe(zlib.createGunzip());
  if (enc === 'br') return res.pipe(zlib.createBrotliDecompress());
  if (enc === 'deflate') return res.pipe(zlib.createInflate());
  return res;
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MB`;
}

interface Hop {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function oneRequest(url: URL, opts: FetchOptions, policy: NetPolicy): Promise<Hop> {
  const timeoutMs = opts.timeoutMs ?? policy.timeoutMs ?? FETCH_TIMEOUT_MS;
  const headers: Record<string, string> = {
    'user-agent': USER_AGENT,
    accept: opts.accept ?? '*/*',
    'accept-encoding': 'gzip, deflate, br',
  };
  if (opts.etag) headers['if-none-match'] = opts.etag;
  if (opts.lastModified) headers['if-modified-since'] = opts.lastModified;
  const client = url.protocol === 'https:' ? https : http;
  return new Promise<Hop>((resolve, reject) => {
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(e instanceof FetchError ? e : new FetchError(e.message));
    };
    const req = client.request(
      url,
      { method: 'GET', headers, lookup: guardedLookup(policy), agent: false },
      (res) => {
        const status = res.statusCode ?? 0;
        // Redirects and refusals carry no body worth reading.
        if (status !== 200) {
          res.resume();
          settled = true;
          clearTimeout(timer);
          resolve({ status, headers: res.headers, body: Buffer.alloc(0) });
          return;
        }
        const declared = Number(res.headers['content-length']);
        if (Number.isFinite(declared) && declared > opts.maxBytes) {
          fail(new FetchError(`answer larger than ${megabytes(opts.maxBytes)}`, status));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        const stream = decoded(res);
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > opts.maxBytes) {
            stream.destroy();
            fail(new FetchError(`answer larger than ${megabytes(opts.maxBytes)}`, status));
            return;
          }
          chunks.push(chunk);
        });
        stream.on('error', (e) => fail(new FetchError(`broken answer: ${e.message}`, status)));
        stream.on('end', () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({ status, headers: res.headers, body: Buffer.concat(chunks) });
        });
      },
    );
    const timer = setTimeout(
      () => fail(new FetchError(`no full answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    req.on('error', fail);
    req.end();
  });
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function header(h: http.IncomingHttpHeaders, name: string): string | null {
  const v = h[name];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * GETs an address under the policy. Answers 200 with the body or 304; any other status, a
 * refused address, a timeout or too many bytes throw FetchError.
 */
export async function guardedFetch(
  address: string,
  opts: FetchOptions,
  policy: NetPolicy,
): Promise<FetchResult> {
  let url = checkUrl(address, policy);
  for (let hop = 0; ; hop += 1) {
    const res = await oneRequest(url, opts, policy);
    if (REDIRECTS.has(res.status)) {
      const location = header(res.headers, 'location');
      if (!location) throw new FetchError(`redirect without a location`, res.status);
      if (hop >= MAX_REDIRECTS)
        throw new FetchError(`more than ${MAX_REDIRECTS} redirects`, res.status);
      let next: string;
      try {
        next = new URL(location, url).href;
      } catch {
        throw new FetchError('redirect to a malformed address', res.status);
      }
      url = checkUrl(next, policy);
      continue;
    }
    if (res.status === 200 || res.status === 304) {
      return {
        status: res.status,
        url: url.href,
        contentType: String(res.headers['content-type'] ?? '').toLowerCase(),
        etag: header(res.headers, 'etag'),
        lastModified: header(res.headers, 'last-modified'),
        body: res.body,
      };
    }
    const wait =
      res.status === 429 || res.status === 503
        ? retryAfterMs(header(res.headers, 'retry-after') ?? undefined)
        : null;
    throw new FetchError(`HTTP ${res.status}`, res.status, wait);
  }
}
