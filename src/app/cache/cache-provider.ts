import { asArray, asObject, BaseProvider, seg, succeeded } from '@/app/api/base-provider';
import { GetProdProductCache, GetProdProductInfo, ProdProduct } from '@/app/models/prod-product';
import { ProdProductLogBath } from '@/app/models/prod-product-log';

/** One page of a project's labels. */
export interface ProdProductPage {
  /** How many labels the query selects on the server. */
  totalCount: number | null;
  items: ProdProduct[];
}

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
    const response = await this.get(`/api/prod/product/${seg(code)}`, { label: '产品' });
    return response.status === 200 ? ProdProduct.parse(response.data) : null;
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
