import { shallowReactive } from 'vue';
import type { Controller } from '@/core/controller';
import { ReactiveObject } from '@/core/reactive-object';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';
import { ScanListener } from '@/app/shared/listeners/scan-listener';
import { cameraCode } from './camera';

/** The paging fields every list query carries. */
export interface PageQuery {
  skipCount: number;
  maxResultCount: number;
}

/** Rows per page unless a list says otherwise. */
export const LIST_PAGE_SIZE = 10;

/** A page with the server's count of every matching row. */
export interface CountedPage<T> {
  items: readonly T[];
  totalCount: number | null;
}

/** A server page (rows and total, either may be missing) as a list takes it; null stays null (a failed request). */
export function countedPage<T>(page: { items: readonly T[] | null; totalCount: number | null } | null): CountedPage<T> | null {
  return page ? { items: page.items ?? [], totalCount: page.totalCount } : null;
}

export interface PagedListOptions<T, Q extends object> {
  /**
   * One page for the query: its rows, or null when the request failed. A page that carries the
   * server's total ends the list once that many rows are held; rows alone end it at a short page.
   */
  fetch: (query: Q & PageQuery) => Promise<readonly T[] | CountedPage<T> | null>;
  /** The filter fields the list starts with. */
  filter: Q;
  pageSize?: number;
  /** The filter field a scanned code goes into (`scan`, `listen`, `cameraScan`). */
  scanField?: keyof Q;
}

/**
 * A server list read page by page, for `RefreshList` (pass `refresh`, `items`, `onRefresh`,
 * `onLoad`). A refresh reads the first page with the filter as it is now and lifts the no-more
 * mark; loading more keeps that refresh's filter, even when `filter` was edited meanwhile. The
 * offset moves only when a page arrives, so a failed page is asked again by the next load; an
 * answer to a query overtaken by a newer refresh is dropped.
 */
export class PagedList<T, Q extends object> extends ReactiveObject {
  readonly refresh = new RefreshController();
  /** The rows of the pages loaded, reactive one level deep (a long list stays cheap). */
  readonly items: T[] = shallowReactive([]);
  /** The filter the next refresh uses; edit it freely. */
  filter: Q;
  /** Rows received since the last refresh: the skipCount of the next page. */
  skipCount = 0;
  readonly pageSize: number;
  private query: Q;
  private generation = 0;
  private listener: ScanListener | null = null;

  constructor(private readonly options: PagedListOptions<T, Q>) {
    super();
    this.filter = { ...options.filter };
    this.query = { ...options.filter };
    this.pageSize = options.pageSize ?? LIST_PAGE_SIZE;
  }

  /** Reads the first page again with the current filter; true when it arrived. */
  onRefresh = async (): Promise<boolean> => {
    if (this.refresh.state.disposed) return false;
    const generation = ++this.generation;
    this.query = { ...this.filter };
    this.refresh.resetNoMoreData();
    this.refresh.state.refreshing = true;
    const page = await this.options.fetch({ ...this.query, skipCount: 0, maxResultCount: this.pageSize });
    if (generation !== this.generation || this.refresh.state.disposed) return false;
    const rows = rowsOf(page);
    if (rows) {
      this.items.splice(0, this.items.length, ...rows);
      this.skipCount = rows.length;
    }
    this.refresh.finishRefresh({ success: rows !== null, noMore: this.isLast(page) });
    return rows !== null;
  };

  /** Reads the next page with the last refresh's filter; true when it arrived. */
  onLoad = async (): Promise<boolean> => {
    if (this.refresh.state.disposed) return false;
    const generation = this.generation;
    this.refresh.state.loading = true;
    const page = await this.options.fetch({ ...this.query, skipCount: this.skipCount, maxResultCount: this.pageSize });
    if (generation !== this.generation || this.refresh.state.disposed) return false;
    const rows = rowsOf(page);
    if (rows) {
      this.items.push(...rows);
      this.skipCount += rows.length;
    }
    this.refresh.finishLoad({ success: rows !== null, noMore: this.isLast(page) });
    return rows !== null;
  };

  /** Whether the page that just arrived was the last one. */
  private isLast(page: readonly T[] | CountedPage<T> | null): boolean {
    const rows = rowsOf(page);
    if (rows === null) return false;
    const total = Array.isArray(page) ? null : (page as CountedPage<T>).totalCount;
    return total !== null ? this.items.length >= total || rows.length === 0 : rows.length < this.pageSize;
  }

  /** Sets filter fields and refreshes. */
  setFilter(patch: Partial<Q>): Promise<boolean> {
    this.filter = { ...this.filter, ...patch };
    return this.onRefresh();
  }

  /** A scanned code becomes the scan field of the filter, and the list refreshes. */
  scan = (code: string): Promise<boolean> => {
    const field = this.options.scanField;
    if (field === undefined) return Promise.resolve(false);
    return this.setFilter({ [field]: code } as unknown as Partial<Q>);
  };

  /** Hears the hardware scanner for `owner`'s stack entry; each code goes to `scan`. */
  listen(owner: Controller): void {
    this.listener?.dispose();
    this.listener = new ScanListener((code) => void this.scan(code), owner);
  }

  /** One code from the camera into `scan` (the hardware scanner is not heard meanwhile); a cancel changes nothing. */
  async cameraScan(owner: Controller): Promise<void> {
    const listening = this.listener !== null;
    this.listener?.dispose();
    this.listener = null;
    let code: string;
    try {
      code = await cameraCode();
    } finally {
      if (listening && !owner.isClosed && !this.refresh.state.disposed) this.listen(owner);
    }
    if (code !== '' && !owner.isClosed) await this.scan(code);
  }

  /** Stops listening and drops any answer still on its way. */
  dispose(): void {
    this.listener?.dispose();
    this.listener = null;
    this.generation++;
    this.refresh.dispose();
  }
}

function rowsOf<T>(page: readonly T[] | CountedPage<T> | null): readonly T[] | null {
  if (page === null) return null;
  return Array.isArray(page) ? page : (page as CountedPage<T>).items;
}
