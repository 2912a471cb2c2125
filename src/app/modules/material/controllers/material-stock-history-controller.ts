import { nav } from '@/core/nav';
import type { GetPageBase, PageResult } from '@/app/api/page-result';
import { MaterialProvider } from '../providers/material-provider';
import { isMaterialOrderType, type MaterialHistoryOrder } from '../models/material-records';
import { MaterialOrderListController } from './material-order-list-controller';

const STATUS_TEXTS: Record<number, string> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };

export function historyStatusText(order: MaterialHistoryOrder): string {
  return order.orderStatus === null ? '' : (STATUS_TEXTS[order.orderStatus] ?? '');
}

/** "板材入库单" / "板材出库单": the saved documents of the kind the route names, page by page. */
export class MaterialStockHistoryController extends MaterialOrderListController<MaterialHistoryOrder> {
  title = '';
  orderType = '';

  constructor(private readonly provider: MaterialProvider) {
    super();
  }

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.title = params.title ?? '';
    this.orderType = params.orderType ?? '';
    super.onInit();
  }

  protected async fetchPage(query: GetPageBase): Promise<PageResult<MaterialHistoryOrder> | null> {
    // The kind becomes a path segment: anything but the two kinds asks nothing.
    if (!isMaterialOrderType(this.orderType)) return { totalCount: 0, items: [] };
    return this.provider.getHistoryOrders(this.orderType, query);
  }
}
