import type { PushMessage } from './push';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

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
