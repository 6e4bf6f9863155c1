import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as M from '../messages.js';

/** Bytes per second of the shipped loops (64 kbit/s constant bit rate). */
export const RADIO_BYTES_PER_SECOND = 8000;
const TICK_MS = 250;
// A couple of seconds up front so a player starts without waiting for the pace.
const PREBUFFER_SECONDS = 2;
const MAX_LISTENERS = 64;
const FILE_NAME = /^[a-z0-9-]+\.mp3$/;

/**
 * Endless radio streams: a short MP3 played round and round, paced at its bit rate so a
 * player's buffer stays small, and stopped as soon as the listener goes away.
 */
export class RadioStreams {
  private readonly files = new Map<string, Buffer>();
  private readonly live = new Set<() => void>();

  constructor(
    private readonly dir: string,
    private readonly bytesPerSecond = RADIO_BYTES_PER_SECOND,
  ) {}

  /** Streams running now. */
  get listeners(): number {
    return this.live.size;
  }

  private load(name: string): Buffer | null {
    if (!FILE_NAME.test(name)) return null;
    const cached = this.files.get(name);
    if (cached) return cached;
    try {
      const bytes = fs.readFileSync(path.join(this.dir, name));
      if (bytes.length === 0) return null;
      this.files.set(name, bytes);
      return bytes;
    } catch {
      return null;
    }
  }

  stream(request: FastifyRequest, reply: FastifyReply, file: string) {
    const bytes = this.load(file);
    if (!bytes) return reply.code(404).send({ status: 404, message: M.NOT_FOUND });
    if (this.live.size >= MAX_LISTENERS) {
      return reply.code(503).send({ status: 503, message: 'Too many listeners, try again later' });
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'audio/mpeg',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    let offset = 0;
    let waitingForDrain = false;
    const write = (count: number) => {
      let left = count;
      while (left > 0 && !waitingForDrain) {
        const n = Math.min(left, bytes.length - offset);
        const ok = res.write(bytes.subarray(offset, offset + n));
        offset = (offset + n) % bytes.length;
        left -= n;
        if (!ok) waitingForDrain = true;
      }
    };
    const onDrain = () => {
      waitingForDrain = false;
    };
    const timer = setInterval(() => {
      // A slow listener skips ticks rather than piling up memory on the server.
      if (!waitingForDrain) write(Math.round((this.bytesPerSecond * TICK_MS) / 1000));
    }, TICK_MS);
    const stop = () => {
      clearInterval(timer);
      res.off('drain', onDrain);
      this.live.delete(stop);
      if (!res.writableEnded) res.end();
    };
    this.live.add(stop);
    res.on('drain', onDrain);
    res.on('close', stop);
    request.raw.on('close', () => {
      if (res.destroyed || request.raw.destroyed) stop();
    });
    write(this.bytesPerSecond * PREBUFFER_SECONDS);
    return reply;
  }

  stopAll() {
    for (const stop of [...this.live]) stop();
  }
}
