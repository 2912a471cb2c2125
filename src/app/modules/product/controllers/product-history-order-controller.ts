import { countedPage, ScanHistoryController } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';
import type { ProductHistoryOrder } from '../models/stock-records';

/** The product stock documents of one kind ("orderType"), newest first, narrowed by a scanned code. */
export class ProductHistoryOrderController extends ScanHistoryController<ProductHistoryOrder> {
  orderType = '';

  constructor(readonly provider: ProductProvider) {
    super(async (query) => countedPage(await provider.getHistoryOrders(this.orderType, query)));
  }

  override onInit(): void {
    this.orderType = this.param('orderType');
    super.onInit();
  }
}
