import type { ServerContext } from '../context.js';

export async function seedContent(_ctx: ServerContext): Promise<void> {}
