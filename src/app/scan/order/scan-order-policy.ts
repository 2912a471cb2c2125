import type { ProdProduct } from '@/app/models/prod-product';
import type { ProductPack } from '@/app/models/product-pack';
import type { Found } from '@/app/api/base-provider';
import type { ScanOrderEngine } from './scan-order-engine';
import type { Refusal } from '../scan-rules';

/**
 * What an add check decides about a found label. `null` lets the next check run.
 * - `refuse`: the alarm dialog (speech and message, speech and sound under the voice switch); the
 *   screen stays busy until its "确定"; the add fails.
 * - `drop`: the label is not added and nothing is shown (the check asked and the worker said no);
 *   busy is freed at once.
 * - `takenOver`: the check handled the scan itself (it loaded another order, say); busy is freed
 *   at once and the add counts as failed, so a pack walk stops.
 */
export type AddVerdict =
  | { kind: 'refuse'; speech: string; message: string }
  | { kind: 'drop' }
  | { kind: 'takenOver' };

export const Verdict = {
  refuse: (speech: string, message: string = speech): AddVerdict => ({ kind: 'refuse', speech, message }),
  /** The alarm of a rule's refusal, or null when the rule let the label pass. */
  of: (refusal: Refusal | null): AddVerdict | null => (refusal ? { kind: 'refuse', ...refusal } : null),
  drop: { kind: 'drop' } as AddVerdict,
  takenOver: { kind: 'takenOver' } as AddVerdict,
};

/**
 * One check of a found label before it is added, run in the policy's order while the screen is
 * busy. It may await (a server call, a question to the worker); it must not free busy itself.
 */
export type AddCheck = (label: ProdProduct, engine: ScanOrderEngine) => AddVerdict | null | Promise<AddVerdict | null>;

/** The fields a row key is made of; both a label (code = productCode) and a row provide them. */
export interface RowKeyFields {
  productId: string | null;
  productCode: string | null;
  projectId: string | null;
}

/** What becomes of the unsaved list (order id "") when the screen is reset. */
export type ClearMode = 'archive' | 'delete';

/**
 * How one scan-order screen differs from the others. The engine owns the scan road, the rows and
 * the order cache; a policy only answers the questions below. Every hook runs on the UI loop.
 */
export interface ScanOrderPolicy {
  /** Order-cache type of the screen's rows ("1" stock-out … "6" pack). */
  readonly orderType: string;
  /**
   * A code containing any of these texts names a pack: every occurrence of each is removed and the
   * rest is the pack id. Empty: no pack codes.
   */
  readonly packPrefixes: readonly string[];
  /** Pack ids scanned are listed once each in `engine.packOrderIds`. */
  readonly keepPackIds: boolean;
  /** Fetches a pack by id (only asked when `packPrefixes` is not empty). */
  getPack?(id: string): Promise<Found<ProductPack>>;
  /**
   * Runs before busy is looked at. A text refuses the scan with that error notice, and busy is
   * neither read nor set (a confirmed order loaded, say).
   */
  guard?(engine: ScanOrderEngine): string | null;
  /** The checks of a found label, in order; the first verdict ends the add. */
  readonly addChecks: readonly AddCheck[];
  /** The key of a row: labels with the same key share one row, for add and take-back alike. */
  rowKey(item: RowKeyFields): string;
  /** The project name a row made by a scan shows ("-" on most screens). */
  scanRowProjectName(label: ProdProduct): string | null;
  /**
   * The project text of the screen ("工程:"), recomputed after every change while labels are listed;
   * with no labels it keeps its value (only a reset sets `emptyProjectText` again).
   */
  projectText(labels: readonly ProdProduct[], engine: ScanOrderEngine): string;
  readonly emptyProjectText: string;
  /** The order id an added label is written under in the order cache ("" on most screens). */
  cacheOrderId(engine: ScanOrderEngine): string;
  /** The description written with an added label; "" when absent. */
  cacheDescription?(engine: ScanOrderEngine): string;
  /**
   * At start: `true` restores the rows under `cacheOrderId` (after the kept order id and status are
   * back), a function does its own restore, `false` restores nothing.
   */
  readonly restoreAtStart: boolean | ((engine: ScanOrderEngine) => Promise<void>);
  /** `clearData`: archive the unsaved list under "CF_" + the time, or delete it. */
  readonly clear: ClearMode;
  /**
   * After a successful save, before the reset: archive the unsaved list, give it the saved
   * document's id, or a function of the policy's own. The save strategy calls `engine.finishSave`, which then empties the screen.
   */
  readonly afterSave: 'archive' | 'rekey' | ((engine: ScanOrderEngine, savedId: string | null) => Promise<void>);
  /**
   * The save strategy, run by `engine.saveOrder` while the screen is busy (scans meanwhile get
   * "请稍后扫描"). `confirmed` is true when the worker confirmed the not-yet view. True when saved.
   */
  save(engine: ScanOrderEngine, confirmed: boolean): Promise<boolean>;
  /** Runs at the end of every reset of the engine, for the screen's own document state. */
  onReset?(engine: ScanOrderEngine): void;
  /**
   * Where the listed labels live: the order cache, so a restart finds them (the default), or
   * memory only (nothing of the list is written, the kept document included).
   */
  readonly store?: 'orderCache' | 'memory';
  /** A listed label scanned again in "只加不减": the alarm "标签已扫描" (the default), or nothing at all. */
  readonly repeatInAddOnly?: 'alarm' | 'ignore';
  /** A code that names no label: the alarm (the default), or nothing from the engine. */
  readonly unknownCode?: 'alarm' | 'ignore';
  /** A row's announcement: the parts the setting "broadCastMsg" picks (the default), or code and colour always. */
  readonly speech?: 'setting' | 'codeColour';
}
