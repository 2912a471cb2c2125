import { BaseProvider, editSent, readList, readPage, readRecord, seg, sentOf, succeeded, type Sent, readFound, type Found } from '@/app/api/base-provider';
import type { PageResult } from '@/app/api/page-result';
import { ProductPack } from '@/app/models/product-pack';
import { WareHouse } from '@/app/models/ware-house';
import { AddPack, GetPackHistory, PackPrint, UpdatePack } from '../models/pack-records';

/** The REST client of packing: warehouses, packs and the label print. A failed call gives null. */
export class WarehousesProvider extends BaseProvider {
  async getWareHouses(): Promise<WareHouse[] | null> {
    const res = await this.get('/api/basic/warehouse/list', { label: '仓库' });
    return res.status === 200 && Array.isArray(res.data) ? readList(res, WareHouse) : null;
  }

  /** A scanned pack code's pack; an unknown one (404) changes nothing, so the interceptor shows nothing for it. */
  async getProductPack(id: string): Promise<Found<ProductPack>> {
    return readFound(await this.get(`/api/warehouse/product/pack/${seg(id)}`, { label: '包装', ownStatuses: [404] }), ProductPack);
  }

  /** A pack with its details and pieces, for loading it; no overlay label. */
  async getHistoryOrder(id: string): Promise<ProductPack | null> {
    return readRecord(await this.get(`/api/warehouse/product/pack/${seg(id)}`), ProductPack);
  }

  async getPackHistorys(query: GetPackHistory): Promise<PageResult<ProductPack> | null> {
    return readPage(await this.get('/api/warehouse/product/pack', { query: GetPackHistory.toJson(query), label: '包装' }), ProductPack);
  }

  /** The created pack (with its id), or null. */
  async addPackOrder(body: AddPack): Promise<ProductPack | null> {
    const sent = await this.sendPackOrder(body);
    return sent.outcome === 'done' ? sent.value : null;
  }

  /** The create with what became of it; a pack without an id is no known success. */
  async sendPackOrder(body: AddPack): Promise<Sent<ProductPack & { id: string }>> {
    const response = await this.post('/api/warehouse/product/pack', AddPack.toJson(body), { label: '保存' });
    const pack = readRecord(response, ProductPack);
    return sentOf(response, pack?.id ? (pack as ProductPack & { id: string }) : null);
  }

  async updatePackOrder(id: string, body: UpdatePack): Promise<true | null> {
    return (await this.sendPackEdit(id, body)).outcome === 'done' || null;
  }

  /** An edit with what became of it; a PUT sent again does the same. */
  async sendPackEdit(id: string, body: UpdatePack): Promise<Sent<true>> {
    const response = await this.put(`/api/warehouse/product/pack/${seg(id)}`, UpdatePack.toJson(body), { label: '保存' });
    return editSent(response, id);
  }

  /** The server's answer as text, or null when it refused or sent no body. */
  async printPackOrder(body: PackPrint): Promise<string | null> {
    const res = await this.post('/api/warehouse/product/pack/print', PackPrint.toJson(body), { label: '打印' });
    if (!succeeded(res) || res.data === null) return null;
    return typeof res.data === 'string' ? res.data : JSON.stringify(res.data);
  }
}
