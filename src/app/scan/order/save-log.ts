import { overlay } from '@/core/overlay';

export const REPORT_FAILED = '上报失败';

/** One notice per project whose process report was not taken, shown after the save's own notice. */
export function noticeFailedReports(projectNames: readonly string[]): void {
  for (const name of projectNames) overlay.error(`${REPORT_FAILED} ${name}`);
}
