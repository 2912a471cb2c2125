import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { PagedList } from '@/app/scan';
import type { ProductProvider } from '../providers/product-provider';
import type { ProductHistoryOrder } from '../models/stock-records';

interface HistoryFilter {
  filter: string | null;
}

/**
 * The product stock documents of one kind, page by page, newest first; a scanned code (scanner or
 * camera) filters them. The page has its own controller, so the scanner feeds only it.
 */
export class ProductHistoryOrderController extends Controller {
  orderType = '';
  title = '';
  list!: PagedList<ProductHistoryOrder, HistoryFilter>;
  private refreshed = false;

  constructor(readonly provider: ProductProvider) {
    super();
  }

  override onInit(): void {
    const params = nav.stack.find((e) => e.id === this.ownerId)?.params ?? {};
    this.orderType = params.orderType ?? '';
    this.title = params.title ?? '';
    this.list = new PagedList<ProductHistoryOrder, HistoryFilter>({
      fetch: async (query) => (await this.provider.getHistoryOrders(this.orderType, query))?.items ?? null,
      filter: { filter: null },
      scanField: 'filter',
    });
    this.list.listen(this);
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** Pull-down: the first page without a filter again. */
  onRefresh(): Promise<boolean> {
    this.refreshed = true;
    return this.list.setFilter({ filter: null });
  }

  /** Pull-up: the next page; before any page came, the first one (there is no total to go by). */
  loadMore(): Promise<boolean> {
    return this.refreshed ? this.list.onLoad() : this.onRefresh();
  }

  onScan(code: string): Promise<boolean> {
    this.refreshed = true;
    return this.list.scan(code);
  }

  openScan(): Promise<void> {
    return this.list.cameraScan(this);
  }
}
