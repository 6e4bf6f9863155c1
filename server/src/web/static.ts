import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from '../context.js';
import { sendError } from '../http/reply.js';
import { pageFor, previewTarget, registerAssetLinks } from './preview.js';

// Unknown paths under these prefixes are API misses, not app routes.
const API_PREFIXES = ['/v3/', '/ql/', '/dev/', '/assets/', '/cache/', '/socket.io/', '/media/'];

// Metro names bundles `name-<32 hex>.js` and assets `name.<32 hex>.ext` (with @2x and the like).
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

/**
 * Content-hashed files never change under their name, so browsers keep them for a year without
 * asking; everything else (index.html, the player's WASM, the icon) is asked about again each
 * time and answered 304 while its ETag holds.
 */
export function webCacheControl(filePath: string): string {
  const name = filePath.replace(/\.(br|gz)$/, '');
  return CONTENT_HASH.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The export's own files: the compressed copies made at build time, the cache rule above. */
const staticOptions = {
  decorateReply: false,
  preCompressed: true,
  cacheControl: false,
  setHeaders(res: { setHeader(name: string, value: string): void }, filePath: string) {
    res.setHeader('cache-control', webCacheControl(filePath));
    res.setHeader('vary', 'Accept-Encoding');
    // The app shell's worker serves the whole site; browsers check it for updates at every start.
    if (path.basename(filePath).replace(/\.(br|gz)$/, '') === 'sw.js')
      res.setHeader('service-worker-allowed', '/');
  },
} as const;

/** Serves the app's web export at / with a fallback to index.html for client-side routes. */
export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const webDir = ctx.config.webDir;
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  registerAssetLinks(app);
  if (hasWeb) {
    await app.register(fastifyStatic, {
      ...staticOptions,
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
    });
    // The export keeps its own files (icon fonts, pictures) under /assets/, where the image
    // bucket is mounted too; its folders get their own, more specific prefixes so both are served.
    for (const folder of ['node_modules', 'app']) {
      const root = path.join(webDir, 'assets', folder);
      if (fs.existsSync(root)) {
        await app.register(fastifyStatic, {
          ...staticOptions,
          root,
          prefix: `/assets/${folder}/`,
          index: false,
        });
      }
    }
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    // Link-preview fetchers rarely ask for HTML by name: a shared link is a page whatever they ask.
    const acceptsHtml =
      /text\/html/.test(request.headers.accept ?? '') || previewTarget(urlPath) !== null;
    const isApi = API_PREFIXES.some((p) => urlPath.startsWith(p));
    if (
      hasWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      acceptsHtml &&
      !isApi
    ) {
      const index = path.join(webDir, 'index.html');
      try {
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await pageFor(ctx, urlPath, fs.readFileSync(index)));
      } catch {
        // The export was removed while running; answer as an unknown path.
      }
    }
    return sendError(reply, 404, `Not found: ${request.method} ${urlPath.slice(0, 200)}`);
  });
}
