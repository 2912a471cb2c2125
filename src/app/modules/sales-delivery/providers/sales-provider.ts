import { BaseProvider, readList, readPage, readRecord, seg, succeeded, type ApiResponse, readFound, type Found } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
import { isJsonObject } from '@/app/models/json';
import { ProductPack } from '@/app/models/product-pack';
import { ProjectOrder } from '@/app/models/project-order';
import { AddDelivery, GetDelivery, GetDeliveryHistory, SalesDelivery, UpdateDelivery } from '../models/sales-records';

/**
 * A call's result, whether the response interceptor already told the user of its failure, and
 * whether it failed at all (no value because the call failed, not because there is none).
 */
export interface Fetched<T> {
  value: T | null;
  handled: boolean;
  failed: boolean;
}

/**
 * The REST client of sales delivery. A failure is only the failure result: null, an empty list or
 * false; the interceptor's notices are its only messages.
 */
export class SalesProvider extends BaseProvider {
  async getProjectOrder(projectId: string): Promise<ProjectOrder | null> {
    return (await this.fetchProjectOrder(projectId)).value;
  }

  /** The project's sales order; 204 (no sales order) and every failure give no value. */
  async fetchProjectOrder(projectId: string): Promise<Fetched<ProjectOrder>> {
    const res = await this.get(`/api/sales/project-order/project/${seg(projectId)}`, { label: '工程订单' });
    return { value: readRecord(res, ProjectOrder), handled: res.handled, failed: !succeeded(res, { accept204: true }) };
  }

  async getDeliverysByProductId(productId: string, query: GetDelivery): Promise<SalesDelivery[]> {
    return readList(await this.get(`/api/sales/delivery-order/list/${seg(productId)}`, { query: GetDelivery.toJson(query) }), SalesDelivery);
  }

  async getHistoryOrder(id: string): Promise<SalesDelivery | null> {
    return readRecord(await this.get(`/api/sales/delivery-order/${seg(id)}`, { label: '订单' }), SalesDelivery);
  }

  /**
   * Creates an order. A made order is its record; a 204, or a 200 whose body is no order, is a made
   * order without an id (the empty record). Null only when the server made none.
   */
  async addDeliveryOrder(body: AddDelivery): Promise<SalesDelivery | null> {
    const res: ApiResponse = await this.post('/api/sales/delivery-order', AddDelivery.toJson(body), { label: '销售保存' });
    if (!succeeded(res, { accept204: true })) return null;
    return isJsonObject(res.data) ? SalesDelivery.fromJson(res.data) : SalesDelivery.empty();
  }

  async updateDeliveryOrder(id: string, body: UpdateDelivery): Promise<boolean> {
    return succeeded(await this.put(`/api/sales/delivery-order/${seg(id)}`, UpdateDelivery.toJson(body), { label: '销售保存' }), { accept204: true });
  }

  async getDeliveryHistorys(query: GetDeliveryHistory): Promise<PageResult<SalesDelivery> | null> {
    return readPage(await this.get('/api/sales/delivery-order', { query: GetDeliveryHistory.toJson(query), label: '销售订单' }), SalesDelivery);
  }

  /** A scanned pack code's pack; an unknown one (404) changes nothing, so the interceptor shows nothing for it. */
  async getProductPack(id: string): Promise<Found<ProductPack>> {
    return readFound(await this.get(`/api/warehouse/product/pack/${seg(id)}`, { ownStatuses: [404] }), ProductPack);
  }
}
