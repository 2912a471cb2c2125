import { countedPage, ScanHistoryController } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import type { SalesDelivery } from '../models/sales-records';

/** "销售出库历史": the tenant's delivery orders page by page, narrowed by a scanned code. */
export class SalesDeliveryHistoryController extends ScanHistoryController<SalesDelivery> {
  constructor(readonly provider: SalesProvider) {
    super(async (q) => countedPage(await provider.getDeliveryHistorys({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter })));
  }
}
