import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';

/** Accounts, tokens, devices, regions, phone verification, images and dev services. */
export async function registerAccountApi(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
