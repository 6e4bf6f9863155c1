/** Runs the body sanitiser off the server's main thread (see cleanPool.ts). */
import { parentPort } from 'node:worker_threads';
import { cleanBody, type CleanJob } from './sanitize.js';

parentPort!.on('message', (msg: { id: number; jobs: CleanJob[] }) => {
  try {
    parentPort!.postMessage({ id: msg.id, out: msg.jobs.map(cleanBody) });
  } catch (e) {
    parentPort!.postMessage({ id: msg.id, error: (e as Error).message });
  }
});
