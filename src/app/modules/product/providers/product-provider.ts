import { BaseProvider, editSent, readPage, readRecord, seg, sentOf, type Sent, readFound, type Found } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
import { Product } from '@/app/models/product';
import { ProductPack } from '@/app/models/product-pack';
import { readList } from '@/app/api/base-provider';
import { AddStock, GetHistoryOrder, ProductHistoryOrder } from '../models/stock-records';

/** "stock-in" or "stock-out": the path segment of a product stock document. */
export type StockKind = string;

/**
 * The REST client of the product stock documents. Every call labels the overlay; a failed call
 * gives null.
 */
export class ProductProvider extends BaseProvider {
  /** A scanned pack code's pack; an unknown one (404) changes nothing, so the interceptor shows nothing for it. */
  async getProductPack(id: string): Promise<Found<ProductPack>> {
    return readFound(await this.get(`/api/warehouse/product/pack/${seg(id)}`, { label: '包装', ownStatuses: [404] }), ProductPack);
  }

  /** The project's CAD products; null when the call failed. */
  async getCadProductsByProjectId(projectId: string): Promise<Product[] | null> {
    const res = await this.get('/api/cad/product/list', { query: { projectId }, label: '产品' });
    return res.status === 200 && Array.isArray(res.data) ? readList(res, Product) : null;
  }

  async getHistoryOrders(orderType: StockKind, query: GetHistoryOrder): Promise<PageResult<ProductHistoryOrder> | null> {
    return readPage(await this.get(`/api/warehouse/product/${seg(orderType)}`, { query: GetHistoryOrder.toJson(query), label: '订单' }), ProductHistoryOrder);
  }

  async getHistoryOrder(orderType: StockKind, id: string): Promise<ProductHistoryOrder | null> {
    return readRecord(await this.get(`/api/warehouse/product/${seg(orderType)}/${seg(id)}`, { label: '历史订单' }), ProductHistoryOrder);
  }

  /**
   * The create with what became of it: done with the new document's id only when the server
   * answered with the document; any other answer may have made it all the same.
   */
  async sendStockOrder(orderType: StockKind, body: AddStock): Promise<Sent<string>> {
    const response = await this.post(`/api/warehouse/product/${seg(orderType)}`, AddStock.toJson(body), { label: '订单保存' });
    const made = readRecord(response, ProductHistoryOrder);
    return sentOf(response, made?.id && !response.notJson ? made.id : null);
  }

  /** An edit with what became of it; a PUT sent again does the same. */
  async sendStockEdit(orderType: StockKind, body: AddStock, orderId: string): Promise<Sent<true>> {
    const response = await this.put(`/api/warehouse/product/${seg(orderType)}/${seg(orderId)}`, AddStock.toJson(body), { label: '订单保存' });
    return editSent(response, orderId);
  }
}
