import { markRaw } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { PagedList } from '@/app/scan';
import type { OutsourceOut } from '../models/outsource-out';
import type { OutsourcesProvider } from '../providers/outsources-provider';

interface HistoryFilter {
  filter: string | null;
}

export const OUT_STATUS_TEXTS: Readonly<Record<number, string>> = { 1: '待确认', 2: '已确认', 4: '已取消', 8: '已入库' };

/**
 * The outsource-out orders of the server, ten at a time; a scan looks orders up by code. It owns
 * its listener, so scans here never reach the scan screen below.
 */
export class OutsourceOutHistoryController extends Controller {
  title = '';
  readonly list: PagedList<OutsourceOut, HistoryFilter>;

  constructor(readonly provider: OutsourcesProvider) {
    super();
    this.list = markRaw(
      new PagedList<OutsourceOut, HistoryFilter>({
        filter: { filter: null },
        scanField: 'filter',
        fetch: async (q) => {
          const page = await this.provider.getOutsourceOutHistorys({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter });
          return page ? (page.items ?? []) : null;
        },
      }),
    );
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
    this.list.listen(this);
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** Pull-down: all orders again, without the scanned code. */
  onRefresh = async (): Promise<void> => {
    this.list.filter = { filter: null };
    await this.list.onRefresh();
  };

  loadMore = async (): Promise<void> => {
    await this.list.onLoad();
  };

  statusText(order: OutsourceOut): string {
    return order.orderStatus === null ? '' : (OUT_STATUS_TEXTS[order.orderStatus] ?? '');
  }
}
