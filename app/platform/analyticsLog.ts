import { DEV_SERVICES_KEY, HOST } from '../config';

/** One analytics event as the browser build records it. */
export interface RecordedEvent {
  name: string;
  params: Record<string, unknown>;
  ts: number;
}

const KEEP = 500;
const FLUSH_DELAY_MS = 300;
const recorded: RecordedEvent[] = [];
let pending: RecordedEvent[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;

/** What has been recorded in this page so far (oldest first). */
export function getRecordedEvents(): RecordedEvent[] {
  return recorded.slice();
}

function flush(): void {
  timer = null;
  const events = pending;
  pending = [];
  if (events.length === 0 || typeof fetch !== 'function') return;
  try {
    fetch(`${HOST}/dev/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-dev-key': DEV_SERVICES_KEY },
      body: JSON.stringify({ events }),
    }).catch(() => undefined);
  } catch {
    // Fire and forget: a missing sink loses the events, nothing else.
  }
}

/** Keeps the event and sends it with the others of the same moment to the dev sink. */
export function recordEvent(name: string, params: Record<string, unknown> = {}): void {
  try {
    const event: RecordedEvent = {
      name,
      params: JSON.parse(JSON.stringify(params ?? {})),
      ts: Date.now(),
    };
    recorded.push(event);
    if (recorded.length > KEEP) recorded.splice(0, recorded.length - KEEP);
    pending.push(event);
    if (!timer) timer = setTimeout(flush, FLUSH_DELAY_MS);
  } catch {
    // Unserialisable parameters: the event is dropped.
  }
}
