import { container } from '@/core/container';
import { overlay } from '@/core/overlay';
import { DbLogService } from '@/app/db/db-log-service';
import { DbOrderService } from '@/app/db/db-order-service';
import { DbProdService } from '@/app/db/db-prod-service';
import { isAccessory, parseIntText, ProdProduct } from '@/app/models/prod-product';
import type { ProdProductLog, ProdProductLogBath } from '@/app/models/prod-product-log';
import { ARCHIVE_PREFIX, OrderProdProduct, OrderType } from '@/app/models/order-prod-product';
import { CacheProvider, type BatchOutcome, type ProdProductPage } from './cache-provider';

/** A label found in the cache or on the server, an unknown code, or a request that failed. */
export type CachedLabelFind = { status: 'found'; label: ProdProduct; tier: 'cache' | 'server' } | { status: 'notFound' } | { status: 'failed' };

const DOWNLOAD_TEXT = '产品缓存加载中...';

/** Labels per page of a project download. */
export const PAGE_SIZE = 100;
/** Page requests of a download on their way at once, below the browser's six connections to a host. */
const PAGES_IN_FLIGHT = 4;
/** Pages handed to storage and not yet stored. */
const STORES_IN_FLIGHT = 4;
/** Labels per query when a project is read into a screen's memory. */
export const LABELS_PER_PART = 250;
/** Archived lists an order type keeps besides the one being made. */
export const ARCHIVES_KEPT = 10;

/**
 * The one way to the local stores and the label-cache REST calls: the label cache, the report log,
 * the order cache and their purges. It has no state of its own; everything lives in the databases.
 */
export class CacheService {
  readonly dbProdService = container.find(DbProdService);
  readonly dbLogService = container.find(DbLogService);
  readonly dbOrderService = container.find(DbOrderService);
  readonly cacheProvider = container.find(CacheProvider);

  // ---- labels

  /** Moves with every write to the project's cached labels (see `DbProdService.version`). */
  labelsVersion(projectId: string): number {
    return this.dbProdService.version(projectId);
  }

  /**
   * The label whose id, digitalCodeSort or outCode is the code: from the cache, else from the server,
   * in which case the piece's project is downloaded first so its next scans are answered locally.
   */
  async findProById(code: string): Promise<ProdProduct | null> {
    const found = await this.findLabel(code);
    return found.status === 'found' ? found.label : null;
  }

  /** `findProById` with where the label came from, and an unknown code told from a failed request. */
  async findLabel(code: string): Promise<CachedLabelFind> {
    const cached = await this.dbProdService.query(code);
    if (cached) return { status: 'found', label: cached, tier: 'cache' };
    const answer = await this.cacheProvider.findProdProduct(code);
    if (answer.status !== 'found') return answer;
    const label = answer.label;
    if (label.projectId) await this.saveProdToDb(label.projectId);
    return { status: 'found', label, tier: 'server' };
  }

  /**
   * The piece of a typed laser code, board number and serial number (the fill-code page). digitalCode
   * and sort are "0" and serialNumber and projectId "" when not given.
   */
  async findProByDigitalCodeSort(digitalCode: string, sort: string, serialNumber: string, projectId: string): Promise<ProdProduct | null> {
    const localSort = sort === '0' ? '1' : sort;
    let result: ProdProduct | null = null;
    if (digitalCode !== '0') {
      result = await this.dbProdService.queryInputByDigitalCodeSort(digitalCode, localSort);
      if (!result || result.quantity !== 1) {
        result = await this.cacheProvider.getProdProductByDigitalCode({ projectId, digitalCode, sort, serialNumber });
        if (result?.projectId) await this.saveProdToDb(result.projectId);
      }
    }
    if (!result && serialNumber !== '' && projectId !== '') {
      result = pickBySerialNumber(await this.dbProdService.queryListSerialNumber(serialNumber, projectId), sort);
    }
    return result;
  }

  /**
   * Downloads the project's labels created after the newest one cached, a page of 100 at a time, each
   * page stored in one transaction. A failed page ends the download; the next one resumes from what
   * was stored.
   */
  async saveProdToDb(projectId: string): Promise<void> {
    const newest = await this.dbProdService.queryLastDateTime(projectId);
    await this.download(projectId, newest, this.dbProdService.pageWriter());
  }

