import { BaseProvider, editSent, readList, readPage, readRecord, seg, sentOf, succeeded, type ApiResponse, readFound, type Found, type Sent } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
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
    return (await this.findDeliverysByProductId(productId, query)) ?? [];
  }

  /** The same, null when the server could not be asked. */
  async findDeliverysByProductId(productId: string, query: GetDelivery): Promise<SalesDelivery[] | null> {
    const res = await this.get(`/api/sales/delivery-order/list/${seg(productId)}`, { query: GetDelivery.toJson(query) });
    return res.status === 200 && Array.isArray(res.data) ? readList(res, SalesDelivery) : null;
  }

  async getHistoryOrder(id: string): Promise<SalesDelivery | null> {
    return readRecord(await this.get(`/api/sales/delivery-order/${seg(id)}`, { label: '订单' }), SalesDelivery);
  }

  /**
   * Creates an order. A made order is its record; a 204 is a made order without an id. A 200 without
   * the order may have made it or not: its outcome is not known.
   */
  async addDeliveryOrder(body: AddDelivery): Promise<SalesDelivery | null> {
    const sent = await this.sendDeliveryOrder(body);
    return sent.outcome === 'done' ? sent.value : null;
  }

  /** The create with what became of it. */
  async sendDeliveryOrder(body: AddDelivery): Promise<Sent<SalesDelivery>> {
    const res: ApiResponse = await this.post('/api/sales/delivery-order', AddDelivery.toJson(body), { label: '销售保存' });
    if (res.status === 204) return { outcome: 'done', value: SalesDelivery.empty() };
    const made = readRecord(res, SalesDelivery);
    return sentOf(res, made?.id && !res.notJson ? made : null);
  }

  async updateDeliveryOrder(id: string, body: UpdateDelivery): Promise<boolean> {
    return editSent(await this.put(`/api/sales/delivery-order/${seg(id)}`, UpdateDelivery.toJson(body), { label: '销售保存' }), id).outcome === 'done';
  }

  async getDeliveryHistorys(query: GetDeliveryHistory): Promise<PageResult<SalesDelivery> | null> {
    return readPage(await this.get('/api/sales/delivery-order', { query: GetDeliveryHistory.toJson(query), label: '销售订单' }), SalesDelivery);
  }

  /** A scanned pack code's pack; an unknown one (404) changes nothing, so the interceptor shows nothing for it. */
  async getProductPack(id: string): Promise<Found<ProductPack>> {
    return readFound(await this.get(`/api/warehouse/product/pack/${seg(id)}`, { ownStatuses: [404] }), ProductPack);
  }
}
