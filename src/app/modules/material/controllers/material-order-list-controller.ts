import { Controller } from '@/core/controller';
import type { GetPageBase, PageResult } from '@/app/api/page-result';
import { PagedList } from '@/app/scan';

export interface OrderFilter {
  filter: string | null;
}

/**
 * The paged order lists (the purchase-order picker, the histories): a submitted search, a hardware
 * scan and the camera set the filter, which loading more keeps; a pull and the closing of the
 * search field go back to the unfiltered list.
 */
export abstract class MaterialOrderListController<T> extends Controller {
  readonly list: PagedList<T, OrderFilter>;
  openSearch = false;

  protected constructor() {
    super();
    this.list = new PagedList<T, OrderFilter>({
      filter: { filter: null },
      scanField: 'filter',
      fetch: async (q) => {
        const page = await this.fetchPage({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter });
        return page ? (page.items ?? []) : null;
      },
    });
  }

  protected abstract fetchPage(query: GetPageBase): Promise<PageResult<T> | null>;

  override onInit(): void {
    this.list.listen(this);
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** The list's pull (and its first load): the first page without filter. */
  onRefresh(): Promise<boolean> {
    return this.list.setFilter({ filter: null });
  }

  loadMore(): Promise<boolean> {
    return this.list.onLoad();
  }

  setOpenSearch(): void {
    this.openSearch = !this.openSearch;
    if (!this.openSearch) void this.list.setFilter({ filter: null });
  }

  onSearch(text: string): void {
    if (text !== '') void this.list.setFilter({ filter: text });
  }

  openScan(): Promise<void> {
    return this.list.cameraScan(this);
  }
}
