import type { GetPageBase, PageResult } from '@/app/api/page-result';
import { countedPage, ScanHistoryController } from '@/app/scan';

/**
 * The paged order lists (the purchase-order picker, the histories): the shared history list with
 * a search field. A submitted search, like a scan, sets the filter, which loading more keeps; a
 * pull and the closing of the search field go back to the unfiltered list.
 */
export abstract class MaterialOrderListController<T> extends ScanHistoryController<T> {
  openSearch = false;

  protected constructor(fetch: (query: GetPageBase) => Promise<PageResult<T> | null>) {
    super(async (q) => countedPage(await fetch({ skipCount: q.skipCount, maxResultCount: q.maxResultCount, filter: q.filter })));
  }

  setOpenSearch(): void {
    this.openSearch = !this.openSearch;
    if (!this.openSearch) void this.list.setFilter({ filter: null });
  }

  onSearch(text: string): void {
    if (text !== '') void this.list.setFilter({ filter: text });
  }
}
