/** Types, creators and records of the outbox: what the user wrote that the server has not confirmed. */
import {
  isReportReason,
  isReportTarget,
  type ReportReason,
  type ReportTarget,
} from '../../common/reports';
import { isRecord } from '../utils/guards';

export const OUTBOX_ADD = 'outbox/ADD';
export const OUTBOX_ATTEMPT = 'outbox/ATTEMPT';
export const OUTBOX_DONE = 'outbox/DONE';
export const OUTBOX_FAILED = 'outbox/FAILED';
export const OUTBOX_RESEND = 'outbox/RESEND';
export const OUTBOX_DELETE = 'outbox/DELETE';
export const OUTBOX_EDIT = 'outbox/EDIT';
export const OUTBOX_DRAFT_TAKEN = 'outbox/DRAFT_TAKEN';

export type OutboxKind = 'comment' | 'message' | 'report' | 'saved';

/** A report's subject: what is reported and why (its text is the item's text). */
export interface OutboxReport {
  target: ReportTarget;
  itemId: string;
  reason: ReportReason;
}

/** A story saved (on) or taken off the list, and when. */
export interface OutboxSaved {
  on: boolean;
  at: string;
}

export interface OutboxAuthor {
  firstname?: string;
  lastname?: string;
  photo?: string;
}

/** One item waiting for the server, in the order it was written. */
export interface OutboxItem {
  /** Drawn once per item; the server answers a repeat of it with the first record. */
  clientId: string;
  kind: OutboxKind;
  /**
   * The intent id of a comment, the conversation id of a message, "<target>:<id>" of a report:
   * items of one go in order.
   */
  thread: string;
  /** The sender; only this user's session sends it. */
  userId: string;
  text: string;
  /** When it was written, by the phone's clock (for drawing it among the others). */
  createdAt: string;
  /** Pending waits for (or is in) a send; failed was refused for good and waits for the user. */
  status: 'pending' | 'failed';
  /** The server's words for a refusal. */
  reason?: string;
  /** Sends tried so far; the pause before the next one grows with it. */
  attempts: number;
  /** Comments: "articles", "tvs"… */
  intentType?: string;
  /** Messages: the other participant. */
  userTo?: string;
  /** Comments: how the author is drawn until the server's copy arrives. */
  author?: OutboxAuthor;
  /** Reports: what is reported and why. */
  report?: OutboxReport;
  /** Saved stories: the change (its thread is the article id). */
  saved?: OutboxSaved;
}

/** Text taken back from a failed item into its composer. */
export interface OutboxDraft {
  kind: OutboxKind;
  thread: string;
  text: string;
}

export interface OutboxState {
  items: OutboxItem[];
  draft?: OutboxDraft | null;
}

/** What the server takes as a client id: 1 to 64 of these. */
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const isText = (v: unknown): v is string => typeof v === 'string';
const isOptionalText = (v: unknown) => v === undefined || typeof v === 'string';

const isOutboxSaved = (v: unknown): v is OutboxSaved =>
  isRecord(v) && typeof v.on === 'boolean' && typeof v.at === 'string';

const isOutboxReport = (v: unknown): v is OutboxReport =>
  isRecord(v) &&
  isReportTarget(v.target) &&
  typeof v.itemId === 'string' &&
  v.itemId !== '' &&
  isReportReason(v.reason);

/**
 * Whether a value is a whole outbox item. Stored state is read back through this: an entry
 * that fails it (damaged storage, an older app's leftovers) is dropped, the others are kept.
 */
export function isOutboxItem(v: unknown): v is OutboxItem {
  return (
    isRecord(v) &&
    isText(v.clientId) &&
    CLIENT_ID_PATTERN.test(v.clientId) &&
    (v.kind === 'comment' || v.kind === 'message' || v.kind === 'report' || v.kind === 'saved') &&
    isText(v.thread) &&
    v.thread !== '' &&
    isText(v.userId) &&
    v.userId !== '' &&
    isText(v.text) &&
    isText(v.createdAt) &&
    (v.status === 'pending' || v.status === 'failed') &&
    typeof v.attempts === 'number' &&
    Number.isFinite(v.attempts) &&
    isOptionalText(v.reason) &&
    isOptionalText(v.intentType) &&
    isOptionalText(v.userTo) &&
    (v.author === undefined || isRecord(v.author)) &&
    // A report without its subject could not be sent: dropped like any other damaged entry.
    (v.kind === 'report' ? isOutboxReport(v.report) : v.report === undefined) &&
    (v.kind === 'saved' ? isOutboxSaved(v.saved) : v.saved === undefined)
  );
}

type ItemChange =
  | typeof OUTBOX_ATTEMPT
  | typeof OUTBOX_DONE
  | typeof OUTBOX_RESEND
  | typeof OUTBOX_DELETE
  | typeof OUTBOX_EDIT;

export type OutboxAction =
  | { type: typeof OUTBOX_ADD; data: OutboxItem }
  | { type: ItemChange; data: { clientId: string } }
  | { type: typeof OUTBOX_FAILED; data: { clientId: string; reason: string } }
  | { type: typeof OUTBOX_DRAFT_TAKEN };

export const outboxAdd = (item: OutboxItem): OutboxAction => ({ type: OUTBOX_ADD, data: item });
export const outboxAttempt = (clientId: string): OutboxAction => ({
  type: OUTBOX_ATTEMPT,
  data: { clientId },
});
export const outboxDone = (clientId: string): OutboxAction => ({
  type: OUTBOX_DONE,
  data: { clientId },
});
export const outboxFailed = (clientId: string, reason: string): OutboxAction => ({
  type: OUTBOX_FAILED,
  data: { clientId, reason },
});
export const outboxResend = (clientId: string): OutboxAction => ({
  type: OUTBOX_RESEND,
  data: { clientId },
});
export const outboxDelete = (clientId: string): OutboxAction => ({
  type: OUTBOX_DELETE,
  data: { clientId },
});
/** Takes a failed item's text back into its composer and drops the item. */
export const outboxEdit = (clientId: string): OutboxAction => ({
  type: OUTBOX_EDIT,
  data: { clientId },
});
export const outboxDraftTaken = (): OutboxAction => ({ type: OUTBOX_DRAFT_TAKEN });
