/**
 * Every query of the content side, one module per domain, so the storage engine can change
 * without touching the resolvers. Functions take the database at call time: /dev/reset may
 * replace it.
 */
export * from './paging.js';
export * from './articles.js';
export * from './comments.js';
export * from './creates.js';
export * from './live.js';
export * from './users.js';
export * from './chat.js';
export * from './chatChecks.js';