  /**
   * Downloads the project's labels in full and only then puts them in place of the cached ones; a
   * failed download leaves the cache as it was, so scanning offline keeps working.
   */
  async syncProd(projectId: string): Promise<void> {
    const labels: ProdProduct[] = [];
    const complete = await this.download(projectId, null, async (items) => void labels.push(...items));
    if (complete) await this.dbProdService.replaceProject(projectId, labels);
  }

  queryPros(projectId: string): Promise<ProdProduct[]> {
    return this.dbProdService.queryList(projectId);
  }

  /**
   * The project's cached labels a part at a time, in storage order: each part is one short query,
   * so a lookup or a write asked for meanwhile waits for one part, not for the whole project;
   * `turn` runs each part's query (when it may go: between scans, say).
   */
  async *queryProsInParts(
    projectId: string,
    { partSize = LABELS_PER_PART, turn = (read) => read() }: { partSize?: number; turn?: <T>(read: () => Promise<T>) => Promise<T> } = {},
  ): AsyncGenerator<ProdProduct[]> {
    let afterNo: number | null = 0;
    while (afterNo !== null) {
      const from: number = afterNo;
      const part: { labels: ProdProduct[]; nextNo: number | null } = await turn(() => this.dbProdService.queryPage(projectId, from, partSize));
      if (part.labels.length) yield part.labels;
      afterNo = part.nextNo;
    }
  }

  /**
   * Fetches the pages with several on their way at once and stores them strictly in order, each
   * handed to `store` as soon as the pages before it are; true when every page arrived and was stored.
   * A failed page ends the download after the last page stored before it: pages after it that arrived
   * already are dropped, so the next download resumes without a gap. A page that cannot be stored
   * fails the download; `store` does not store the pages given after it.
   */
  private async download(projectId: string, creationEndTime: string | null, store: (items: ProdProduct[]) => Promise<void>): Promise<boolean> {
    // One overlay for the whole download, instead of one flashing up per page.
    overlay.begin(DOWNLOAD_TEXT);
    const asked = new Map<number, Promise<ProdProductPage | null>>();
    const storing: Promise<void>[] = [];
    let storeFailure: { error: unknown } | null = null;
    const put = async (items: ProdProduct[]) => {
      const stored = store(items);
      stored.catch((error: unknown) => void (storeFailure ??= { error }));
      storing.push(stored);
      // Pages are stored as fast as they come; a few waiting to be stored are enough.
      if (storing.length > STORES_IN_FLIGHT) await storing[storing.length - 1 - STORES_IN_FLIGHT]!.catch(() => undefined);
    };
    const fetchAndStore = async (): Promise<boolean> => {
      const query = { skipCount: 0, maxResultCount: PAGE_SIZE, projectId, creationEndTime };
      const first = await this.cacheProvider.getProdProductCaches(query);
      if (!first) return false;
      const pages = Math.ceil((first.totalCount ?? 0) / PAGE_SIZE);
      let nextAsked = 1;
      // The number of pages kept on their way grows by one with every page that arrives, so a server
      // that fails at once is not sent a burst of requests.
      let window = 1;
      const askAhead = () => {
        for (; nextAsked < pages && asked.size < window; nextAsked++) {
          asked.set(nextAsked, this.cacheProvider.getProdProductCaches({ ...query, skipCount: nextAsked * PAGE_SIZE }));
        }
      };
      askAhead();
      await put(first.items);
      for (let i = 1; i < pages && !storeFailure; i++) {
        const page = await asked.get(i)!;
        asked.delete(i);
        if (!page) return false;
        window = Math.min(window + 1, PAGES_IN_FLIGHT);
        askAhead();
        await put(page.items);
      }
      return true;
    };
    let complete: boolean;
    try {
      complete = await fetchAndStore();
    } finally {
      // Pages still on their way are not stored; the overlay stays until they are answered and the
      // pages handed over are stored.
      await Promise.all([...asked.values(), ...storing.map((s) => s.catch(() => undefined))]);
      overlay.end();
    }
    if (storeFailure) throw (storeFailure as { error: unknown }).error;
    return complete;
  }

  // ---- report log

  async saveLog(log: ProdProductLog): Promise<void> {
    await this.dbLogService.insert(log);
  }

  /** Every row of the log's piece and process becomes not reported again. */
  updateLog(log: ProdProductLog): Promise<void> {
    return this.dbLogService.update(log.prodProductId ?? '', log.processId ?? '');
  }

