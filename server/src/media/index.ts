/*
 * Registers the HTTP routes for TV clips, web-view channel pages and radio. A clip request passes
 * a name check, a file lookup and range parsing before it takes a slot, and is then streamed from
 * disk whole or in part. Pages and radio first look the channel up in the database and answer 404
 * when its kind does not fit the route. Clips and radio count their streams in separate slot
 * pools, so a full one does not block the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_ROOT } from '../config.js';
import type { ServerContext } from '../context.js';
import { channelById } from '../content/store/live.js';
import { renderChannelPage } from './page.js';
import { IDLE_LISTENER_MS, RadioStreams } from './radio.js';
import { ListenerSlots } from './slots.js';
import * as M from '../messages.js';

export const MEDIA_DIR = path.join(SERVER_ROOT, 'assets', 'media');
const CLIP_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.mp4$/;

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ status: 404, message: M.NOT_FOUND });
}

/** Byte range of a `Range: bytes=a-b` header; null for none, 'bad' for one that cannot be served. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  // Both ends of the result are inclusive. With a size of 1000, `bytes=900-5000` gives 900 to 999,
  // `bytes=-200` gives 800 to 999, and `bytes=1000-` is 'bad'. A list of several ranges does not
  // match the pattern and is 'bad' too.
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    // A suffix longer than the file means the whole file, so the start is held at 0.
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // An empty file ends up here for every well-formed range, since no start is below a size of 0.
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

/** Clip answers at once: players open a few ranges each, so the bounds are wider than the radio's. */
export const MAX_CLIP_STREAMS = 256;
export const MAX_CLIP_STREAMS_PER_ADDRESS = 16;

function serveClip(
  request: FastifyRequest<{ Params: { file: string } }>,
  reply: FastifyReply,
  slots: ListenerSlots,
) {
  const { file } = request.params;
  // Only plain clip names: nothing from the url may walk out of the media folder.
  if (!CLIP_NAME.test(file)) return notFound(reply);
  const full = path.join(MEDIA_DIR, 'tv', file);
  let size: number;
  try {
    size = fs.statSync(full).size;
  } catch {
    return notFound(reply);
  }
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', 'video/mp4')
    .header('Cache-Control', 'public, max-age=3600');
  const range = parseRange(request.headers.range, size);
  if (range === 'bad') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  // Taken only after the 404 and 416 answers, which therefore never hold a slot.
  const release = slots.take(request.ip);
  if (!release) {
    return reply
      .code(503)
      .header('retry-after', '30')
      .send({ status: 503, message: 'Too many streams, try again later' });
  }
  // 'close' follows a finished answer as well as a broken connection, so this one hook returns the
  // slot either way, including after the idle timeout below destroys the response.
  reply.raw.once('close', release);
  // A paused player stops reading: its answer gives the slot back rather than hold it.
  reply.raw.setTimeout(IDLE_LISTENER_MS, () => reply.raw.destroy());
  if (range === null) {
    reply.header('Content-Length', size);
    return reply.send(fs.createReadStream(full));
  }
  reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1);
  // `end` is inclusive for the read stream as well, matching the length above: 0 to 99 is 100
  // bytes.
  return reply.send(fs.createReadStream(full, { start: range.start, end: range.end }));
}

export async function registerMedia(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const radio = new RadioStreams(path.join(MEDIA_DIR, 'radio'));

  const clipSlots = new ListenerSlots(MAX_CLIP_STREAMS, MAX_CLIP_STREAMS_PER_ADDRESS);
  app.get<{ Params: { file: string } }>('/media/tv/:file', (request, reply) =>
    serveClip(request, reply, clipSlots),
  );

  app.get<{ Params: { channelId: string } }>('/media/web/:channelId', async (request, reply) => {
    const ch = await channelById(ctx.db, request.params.channelId);
    if (!ch || ch.kind !== 'tv') return notFound(reply);
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; media-src 'self'; img-src 'self' data:; frame-ancestors 'self'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(renderChannelPage(ch));
  });

  app.get<{ Params: { file: string } }>('/media/radio/:file', async (request, reply) => {
    // The url supplies only the channel id; the file played is the one named in the channel's row.
    const m = /^(.{1,128})\.mp3$/.exec(request.params.file);
    const station = m ? await channelById(ctx.db, m[1]) : undefined;
    if (!station || station.kind !== 'radio') return notFound(reply);
    return radio.stream(request, reply, station.media_file);
  });

  // Before the HTTP server closes: it waits for open responses, and these never end by themselves.
  app.addHook('preClose', async () => radio.stopAll());
}
