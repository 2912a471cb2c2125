import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { PagedList } from '@/app/scan';
import type { ReturnProvider } from '../providers/return-provider';
import type { ReturnOrder } from '../models/return-order';

interface HistoryFilter {
  filter: string | null;
}

/** "退货出库历史": the server's return orders page by page, filtered by a scanned code. */
export class ReturnOrderHistoryController extends Controller {
  title = '';
  readonly list: PagedList<ReturnOrder, HistoryFilter>;

  constructor(readonly provider: ReturnProvider) {
    super();
    this.list = new PagedList<ReturnOrder, HistoryFilter>({
      fetch: async (q) => (await this.provider.getReturnHistorys({ skipCount: q.skipCount, filter: q.filter }))?.items ?? null,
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

  /** A hardware scan: the first page of the orders its code matches. */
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
