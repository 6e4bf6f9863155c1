import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

export async function registerMedia(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
