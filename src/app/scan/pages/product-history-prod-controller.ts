import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { CacheService } from '@/app/cache/cache-service';
import { ARCHIVE_PREFIX, type OrderProdProduct } from '@/app/models/order-prod-product';
import { DateTimeText } from '@/app/models/date-time-text';
import { RefreshController } from '@/app/shared/widgets/refresh-controller';

/** One archived scan list as the label history shows it. */
export interface ProductHistoryProdGroup {
  /** The distinct project names of its rows, in order of first appearance, joined by ",". */
  projectNames: string;
  count: number;
  /** "CF_" and the time it was archived. */
  orderId: string;
}

/** The archiving time of an archive id as "yyyy-MM-dd HH:mm"; "" when it holds no date-time. */
export function archiveTimeText(orderId: string): string {
  const text = DateTimeText.parse(orderId.split(ARCHIVE_PREFIX).join(''));
  return text ? text.slice(0, 16) : '';
}

/** The archived rows (newest list first) grouped into lists, in that order. */
export function groupArchives(rows: readonly OrderProdProduct[]): ProductHistoryProdGroup[] {
  const groups = new Map<string, { names: string[]; count: number }>();
  for (const row of rows) {
    const id = row.orderId ?? '';
    let g = groups.get(id);
    if (!g) groups.set(id, (g = { names: [], count: 0 }));
    g.count++;
    const name = row.projectName ?? '';
    if (!g.names.includes(name)) g.names.push(name);
  }
  return [...groups].map(([orderId, g]) => ({ projectNames: g.names.join(','), count: g.count, orderId }));
}

/**
 * "标签历史": the archived scan lists of one order type, newest first; a tap returns the list's id
 * to the screen that opened the page. The page never changes the order cache.
 */
export class ProductHistoryProdController extends Controller {
  readonly cacheService = container.find(CacheService);
  readonly refreshController = new RefreshController();
  orderType = '';
  groups: ProductHistoryProdGroup[] = [];

  override onInit(): void {
    this.orderType = this.param('orderType');
  }

  override onClose(): void {
    this.refreshController.dispose();
  }

  async getOrders(): Promise<void> {
    this.groups = [];
    const rows = await this.cacheService.queryTempByOrderType(this.orderType);
    if (this.isClosed) return;
    this.groups = groupArchives(rows);
  }

  async onRefresh(): Promise<void> {
    try {
      await this.getOrders();
      this.refreshController.resetNoMoreData();
      this.refreshController.finishRefresh();
    } catch {
      this.refreshController.finishRefresh({ success: false });
    }
  }

  /** The lists are not paged: a pull-up reloads them all and says there is no more. */
  async loadMore(): Promise<void> {
    try {
      await this.getOrders();
      this.refreshController.finishLoad({ noMore: true });
    } catch {
      this.refreshController.finishLoad({ success: false });
    }
  }
}
