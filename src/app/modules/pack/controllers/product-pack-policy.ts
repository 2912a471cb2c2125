import { PACK_PREFIXES, projectRule, Verdict, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import type { WarehousesProvider } from '../providers/warehouses-provider';

/** The order-cache type of packing. */
export const PACK_ORDER_TYPE = '6';
const OTHER_PROJECT = '不同工程标签';

/** What the packing policy reads of its screen, and the pack's project it sets. */
export interface PackScreen {
  readonly provider: WarehousesProvider;
  /** The pack's project: the first label's, kept after the last label is taken back. */
  projectName: string;
  projectId: string;
  /** Start: a pack being edited when the run was killed, else the unsaved list. */
  restoreList(engine: ScanOrderEngine): Promise<void>;
}

/**
 * "产品装箱": only "pack_" names a pack ("pack-" is a label code here), one project per pack, rows
 * by product, unsaved rows under "" and keyed to the pack when it is saved.
 */
export function packPolicy(screen: PackScreen, save: () => Promise<boolean>): ScanOrderPolicy {
  return {
    orderType: PACK_ORDER_TYPE,
    packPrefixes: PACK_PREFIXES,
    keepPackIds: false,
    getPack: (id) => screen.provider.getProductPack(id),
    addChecks: [
      (label, engine) => {
        const project = engine.labels[0]?.projectId ?? screen.projectId;
        if (!project) return null;
        return Verdict.of(projectRule(project, label, { speech: OTHER_PROJECT, message: OTHER_PROJECT }));
      },
    ],
    rowKey: (r) => r.productId ?? '',
    scanRowProjectName: () => '-',
    projectText: (labels) => {
      screen.projectName = labels[0]!.projectName ?? '';
      screen.projectId = labels[0]!.projectId ?? '';
      return screen.projectName;
    },
    // A fresh screen shows no project; a cleared one "-".
    get emptyProjectText() {
      return screen.projectName;
    },
    cacheOrderId: () => '',
    restoreAtStart: (engine) => screen.restoreList(engine),
    clear: 'archive',
    afterSave: async (engine, savedId) => {
      if (savedId) await engine.cacheService.updateOrderId(PACK_ORDER_TYPE, savedId);
    },
    save,
  };
}
