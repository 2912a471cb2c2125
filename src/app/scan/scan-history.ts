import { Controller } from '@/core/controller';
import { PagedList, type CountedPage, type PageQuery } from './paged-list';

/** The one filter of a history: the code last scanned, or none. */
export interface HistoryFilter {
  filter: string | null;
}

/**
 * A history page of server documents, newest first: a scan (scanner or camera) narrows it to the
 * code and the pages loaded after it keep the code; a pull-down lists everything again. The page
 * has its own controller, so the scanner feeds only it. Subclasses give the page fetch.
 */
export abstract class ScanHistoryController<T> extends Controller {
  /** The route's "title". */
  title = '';
  readonly list: PagedList<T, HistoryFilter>;
  private listed = false;

  constructor(fetch: (query: HistoryFilter & PageQuery) => Promise<readonly T[] | CountedPage<T> | null>) {
    super();
    this.list = new PagedList<T, HistoryFilter>({ fetch, filter: { filter: null }, scanField: 'filter' });
  }

  override onInit(): void {
    this.title = this.param('title');
    this.list.listen(this);
  }

  override onClose(): void {
    this.list.dispose();
  }

  /** Pull-down: the first page without a filter again. */
  onRefresh(): Promise<boolean> {
    this.listed = true;
    return this.list.setFilter({ filter: null });
  }

  /** Pull-up: the next page; before any list was asked for, the first page. */
  loadMore(): Promise<boolean> {
    return this.listed ? this.list.onLoad() : this.onRefresh();
  }

  onScan(code: string): Promise<boolean> {
    this.listed = true;
    return this.list.scan(code);
  }

  openScan(): Promise<void> {
    return this.list.cameraScan(this);
  }
}
