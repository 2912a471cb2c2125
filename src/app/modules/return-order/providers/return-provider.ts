import { BaseProvider, editSent, readList, readPage, readRecord, seg, sentOf, type Sent, readFound, type Found } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
import { ProjectOrder } from '@/app/models/project-order';
import { ProductPack } from '@/app/models/product-pack';
import { GetReturn, GetReturnHistory, ReturnOrder, type AddReturnOrder, type UpdateReturn, AddReturnOrder as AddReturnOrderRecord, UpdateReturn as UpdateReturnRecord } from '../models/return-order';

const ORDERS = '/api/sales/return-order';

/** The REST client of sales returns. Only the history writes an overlay label. */
export class ReturnProvider extends BaseProvider {
  /** The project's sales order; null when it has none (the server answers 204). */
  async getProjectOrder(projectId: string): Promise<ProjectOrder | null> {
    return readRecord(await this.get(`/api/sales/project-order/project/${seg(projectId)}`), ProjectOrder);
  }

  /** The open return orders that hold a piece; empty on any failure. */
  async getReturnsByProductId(productId: string, query: GetReturn): Promise<ReturnOrder[]> {
    return (await this.findReturnsByProductId(productId, query)) ?? [];
  }

  /** The same, null when the server could not be asked. */
  async findReturnsByProductId(productId: string, query: GetReturn): Promise<ReturnOrder[] | null> {
    const response = await this.get(`${ORDERS}/list/${seg(productId)}`, { query: GetReturn.toJson(query) });
    return response.status === 200 && Array.isArray(response.data) ? readList(response, ReturnOrder) : null;
  }

  /** One return order with its lines. */
  async getHistoryOrder(id: string): Promise<ReturnOrder | null> {
    return readRecord(await this.get(`${ORDERS}/${seg(id)}`), ReturnOrder);
  }

  /** A scanned pack code's pack; an unknown one (404) changes nothing, so the interceptor shows nothing for it. */
  async getProductPack(id: string): Promise<Found<ProductPack>> {
    return readFound(await this.get(`/api/warehouse/product/pack/${seg(id)}`, { ownStatuses: [404] }), ProductPack);
  }

  /** The created order with its id, or null when refused. */
  async addReturnOrder(order: AddReturnOrder): Promise<ReturnOrder | null> {
    const sent = await this.sendReturnOrder(order);
    return sent.outcome === 'done' ? sent.value : null;
  }

  /**
   * The create with what became of it: done only with the order made (its id); an answer without
   * it, or none, may have made it all the same.
   */
  async sendReturnOrder(order: AddReturnOrder): Promise<Sent<ReturnOrder & { id: string }>> {
    const response = await this.post(ORDERS, AddReturnOrderRecord.toJson(order));
    const made = readRecord(response, ReturnOrder);
    return sentOf(response, made?.id ? (made as ReturnOrder & { id: string }) : null);
  }

  /** True when the server took the update, null otherwise. */
  async updateReturnOrder(id: string, order: UpdateReturn): Promise<true | null> {
    return (await this.sendReturnEdit(id, order)).outcome === 'done' || null;
  }

  /** An edit with what became of it; a PUT sent again does the same. */
  async sendReturnEdit(id: string, order: UpdateReturn): Promise<Sent<true>> {
    const response = await this.put(`${ORDERS}/${seg(id)}`, UpdateReturnRecord.toJson(order));
    return editSent(response, id);
  }

  async getReturnHistorys(query: GetReturnHistory): Promise<PageResult<ReturnOrder> | null> {
    return readPage(await this.get(ORDERS, { query: GetReturnHistory.toJson(query), label: '退货订单' }), ReturnOrder);
  }
}
