import { asArray, asObject, BaseProvider, seg } from '@/app/api/base-provider';
import { GetProdProductCache, GetProdProductInfo, ProdProduct } from '@/app/models/prod-product';
import { ProdProductLog, ProdProductLogBath } from '@/app/models/prod-product-log';
import { isJsonObject } from '@/app/models/json';

/** One page of a project's labels. */
export interface ProdProductPage {
  /** How many labels the query selects on the server. */
  totalCount: number | null;
  items: ProdProduct[];
}

/** What the server said of a code. */
export type LabelAnswer = { status: 'found'; label: ProdProduct } | { status: 'notFound' } | { status: 'failed' };

/**
 * What became of a batch: taken, refused by the server itself (a 4xx with its JSON answer), or not
 * known (no answer, a time-out, a 5xx, a body that is not the server's): the server may have it.
 */
export type BatchOutcome = 'taken' | 'refused' | 'unknown';

/** The REST client of the label cache and the batch report. */
export class CacheProvider extends BaseProvider {
  /** One page of a project's labels; null on any status but 200 or a body that is no page. */
  async getProdProductCaches(query: GetProdProductCache): Promise<ProdProductPage | null> {
    const response = await this.get('/api/prod/product/cache', { query: GetProdProductCache.toJson(query), label: '产品缓存' });
    if (response.status !== 200) return null;
    const body = asObject(response.data);
    const items = asArray(body?.items);
    if (!body || !items) return null;
    const totalCount = typeof body.totalCount === 'number' && Number.isInteger(body.totalCount) ? body.totalCount : null;
    return { totalCount, items: items.map(ProdProduct.parse).filter((p): p is ProdProduct => p !== null) };
  }

  /** The piece of a scanned code. */
  async getProdProduct(code: string): Promise<ProdProduct | null> {
    const answer = await this.findProdProduct(code);
    return answer.status === 'found' ? answer.label : null;
  }

  /**
   * The piece of a scanned code, telling an unknown code (404, or 200 without a record) from a
   * request that failed (no answer, time-out, any other status, a body that is no label).
   */
  async findProdProduct(code: string): Promise<LabelAnswer> {
    // Its 404 is "标签不存在", said by the scan road's alarm alone.
    const response = await this.get(`/api/prod/product/${seg(code)}`, { label: '产品', ownStatuses: [404] });
    if (response.status === 404) return { status: 'notFound' };
    if (response.status !== 200) return { status: 'failed' };
    if (response.data === null) return { status: 'notFound' };
    const label = ProdProduct.parse(response.data);
    return label ? { status: 'found', label } : { status: 'failed' };
  }

  /** The piece of a laser code and board number. */
  async getProdProductByDigitalCode(info: GetProdProductInfo): Promise<ProdProduct | null> {
    const response = await this.get('/api/prod/product/digital', { query: GetProdProductInfo.toJson(info) });
    return response.status === 200 ? ProdProduct.parse(response.data) : null;
  }

  /** Reports pieces of one project as done for a process; true when the server took them. */
  async addProductLogs(batch: ProdProductLogBath): Promise<true | null> {
    return (await this.sendProductLogs(batch)) === 'taken' ? true : null;
  }

  /**
   * The batch report with what became of it. The server answers a batch with no body; a 200
   * carrying anything (`{"code":0}`, `[]`, a page) is not that answer, so whether the pieces
   * arrived is not known and the report log asks the server before they go again.
   */
  async sendProductLogs(batch: ProdProductLogBath): Promise<BatchOutcome> {
    const response = await this.post('/api/prod/product/log/batch', ProdProductLogBath.toJson(batch));
    if (response.status === 204 || (response.status === 200 && response.data === null)) return 'taken';
    const status = response.status ?? 0;
    return status >= 400 && status < 500 && !response.notJson ? 'refused' : 'unknown';
  }

  /** The server's operation log of a piece (every process); null when it could not be read. */
  async getProdProductLogByInfo(prodProductId: string): Promise<ProdProductLog[] | null> {
    const response = await this.get('/api/prod/product/log/product', { query: { prodProductId } });
    if (response.status !== 200 || !Array.isArray(response.data)) return null;
    return response.data.filter(isJsonObject).map((e) => ProdProductLog.fromJson(e));
  }
}
