import type { ProdProduct } from '@/app/models/prod-product';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { Verdict, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';

export const OUT_OF_PROJECT = '不同工程标签';
export const COLOUR_CHANGED = { speech: '颜色改变', message: '颜色不一致,请起开多颜色' };

/** The distinct project names of the pieces, in order, joined by ",". */
export function projectNames(labels: readonly ProdProduct[]): string {
  const names: string[] = [];
  for (const l of labels) if (l.projectName !== null && !names.includes(l.projectName)) names.push(l.projectName);
  return names.join(',');
}

/** What the outsource-out policy reads of its screen, as it is at each scan. */
export interface OutsourceOutScreen {
  /** The project of the order being edited; "" for a new list. */
  readonly projectId: string;
  readonly multiColor: boolean;
  /** Start: the unsaved list, or the order being edited. */
  restoreList(engine: ScanOrderEngine): Promise<void>;
}

/**
 * "外协出库": no packs, rows by product, pieces of any project on a new list but of its own while an
 * order is edited, one colour unless "多颜色"; pieces stay cached as unsaved until a save moves them.
 */
export function outsourceOutPolicy(screen: OutsourceOutScreen, save: (confirmed: boolean) => Promise<boolean>): ScanOrderPolicy {
  const hasRow = (label: ProdProduct, engine: ScanOrderEngine) => engine.scanProducts.some((r) => r.productId === label.productId);
  return {
    orderType: OrderType.outsourceOut,
    packPrefixes: [],
    keepPackIds: false,
    addChecks: [
      // While an order is edited, every piece must be of its project; a new list takes any.
      (label, engine) => {
        if (engine.orderId === UNSAVED_ORDER_ID || screen.projectId === '' || hasRow(label, engine)) return null;
        return (label.projectId ?? '') !== screen.projectId ? Verdict.refuse(OUT_OF_PROJECT) : null;
      },
      (label, engine) => {
        engine.clearProductsColor();
        if (screen.multiColor || hasRow(label, engine) || !label.color) return null;
        const clash = engine.scanProducts.some((r) => !!r.color && r.color !== label.color);
        return clash ? Verdict.refuse(COLOUR_CHANGED.speech, COLOUR_CHANGED.message) : null;
      },
    ],
    rowKey: (r) => r.productId ?? '',
    scanRowProjectName: (label) => label.projectName,
    projectText: (labels) => projectNames(labels),
    emptyProjectText: '',
    // Pieces are cached as unsaved, also while an order is edited, until its save moves them.
    cacheOrderId: () => UNSAVED_ORDER_ID,
    cacheDescription: (engine) => projectNames(engine.labels),
    restoreAtStart: (engine) => screen.restoreList(engine),
    clear: 'archive',
    afterSave: async () => undefined,
    save: (_engine, confirmed) => save(confirmed),
  };
}
