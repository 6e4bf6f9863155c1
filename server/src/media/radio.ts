import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as M from '../messages.js';
import { ListenerSlots } from './slots.js';

/** Bytes per second of the shipped loops (64 kbit/s constant bit rate). */
export const RADIO_BYTES_PER_SECOND = 8000;
const TICK_MS = 250;
// A couple of seconds up front so a player starts without waiting for the pace.
const PREBUFFER_SECONDS = 2;
export const MAX_LISTENERS = 64;
/** A household or a small office; a carrier's shared address still leaves room for the rest. */
export const MAX_LISTENERS_PER_ADDRESS = 4;
/** A player that stopped reading (paused) for this long gives its slot back. */
export const IDLE_LISTENER_MS = 30_000;
const FILE_NAME = /^[a-z0-9-]+\.mp3$/;

export interface RadioOptions {
  bytesPerSecond?: number;
  max?: number;
  maxPerAddress?: number;
  idleMs?: number;
}

/**
 * Endless radio streams: a short MP3 played round and round, paced at its bit rate so a
 * player's buffer stays small, and stopped as soon as the listener goes away.
 */
export class RadioStreams {
  private readonly files = new Map<string, Buffer>();
  private readonly live = new Set<() => void>();
  private readonly slots: ListenerSlots;
  private readonly bytesPerSecond: number;
  private readonly idleMs: number;

  constructor(
    private readonly dir: string,
    opts: RadioOptions | number = {},
  ) {
    const o = typeof opts === 'number' ? { bytesPerSecond: opts } : opts;
    this.bytesPerSecond = o.bytesPerSecond ?? RADIO_BYTES_PER_SECOND;
    this.idleMs = o.idleMs ?? IDLE_LISTENER_MS;
    this.slots = new ListenerSlots(
      o.max ?? MAX_LISTENERS,
      o.maxPerAddress ?? MAX_LISTENERS_PER_ADDRESS,
    );
  }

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
    const release = this.slots.take(request.ip);
    if (!release) {
      const message =
        this.slots.used >= this.slots.max
          ? 'Too many listeners, try again later'
          : 'Too many streams from this network, close another one first';
      return reply.code(503).header('retry-after', '30').send({ status: 503, message });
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
    let stalledSince = 0;
    const write = (count: number) => {
      let left = count;
      while (left > 0 && !waitingForDrain) {
        const n = Math.min(left, bytes.length - offset);
        const ok = res.write(bytes.subarray(offset, offset + n));
        offset = (offset + n) % bytes.length;
        left -= n;
        if (!ok) {
          waitingForDrain = true;
          stalledSince = Date.now();
        }
      }
    };
    const onDrain = () => {
      waitingForDrain = false;
    };
    const timer = setInterval(() => {
      // A slow listener skips ticks rather than piling up memory on the server; one that stopped
      // reading altogether (a paused player) is let go, so its slot serves someone else.
      if (!waitingForDrain) write(Math.round((this.bytesPerSecond * TICK_MS) / 1000));
      else if (Date.now() - stalledSince >= this.idleMs) {
        stop();
        res.destroy();
      }
    }, TICK_MS);
    const stop = () => {
      clearInterval(timer);
      res.off('drain', onDrain);
      this.live.delete(stop);
      release();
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
