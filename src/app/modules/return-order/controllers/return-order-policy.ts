import { nav } from '@/core/nav';
import type { ProjectOrder } from '@/app/models/project-order';
import { OrderType, UNSAVED_ORDER_ID } from '@/app/models/order-prod-product';
import { Utils } from '@/app/shared/utils/utils';
import { Verdict, type AddCheck, type ScanOrderEngine, type ScanOrderPolicy } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import { ReturnStatus, type ReturnOrder } from '../models/return-order';

export const RETURN_SELECT_ROUTE = '/return-order/return-order-select';

/** A question of the prompt dialogs as a promise of its answer (true for the first choice). */
function ask(open: (yes: () => void, no: () => void) => Promise<void>): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    open(
      () => resolve(true),
      () => resolve(false),
    ).catch(() => resolve(false));
  });
}

/** What the return policy reads of its screen, and the document's project and sales order it sets. */
export interface ReturnScreen {
  readonly engine: ScanOrderEngine;
  readonly provider: ReturnProvider;
  readonly isClosed: boolean;
  /** The project's sales order has been fetched for this document. */
  readonly hasProjectOrder: boolean;
  readonly projectOrder: ProjectOrder | null;
  /** The document's project; kept when its last label is taken back, until a clear or a save. */
  projectId: string;
  /** The open return orders the picker offers. */
  historyOrders: ReturnOrder[];
  takeProjectOrder(order: ProjectOrder | null): void;
  clearData(): Promise<void>;
  loadReturnOrder(order: ReturnOrder): Promise<void>;
}

/**
 * Sales returns: packs by "pack_", rows by product, one project per document checked against its
 * sales order and its open return orders, a confirmed order refusing every scan; the unsaved rows
 * are deleted on a clear and take the saved order's id.
 */
export function returnPolicy(screen: ReturnScreen, save: () => Promise<boolean>): ScanOrderPolicy {
  /** The document's project: its first label's, or the one kept since its labels were taken back. */
  const documentProjectId = () => screen.engine.labels[0]?.projectId ?? screen.projectId;

  /**
   * The first piece of a document fetches its project's sales order; on an empty list it also
   * asks about the open return orders holding the piece.
   */
  const salesOrderCheck: AddCheck = async (label, engine) => {
    if (screen.hasProjectOrder) return null;
    const project = documentProjectId();
    // Another project's order would replace this document's; the project check refuses the piece.
    if (project !== '' && label.projectId !== project) return null;
    const order = await screen.provider.getProjectOrder(label.projectId ?? '');
    if (!order) return Verdict.refuse('未创建工程订单');
    screen.takeProjectOrder(order);
    // A restored list is the worker's own: "合并" would delete it.
    if (engine.labels.length > 0) return null;
    const open = await screen.provider.getReturnsByProductId(label.productId ?? '', { projectId: label.projectId, prodProductId: label.id });
    if (open.length === 0 || screen.isClosed) return null;
    const merge = await ask((yes, no) => Utils.dialogYesAndNo('存在订单产品覆盖', '存在订单产品是否覆盖', yes, no));
    if (!merge) return null;
    await screen.clearData();
    screen.historyOrders = open;
    const picked = await nav.toNamed<ReturnOrder>(RETURN_SELECT_ROUTE, { title: '销售退货覆盖订单' });
    if (picked && !screen.isClosed) {
      await screen.loadReturnOrder(picked);
      return Verdict.takenOver;
    }
    // Back without a pick: the piece goes onto the emptied document, against the order fetched.
    screen.takeProjectOrder(order);
    return null;
  };

  const projectCheck: AddCheck = (label) => {
    const project = documentProjectId();
    return project !== '' && label.projectId !== project ? Verdict.refuse('不同工程标签') : null;
  };

  /** A new product that the sales order does not hold is added only when the worker says so. */
  const outsideOrderCheck: AddCheck = async (label, engine) => {
    if (engine.scanProducts.some((row) => row.productId === label.productId)) return null;
    const details = screen.projectOrder?.details ?? [];
    if (details.length === 0 || details.some((d) => d.productId === label.productId)) return null;
    const message = `${label.code ?? ''}  ${label.serialNumber ?? ''}是否添加到退货单`;
    if (await ask((yes, no) => Utils.dialogShowYesAndNo('是否添加产品', message, yes, no))) return null;
    // Refusing the very first product forgets the order, so the next piece asks again.
    if (engine.scanProducts.length === 0) screen.takeProjectOrder(null);
    return Verdict.drop;
  };

  return {
    orderType: OrderType.salesReturn,
    packPrefixes: ['pack_'],
    keepPackIds: false,
    getPack: (id) => screen.provider.getProductPack(id),
    guard: (engine) => (engine.status === ReturnStatus.confirmed ? '已确认订单不能添加产品' : null),
    addChecks: [salesOrderCheck, projectCheck, outsideOrderCheck],
    rowKey: (row) => row.productId ?? '',
    scanRowProjectName: () => '-',
    projectText: (labels) => {
      // The document's project follows its first label.
      screen.projectId = labels[0]?.projectId ?? '';
      return labels[0]?.projectName || '-';
    },
    emptyProjectText: '-',
    cacheOrderId: () => UNSAVED_ORDER_ID,
    cacheDescription: (engine) => engine.labels[engine.labels.length - 1]?.projectName ?? '',
    restoreAtStart: true,
    clear: 'delete',
    afterSave: 'rekey',
    save,
  };
}
