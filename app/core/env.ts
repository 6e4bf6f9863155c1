/**
 * What the store's deferred actions are given besides dispatch and state: timings, transports
 * and the outbox's kinds. Made once where the store is made (tests and benchmarks pass their
 * own), so no module keeps a setting that one test could leave behind for the next.
 */
import { registerCommentOutbox } from '../comments/commentsOutbox';
import { type BackgroundTiming, DEFAULT_BACKGROUND_TIMING } from '../network/background';
import { DEFAULT_QUEUE_TIMING, type QueueTiming } from '../network/queue';
import { VIEW_ARTICLE } from '../news/newsActions';
import { createOutboxKinds } from '../outbox/kinds';
import {
  DEFAULT_OUTBOX_TIMING,
  httpOutboxTransport,
  type OutboxOptions,
  type OutboxTiming,
  type OutboxTransport,
} from '../outbox/outbox';
import { registerReportOutbox } from '../safety/reportOutbox';
import { registerSavedOutbox } from '../saved/savedOutbox';
import { httpSafetyTransport, type SafetyTransport } from '../safety/safetyApi';
import { registerMessageOutbox } from '../social/chatOutbox';

export interface AppEnv {
  /** The request queue's timings; the token renewal reads its deadline and pauses from them. */
  queue: QueueTiming;
  background: BackgroundTiming;
  outbox: OutboxOptions;
  safetyTransport: SafetyTransport;
}

/** What a caller may change; everything left out keeps the app's own value. */
export interface EnvOptions {
  queue?: Partial<QueueTiming>;
  background?: Partial<BackgroundTiming>;
  outboxTiming?: Partial<OutboxTiming>;
  outboxTransport?: OutboxTransport;
  safetyTransport?: SafetyTransport;
}

/** The environment with every feature's outbox kind registered. */
export function makeEnv(options: EnvOptions = {}): AppEnv {
  const kinds = createOutboxKinds();
  registerCommentOutbox(kinds, {
    articleArrived: (article) => ({ type: VIEW_ARTICLE, data: article }),
  });
  registerMessageOutbox(kinds);
  registerReportOutbox(kinds);
  registerSavedOutbox(kinds);
  return {
    queue: { ...DEFAULT_QUEUE_TIMING, ...options.queue },
    background: { ...DEFAULT_BACKGROUND_TIMING, ...options.background },
    outbox: {
      timing: { ...DEFAULT_OUTBOX_TIMING, ...options.outboxTiming },
      transport: options.outboxTransport ?? httpOutboxTransport,
      kinds,
    },
    safetyTransport: options.safetyTransport ?? httpSafetyTransport,
  };
}
