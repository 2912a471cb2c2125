import { countedPage, ScanHistoryController } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import type { ReturnOrder } from '../models/return-order';

/** "退货出库历史": the server's return orders page by page, narrowed by a scanned code. */
export class ReturnOrderHistoryController extends ScanHistoryController<ReturnOrder> {
  constructor(readonly provider: ReturnProvider) {
    super(async (q) => countedPage(await provider.getReturnHistorys({ skipCount: q.skipCount, filter: q.filter })));
  }
}
