import { asArray, asObject, BaseProvider, seg, succeeded } from '@/app/api/base-provider';
import { GetProdProductCache, GetProdProductInfo, ProdProduct } from '@/app/models/prod-product';
import { ProdProductLogBath } from '@/app/models/prod-product-log';

/** One page of a project's labels. */
export interface ProdProductPage {
  /** How many labels the query selects on the server. */
  totalCount: number | null;
  items: ProdProduct[];
}

/** What the server said of a code. */
export type LabelAnswer = { status: 'found'; label: ProdProduct } | { status: 'notFound' } | { status: 'failed' };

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
    const response = await this.get(`/api/prod/product/${seg(code)}`, { label: '产品' });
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
    const response = await this.post('/api/prod/product/log/batch', ProdProductLogBath.toJson(batch));
    return succeeded(response, { accept204: true }) ? true : null;
  }
}
