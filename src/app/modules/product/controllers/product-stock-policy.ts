import type { ProdProduct } from '@/app/models/prod-product';
import { PACK_PREFIXES_WIDE, projectRule, Verdict, type ScanOrderPolicy } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';

const OTHER_PROJECT_STOCK = { speech: '不同工程标签', message: '不同工程标签,请开启多工程' };

/** The distinct project names of the labels, in order of first appearance. */
export function projectNamesOf(labels: readonly ProdProduct[]): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const l of labels) {
    const name = l.projectName ?? '';
    if (seen.has(name)) continue;
    seen.add(name);
    names.push(name);
  }
  return names;
}

/** What the stock policy reads of its screen, as it is at each scan. */
export interface StockScreen {
  readonly cacheOrderType: string;
  readonly multiProject: boolean;
  readonly provider: ProductProvider;
}

/**
 * Product stock-in and stock-out: packs by "pack_" and "pack-" with their ids kept, rows by code
 * and project, one project unless "开启多工程", and a loaded document's pieces cached under its id.
 */
export function stockPolicy(screen: StockScreen, save: (confirmed: boolean) => Promise<boolean>): ScanOrderPolicy {
  return {
    orderType: screen.cacheOrderType,
    packPrefixes: PACK_PREFIXES_WIDE,
    keepPackIds: true,
    getPack: (id) => screen.provider.getProductPack(id),
    addChecks: [
      (label, engine) => {
        if (screen.multiProject || engine.labels.length === 0) return null;
        return Verdict.of(projectRule(engine.labels[0]!.projectId ?? '', label, OTHER_PROJECT_STOCK));
      },
    ],
    rowKey: (r) => `${r.productCode ?? ''}\u0000${r.projectId ?? ''}`,
    scanRowProjectName: () => '-',
    projectText: (labels) => projectNamesOf(labels).join(','),
    emptyProjectText: '-',
    // A loaded document's pieces live under its id, so a restart finds it still loaded.
    cacheOrderId: (engine) => engine.orderId,
    cacheDescription: (engine) => projectNamesOf(engine.labels).join(','),
    restoreAtStart: true,
    clear: 'archive',
    // The saved pieces become the newest archived list, whether new or edited.
    afterSave: 'archive',
    save: (_engine, confirmed) => save(confirmed),
  };
}
