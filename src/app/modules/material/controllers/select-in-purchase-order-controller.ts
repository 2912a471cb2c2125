import { overlay } from '@/core/overlay';
import { MaterialProvider } from '../providers/material-provider';
import type { PurchaseOrder } from '../models/material-records';
import { MaterialOrderListController } from './material-order-list-controller';

const STATUS_TEXTS: Record<number, string> = { 1: '待确认', 2: '待入库', 4: '已取消', 8: '已入库' };

/** The status column of a purchase order: "入库中" once a stock-in of it exists. */
export function purchaseStatusText(order: PurchaseOrder): string {
  if (order.hasStockIn === true) return '入库中';
  return order.orderStatus === null ? '' : (STATUS_TEXTS[order.orderStatus] ?? '');
}

/** "选择采购订单": orders waiting for stock-in, page by page; an order already taken in is refused. */
export class SelectInPurchaseOrderController extends MaterialOrderListController<PurchaseOrder> {
  constructor(provider: MaterialProvider) {
    super((query) => provider.getPurchaseOrders(query));
  }

  /** Whether the tapped order may be taken; one in stock-in already is refused with a notice. */
  canTake(order: PurchaseOrder): boolean {
    if (order.hasStockIn !== true) return true;
    overlay.error('入库单审核中');
    return false;
  }
}