  updateLogsByProdProductIds(processId: string, prodProductIds: readonly string[]): Promise<void> {
    return this.dbLogService.updatesByProdProductIds(processId, prodProductIds);
  }

  deleteLog(processId: string, prodProductId: string): Promise<void> {
    return this.dbLogService.clear(prodProductId, processId);
  }

  queryLogs(projectId: string, processId: string): Promise<ProdProductLog[]> {
    return this.dbLogService.queryList(projectId, processId);
  }

  /** The row of a piece for a process, if it was logged. */
  queryLog(prodProductId: string, processId: string): Promise<ProdProductLog | null> {
    return this.dbLogService.queryOne(prodProductId, processId);
  }

  /** The process's pending rows counted per project and colour. */
  queryPendingCounts(processId: string): Promise<{ projectId: string | null; color: string | null; count: number }[]> {
    return this.dbLogService.queryPendingCounts(processId);
  }

  queryUploadLogsByProcessId(processId: string): Promise<ProdProductLog[]> {
    return this.dbLogService.queryUploadListByProcessId(processId);
  }

  queryLastLog(processId: string): Promise<ProdProductLog | null> {
    return this.dbLogService.queryLast(processId);
  }

  /** True when the server took the batch, else null. */
  createProductLog(batch: ProdProductLogBath): Promise<true | null> {
    return this.cacheProvider.addProductLogs(batch);
  }

  /** The batch report with what became of it: taken, refused, or not known. */
  sendProductLog(batch: ProdProductLogBath): Promise<BatchOutcome> {
    return this.cacheProvider.sendProductLogs(batch);
  }

  /** The server's operation log of a piece; null when it could not be read. */
  queryServerLogs(prodProductId: string): Promise<ProdProductLog[] | null> {
    return this.cacheProvider.getProdProductLogByInfo(prodProductId);
  }

  /** Marks pieces of the process in flight, before their batch goes. */
  markLogsSending(processId: string, prodProductIds: readonly string[]): Promise<void> {
    return this.dbLogService.markSending(processId, prodProductIds);
  }

  /** The pieces of the process whose last batch had no known outcome. */
  querySendingLogs(processId: string): Promise<string[]> {
    return this.dbLogService.querySending(processId);
  }

  clearLogsSending(processId: string, prodProductIds: readonly string[]): Promise<void> {
    return this.dbLogService.clearSending(processId, prodProductIds);
  }

  // ---- order cache

  async saveOrderToDb(label: ProdProduct, orderType: string, { creatorName = '', description = '', orderId = '' } = {}): Promise<void> {
    await this.dbOrderService.insert({
      ...OrderProdProduct.empty(),
      orderType,
      prodProductId: label.id,
      productId: label.productId,
      projectId: label.projectId,
      projectName: label.projectName,
      color: label.color,
      outCode: label.outCode,
      digitalCodeSort: label.digitalCodeSort,
      productCode: label.code,
      serialNumber: label.serialNumber ?? '',
      pageRowNo: label.pageRowNo === null ? '0' : String(label.pageRowNo),
      pageNo: label.pageNo === null ? '0' : String(label.pageNo),
      description,
      creatorName,
      orderId,
    });
  }

  /** Removes every row of the piece in that list. */
  async removeOrderProduct(label: ProdProduct, orderType: string, orderId: string): Promise<void> {
    await this.dbOrderService.deleteProdByOrderId(label.id, orderType, orderId);
  }

  /** The pieces of a list as labels (only the fields the order cache keeps), in storage order. */
  async queryOrderProducts(orderType: string, orderId: string): Promise<ProdProduct[]> {
    const rows = await this.dbOrderService.queryOrderAll(orderType, orderId);
    return rows.map((row) => ({
      ...ProdProduct.empty(),
      id: row.prodProductId,
      code: row.productCode,
      productId: row.productId,
      projectId: row.projectId,
      projectName: row.projectName,
      color: row.color,
      serialNumber: row.serialNumber ?? '',
      digitalCodeSort: row.digitalCodeSort,
      outCode: row.outCode,
    }));
  }

  /** The archived lists of the order type, newest first. */
  queryTempByOrderType(orderType: string): Promise<OrderProdProduct[]> {
    return this.dbOrderService.queryTempByOrderType(orderType);
  }

