/** What a reader can report and why: the app's report form and the items its outbox keeps. */

/** What can be reported. */
export type ReportTarget = 'comment' | 'message' | 'user';
export const REPORT_TARGETS: readonly ReportTarget[] = ['comment', 'message', 'user'];

/** The reasons, in the order the form lists them; the text is what the server gets too. */
export const REPORT_REASONS = [
  'Spam',
  'Harassment',
  'Hate',
  'Violence',
  'Sexual content',
  'Other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const isReportTarget = (v: unknown): v is ReportTarget =>
  typeof v === 'string' && (REPORT_TARGETS as readonly string[]).includes(v);
export const isReportReason = (v: unknown): v is ReportReason =>
  typeof v === 'string' && (REPORT_REASONS as readonly string[]).includes(v);
