import type { Server } from 'node:http';
import type { ServerContext } from '../context.js';

export function attachRealtime(_server: Server, _ctx: ServerContext): { close(): Promise<void> } {
  return { close: async () => {} };
}
