import type { PushMessage } from './push';

import { isRecord } from '../utils/guards';

/** Junk from the wire becomes null; a message keeps only text values. */
export function toPushMessage(raw: unknown): PushMessage | null {
  if (!isRecord(raw)) return null;
  const out: PushMessage = {};
  if (isRecord(raw.notification)) {
    const { title, body } = raw.notification;
    out.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  if (isRecord(raw.data)) {
    out.data = {};
    for (const [k, v] of Object.entries(raw.data)) if (typeof v === 'string') out.data[k] = v;
  }
  return out;
}

/** A push link's parameter is outside input: longer than this is refused before parsing. */
export const MAX_PUSH_LINK_LENGTH = 8192;

/** The message a push link carries (JSON text), or null for anything else. */
export function pushFromLink(text: unknown): PushMessage | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_PUSH_LINK_LENGTH) {
    return null;
  }
  try {
    return toPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}
