import { overlay } from '@/core/overlay';
import { ProdProductLog } from '@/app/models/prod-product-log';
import { ReportLog } from '../report-log';

/** A saved piece as the process report needs it. */
export interface ReportPiece {
  prodProductId: string | null;
  projectId: string | null;
  projectName: string | null;
}

export interface ReportContext {
  /** The menu's process; without one nothing is reported. */
  processId: string | null;
  equipmentId: string | null;
  creatorName: string | null;
}

export const REPORT_FAILED = '上报失败';

/**
 * Reports the saved pieces as done for the menu's process through the report log: one batch per
 * project, in order of first appearance, each awaited. Gives the names of the projects whose
 * batch was refused.
 */
export async function saveLog(pieces: readonly ReportPiece[], context: ReportContext): Promise<string[]> {
  if (!context.processId) return [];
  const names = new Map<string, string>();
  const rows = pieces.map((p): ProdProductLog => {
    if (!names.has(p.projectId ?? '')) names.set(p.projectId ?? '', p.projectName ?? '');
    return { ...ProdProductLog.empty(), projectId: p.projectId, prodProductId: p.prodProductId, equipmentId: context.equipmentId, processId: context.processId, isReport: 0 };
  });
  const reports = await new ReportLog().reportByProject(context.creatorName, rows);
  return reports.filter((r) => !r.ok).map((r) => names.get(r.projectId ?? '') ?? '');
}

/** One notice per refused project, shown after the save's own notice. */
export function noticeFailedReports(projectNames: readonly string[]): void {
  for (const name of projectNames) overlay.error(`${REPORT_FAILED} ${name}`);
}
