/** Types and creators of the safety slice: the people this account blocked, the items it reported. */
import type { ReportTarget } from '../../common/reports';
import { isRecord } from '../utils/guards';

export const SAFETY_BLOCKED_SET = 'safety/BLOCKED_SET';
export const SAFETY_BLOCKED = 'safety/BLOCKED';
export const SAFETY_UNBLOCKED = 'safety/UNBLOCKED';
export const SAFETY_REPORTED = 'safety/REPORTED';

/** Someone this account blocked, with the name the list shows. */
export interface BlockedUser {
  userId: string;
  firstname?: string;
  lastname?: string;
}

export interface SafetyState {
  /** The server's list, newest first; the server decides, this copy follows it. */
  blocked: BlockedUser[];
  /** Report keys ("comment:<id>", …) the server has taken: one report per item. */
  reported: string[];
}

export {
  isReportReason,
  isReportTarget,
  REPORT_REASONS,
  REPORT_TARGETS,
  type ReportReason,
  type ReportTarget,
} from '../../common/reports';
export const reportKey = (target: ReportTarget, id: string) => `${target}:${id}`;

const isOptionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** A whole entry of the block list; what fails it (damaged storage, a junk answer) is passed over. */
export function isBlockedUser(v: unknown): v is BlockedUser {
  return (
    isRecord(v) &&
    typeof v.userId === 'string' &&
    v.userId !== '' &&
    isOptionalText(v.firstname) &&
    isOptionalText(v.lastname)
  );
}

/**
 * The safety slice's actions. The list and the blocked person are the server's answer, and a
 * report key is built from a stored outbox entry: the reducer keeps only whole entries.
 */
export type SafetyAction =
  | { type: typeof SAFETY_BLOCKED_SET; data: BlockedUser[] }
  | { type: typeof SAFETY_BLOCKED; data: BlockedUser }
  | { type: typeof SAFETY_UNBLOCKED; data: { userId: string } }
  | { type: typeof SAFETY_REPORTED; data: { key: string } };

export const blockedSet = (users: BlockedUser[]): SafetyAction => ({
  type: SAFETY_BLOCKED_SET,
  data: users,
});
export const userBlocked = (user: BlockedUser): SafetyAction => ({
  type: SAFETY_BLOCKED,
  data: user,
});
export const userUnblocked = (userId: string): SafetyAction => ({
  type: SAFETY_UNBLOCKED,
  data: { userId },
});
export const itemReported = (key: string): SafetyAction => ({
  type: SAFETY_REPORTED,
  data: { key },
});

/** How a person is named in the safety texts: their names, or "this person" without any. */
export function personName(user: Pick<BlockedUser, 'firstname' | 'lastname'>): string {
  const part = (v: unknown) => (typeof v === 'string' ? v : '');
  const name = `${part(user.firstname)} ${part(user.lastname)}`.replace(/\s+/g, ' ').trim();
  return name === '' ? 'this person' : name;
}
