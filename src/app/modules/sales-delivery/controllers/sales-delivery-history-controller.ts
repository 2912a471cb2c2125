import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { PagedList } from '@/app/scan';
import type { SalesProvider } from '../providers/sales-provider';
import type { SalesDelivery } from '../models/sales-records';

interface HistoryFilter {
  filter: string | null;
}

/** "销售出库历史": the tenant's delivery orders page by page, narrowed by a scanned code. */
export class SalesDeliveryHistoryController extends Controller {
  title = '';
  readonly list: PagedList<SalesDelivery, HistoryFilter>;

  constructor(readonly provider: SalesProvider) {
    super();
    this.list = new PagedList<SalesDelivery, HistoryFilter>({
      fetch: async (q) => (await this.provider.getDeliveryHistorys({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter }))?.items ?? null,
      filter: { filter: null },
      scanField: 'filter',
    });
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
    this.list.listen(this);
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** A hardware scan: the first page of the orders its code matches; the next pages keep it. */
  onScan(code: string): Promise<boolean> {
    return this.list.scan(code);
  }

  /** Pulling down shows the unfiltered first page again. */
  onRefresh(): Promise<boolean> {
    this.list.filter = { filter: null };
    return this.list.onRefresh();
  }

  loadMore(): Promise<boolean> {
    return this.list.onLoad();
  }

  openScan(): Promise<void> {
    return this.list.cameraScan(this);
  }
}
