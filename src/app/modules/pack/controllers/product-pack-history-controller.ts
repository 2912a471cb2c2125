import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { PagedList } from '@/app/scan';
import type { ProductPack } from '@/app/models/product-pack';
import type { WarehousesProvider } from '../providers/warehouses-provider';

interface PackFilter {
  filter: string | null;
}

/**
 * The pack history ("装箱单历史"): the server's packs page by page, newest first; a scanned code
 * (scanner or camera) filters them, and the filter holds for the pages loaded after it. The page
 * has its own controller, so the scanner feeds only it.
 */
export class ProductPackHistoryController extends Controller {
  title = '';
  list!: PagedList<ProductPack, PackFilter>;

  constructor(readonly provider: WarehousesProvider) {
    super();
  }

  override onInit(): void {
    this.title = nav.stack.find((e) => e.id === this.ownerId)?.params.title ?? '';
    this.list = new PagedList<ProductPack, PackFilter>({
      fetch: async (query) => (await this.provider.getPackHistorys(query))?.items ?? null,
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
    return this.list.setFilter({ filter: null });
  }

  onScan(code: string): Promise<boolean> {
    return this.list.scan(code);
  }

  openScan(): Promise<void> {
    return this.list.cameraScan(this);
  }
}
