/** The outbox's report kind: how a report is sent and what its record marks. */
import type { OutboxKinds } from '../outbox/kinds';
import { itemReported, reportKey } from './safetyActions';
import { CREATE_REPORT } from './safetyQueries';

export function registerReportOutbox(kinds: OutboxKinds): void {
  kinds.register('report', {
    query: CREATE_REPORT,
    variables: (item) => ({
      userId: item.userId,
      kind: item.report?.target ?? '',
      itemId: item.report?.itemId ?? '',
      reason: item.report?.reason ?? '',
      text: item.text,
    }),
    recordPath: 'createReport',
    stored(dispatch, _record, item) {
      if (item.report) dispatch(itemReported(reportKey(item.report.target, item.report.itemId)));
    },
    refused() {},
  });
}
