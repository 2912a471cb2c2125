import { MaterialProvider } from '../providers/material-provider';
import { isMaterialOrderType, type MaterialHistoryOrder } from '../models/material-records';
import { MaterialOrderListController } from './material-order-list-controller';

const STATUS_TEXTS: Record<number, string> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };

export function historyStatusText(order: MaterialHistoryOrder): string {
  return order.orderStatus === null ? '' : (STATUS_TEXTS[order.orderStatus] ?? '');
}

/** "板材入库单" / "板材出库单": the saved documents of the kind the route names, page by page. */
export class MaterialStockHistoryController extends MaterialOrderListController<MaterialHistoryOrder> {
  orderType = '';

  constructor(provider: MaterialProvider) {
    // The kind becomes a path segment: anything but the two kinds asks nothing.
    super(async (query) => (isMaterialOrderType(this.orderType) ? provider.getHistoryOrders(this.orderType, query) : { totalCount: 0, items: [] }));
  }

  override onInit(): void {
    this.orderType = this.param('orderType');
    super.onInit();
  }
}
