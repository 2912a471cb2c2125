import { container } from '@/core/container';
import { overlay } from '@/core/overlay';
import { CacheService } from '@/app/cache/cache-service';
import type { ProdProductLogBath } from '@/app/models/prod-product-log';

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
 * Reports the saved pieces as done for the menu's process: one batch per project, in order of first
 * appearance, each awaited. Gives the names of the projects whose batch was refused.
 */
export async function saveLog(pieces: readonly ReportPiece[], context: ReportContext): Promise<string[]> {
  if (!context.processId) return [];
  const groups = new Map<string, { name: string; ids: string[] }>();
  for (const piece of pieces) {
    const key = piece.projectId ?? '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { name: piece.projectName ?? '', ids: [] }));
    if (piece.prodProductId) group.ids.push(piece.prodProductId);
  }
  const cache = container.find(CacheService);
  const failed: string[] = [];
  for (const [projectId, group] of groups) {
    const batch: ProdProductLogBath = {
      projectId,
      equipmentId: context.equipmentId,
      processId: context.processId,
      creatorName: context.creatorName,
      prodProductIds: group.ids,
    };
    if (!(await cache.createProductLog(batch))) failed.push(group.name);
  }
  return failed;
}

/** One notice per refused project, shown after the save's own notice. */
export function noticeFailedReports(projectNames: readonly string[]): void {
  for (const name of projectNames) overlay.error(`${REPORT_FAILED} ${name}`);
}
