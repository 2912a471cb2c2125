import { countedPage, ScanHistoryController } from '@/app/scan';
import type { OutsourceOut } from '../models/outsource-out';
import type { OutsourcesProvider } from '../providers/outsources-provider';

export const OUT_STATUS_TEXTS: Readonly<Record<number, string>> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };

/**
 * The outsource-out orders of the server, ten at a time; a scan looks orders up by code. It owns
 * its listener, so scans here never reach the scan screen below.
 */
export class OutsourceOutHistoryController extends ScanHistoryController<OutsourceOut> {
  constructor(readonly provider: OutsourcesProvider) {
    super(async (q) => countedPage(await provider.getOutsourceOutHistorys({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter })));
  }

  statusText(order: OutsourceOut): string {
    return order.orderStatus === null ? '' : (OUT_STATUS_TEXTS[order.orderStatus] ?? '');
  }
}