  /**
   * The unsaved list of the order type gets orderId; archiving under "CF_…" first prunes old
   * archives, never `spare` (an archive about to be restored).
   */
  async updateOrderId(orderType: string, orderId: string, { spare }: { spare?: string } = {}): Promise<void> {
    await this.pruneArchives(orderType, orderId, spare);
    await this.dbOrderService.updates(orderType, orderId);
  }

  /** Every row of one list gets another order id. */
  async moveOrder(orderType: string, fromOrderId: string, toOrderId: string): Promise<void> {
    await this.dbOrderService.moveList(orderType, fromOrderId, toOrderId);
  }

  /** Drops from one list, in one transaction, every piece that is not among `keepIds`. */
  async pruneOrderProducts(orderType: string, orderId: string, keepIds: readonly string[]): Promise<void> {
    await this.dbOrderService.keepOnly(orderType, orderId, keepIds);
  }

  /** Deletes one list of the order type. */
  async deleteOrder(orderType: string, orderId: string): Promise<void> {
    await this.dbOrderService.deleteProdByTypeAndOrderId(orderType, orderId);
  }

  /** Only the unsaved sales-delivery rows of the project get orderId. */
  async updateOrderIdProjectId(orderId: string, projectId: string): Promise<void> {
    await this.pruneArchives(OrderType.salesDelivery, orderId);
    await this.dbOrderService.updatesByOrderIdProjectId(orderId, projectId);
  }

  /** Each piece's unsaved outsource-out row gets orderId, in list order. */
  async updateOrderIdByProdIds(orderId: string, prodProductIds: readonly string[]): Promise<void> {
    await Promise.all(prodProductIds.map((id) => this.dbOrderService.updateById(orderId, id)));
  }

  /** Drops the unsaved sales-return list. */
  clearOrder(): Promise<void> {
    return this.dbOrderService.clear();
  }

  /** Before an archive is made, only the 10 newest older archives of the type are kept. */
  private async pruneArchives(orderType: string, orderId: string, spare?: string): Promise<void> {
    if (!orderId.startsWith(ARCHIVE_PREFIX)) return;
    const archives = (await this.dbOrderService.queryTempOrderIds(orderType)).filter((id) => id !== spare);
    for (const old of archives.slice(ARCHIVES_KEPT)) await this.dbOrderService.deleteProdByTypeAndOrderId(orderType, old);
  }

  // ---- purges

  /** Checkpoints the three database files (the app went to the background). */
  async checkpoint(): Promise<void> {
    await Promise.all([this.dbOrderService.checkpoint(), this.dbProdService.checkpoint(), this.dbLogService.checkpoint()]);
  }

  clearProdAll(): Promise<void> {
    return this.dbProdService.clearAll();
  }

  clearOrderAll(): Promise<void> {
    return this.dbOrderService.clearAll();
  }

  clearLogAll(): Promise<void> {
    return this.dbLogService.clearAll();
  }

  /** Keeps the labels of the listed projects (ids joined by ",") and those without a project. */
  clearProdByProjectIds(projectIds: string): Promise<void> {
    return this.dbProdService.clearByProjectIds(projectIds);
  }

  clearOrderByProjectIds(projectIds: string): Promise<void> {
    return this.dbOrderService.clearByProjectIds(projectIds);
  }

  clearLogByProjectIds(projectIds: string): Promise<void> {
    return this.dbLogService.clearByProjectIds(projectIds);
  }
}

/** A row's board number equals the typed one. */
function sameSort(label: ProdProduct, sort: string): boolean {
  const typed = parseIntText(sort);
  return typed !== null && label.sort === typed;
}

/** With no board number typed ("0"), a single piece on board 1 fits. */
function singleOnFirstBoard(label: ProdProduct): boolean {
  return label.quantity === 1 && label.sort === 1;
}

/** The serial-number step of the fill-code lookup. */
function pickBySerialNumber(rows: ProdProduct[], sort: string): ProdProduct | null {
  if (rows.length === 1) {
    const row = rows[0]!;
    return (sort === '0' && singleOnFirstBoard(row)) || sameSort(row, sort) ? row : null;
  }
  for (const row of rows) {
    if (isAccessory(row.code)) continue;
    if (sort === '0' ? singleOnFirstBoard(row) : sameSort(row, sort)) return row;
  }
  return null;
}
