import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerContext } from './context.js';
import { sendError } from './http.js';

// Unknown paths under these prefixes are API misses, not app routes.
const API_PREFIXES = ['/v3/', '/ql/', '/dev/', '/assets/', '/cache/', '/socket.io/', '/media/'];

/** Serves the app's web export at / with a fallback to index.html for client-side routes. */
export async function registerWeb(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const webDir = ctx.config.webDir;
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWeb) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      setHeaders(res, filePath) {
        if (filePath.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
      },
    });
    // The export keeps its own files (icon fonts, pictures) under /assets/, where the image
    // bucket is mounted too; its folders get their own, more specific prefixes so both are served.
    for (const folder of ['node_modules', 'app']) {
      const root = path.join(webDir, 'assets', folder);
      if (fs.existsSync(root)) {
        await app.register(fastifyStatic, { root, prefix: `/assets/${folder}/`, decorateReply: false, index: false });
      }
    }
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const acceptsHtml = /text\/html/.test(request.headers.accept ?? '');
    const isApi = API_PREFIXES.some((p) => urlPath.startsWith(p));
    if (hasWeb && (request.method === 'GET' || request.method === 'HEAD') && acceptsHtml && !isApi) {
      const index = path.join(webDir, 'index.html');
      try {
        return reply.code(200).type('text/html; charset=utf-8').send(fs.readFileSync(index));
      } catch {
        // The export was removed while running; answer as an unknown path.
      }
    }
    return sendError(reply, 404, `Not found: ${request.method} ${urlPath.slice(0, 200)}`);
  });
}
