import { BaseProvider, readList, readPage, readRecord, refusalShown, sentOf, seg, succeeded, type ApiResponse, type Sent } from '@/app/api/base-provider';
import { GetPageBase, type PageResult } from '@/app/api/page-result';
import { Process } from '@/app/models/equipment';
import { ProdProduct } from '@/app/models/prod-product';
import { Product } from '@/app/models/product';
import type { RecordType } from '@/app/models/json';
import { OutsourceOutBack, OutsourceOutBackLog, OutsourceOutBackLogDetail } from '../models/outsource-back';
import { OutsourceOutAcceptance, OutsourceOutAcceptanceLog, OutsourceOutAcceptanceLogDetail } from '../models/outsource-acceptance';
import { OrderLogCreateDto, type FlowLookup } from '../models/order-log';
import { AddOutsourceOut, GetSupplier, OutsourceOut, Outsourcer, UpdateOutsourceOut, type OutsourceOutDetail } from '../models/outsource-out';

const OUT = '/api/sales/outsource-out';
const BACK = `${OUT}/back`;
const ACCEPTANCE = `${OUT}/acceptance`;

/** A list answer: null unless the call succeeded with an array. */
function list<T>(res: ApiResponse, record: RecordType<T>): T[] | null {
  return res.status === 200 && Array.isArray(res.data) ? readList(res, record) : null;
}

/**
 * A log post: the server answers it with no body (204, or an empty 200). Anything else (a 200
 * carrying a body, a 5xx, no answer) leaves it unknown whether the log was filed; a 4xx with the
 * server's JSON is its refusal. Only a 403 the interceptor explained needs no word of the screen's:
 * every other failure gets "保存失败" as well.
 */
function posted(res: ApiResponse): Sent<true> {
  const sent = sentOf<true>(res, res.status === 204 || (res.status === 200 && res.data === null) ? true : null);
  return sent.outcome === 'done' ? sent : { ...sent, handled: res.status === 403 && refusalShown(res.data) };
}

/** What the batch create gives: the orders made, and whether the interceptor has spoken of a failure. */
export interface BatchResult {
  orders: OutsourceOut[];
  handled: boolean;
}

/**
 * The one REST client of outsourcing: outsource-out orders, and the back and acceptance orders
 * with their logs. Stateless; nothing throws.
 */
export class OutsourcesProvider extends BaseProvider {
  // ---- outsource-out

  async getOutsourcers(): Promise<Outsourcer[] | null> {
    return list(await this.get('/api/basic/supplier/list/by-supplier-type', { query: GetSupplier.toJson() }), Outsourcer);
  }

  async getProcesss(): Promise<Process[] | null> {
    return list(await this.get('/api/prod/process/options'), Process);
  }

  async getCadProductsByProjectId(projectId: string): Promise<Product[] | null> {
    return list(await this.get('/api/cad/product/list', { query: { projectId }, label: '产品' }), Product);
  }

  async getOutsourceOutHistorys(query: GetPageBase): Promise<PageResult<OutsourceOut> | null> {
    return readPage(await this.get(OUT, { query: GetPageBase.toJson(query), label: '外协订单' }), OutsourceOut);
  }

  async getHistoryOrder(id: string): Promise<OutsourceOut | null> {
    return readRecord(await this.get(`${OUT}/${seg(id)}`), OutsourceOut);
  }

  /** The orders the server made, one per project; none on any failure (`handled` says whether it was reported). */
  async addOutsourceOut(body: AddOutsourceOut): Promise<BatchResult> {
    const res = await this.post(`${OUT}/batch`, AddOutsourceOut.toJson(body));
    return { orders: res.status === 200 ? OutsourceOut.fromJsonList(res.data) : [], handled: res.handled };
  }

  /**
   * The batch create with what became of it: done with the orders made (each with its id); a 200
   * without them, or no answer, may have made them all the same.
   */
  async sendOutsourceOut(body: AddOutsourceOut): Promise<Sent<OutsourceOut[]>> {
    const res = await this.post(`${OUT}/batch`, AddOutsourceOut.toJson(body));
    const orders = res.status === 200 && !res.notJson && Array.isArray(res.data) ? OutsourceOut.fromJsonList(res.data).filter((o) => o.id) : [];
    return sentOf(res, orders.length > 0 ? orders : null);
  }

  /** An edit with what became of it; a PUT sent again does the same. */
  async sendOutsourceOutEdit(id: string, details: readonly OutsourceOutDetail[]): Promise<Sent<OutsourceOut>> {
    const res = await this.put(`${OUT}/${seg(id)}`, UpdateOutsourceOut.toJson(details));
    // The order edited, not just any object.
    const order = readRecord(res, OutsourceOut);
    return sentOf(res, order?.id === id ? order : null);
  }

  async updateOutsourceOut(id: string, details: readonly OutsourceOutDetail[]): Promise<OutsourceOut | null> {
    return readRecord(await this.put(`${OUT}/${seg(id)}`, UpdateOutsourceOut.toJson(details)), OutsourceOut);
  }

  // ---- back

  async getOutsourceOutBacks(query: GetPageBase): Promise<PageResult<OutsourceOutBack> | null> {
    return readPage(await this.get(BACK, { query: GetPageBase.toJson(query), label: '回厂订单' }), OutsourceOutBack);
  }

  async getOutsourceOutBackLogsByBackId(id: string): Promise<OutsourceOutBackLog[] | null> {
    return list(await this.get(`${BACK}/log-list/${seg(id)}`), OutsourceOutBackLog);
  }

  async getOutsourceOutBackLogDetailsByBackId(id: string): Promise<OutsourceOutBackLogDetail[] | null> {
    return list(await this.get(`${BACK}/log-detail-list/${seg(id)}`), OutsourceOutBackLogDetail);
  }

  async addOutsourceOutBackLog(body: OrderLogCreateDto): Promise<Sent<true>> {
    return posted(await this.post(`${BACK}/log`, OrderLogCreateDto.toJson(body)));
  }

  // ---- acceptance

  async getOutsourceOutAcceptances(query: GetPageBase): Promise<PageResult<OutsourceOutAcceptance> | null> {
    return readPage(await this.get(ACCEPTANCE, { query: GetPageBase.toJson(query), label: '验收订单' }), OutsourceOutAcceptance);
  }

  async getOutsourceOutAcceptanceLogsByAcceptanceId(id: string): Promise<OutsourceOutAcceptanceLog[] | null> {
    return list(await this.get(`${ACCEPTANCE}/log-list/${seg(id)}`), OutsourceOutAcceptanceLog);
  }

  async getOutsourceOutAcceptanceLogDetailsByAcceptanceId(id: string): Promise<OutsourceOutAcceptanceLogDetail[] | null> {
    return list(await this.get(`${ACCEPTANCE}/log-detail-list/${seg(id)}`), OutsourceOutAcceptanceLogDetail);
  }

  async addOutsourceOutAcceptanceLog(body: OrderLogCreateDto): Promise<Sent<true>> {
    return posted(await this.post(`${ACCEPTANCE}/log`, OrderLogCreateDto.toJson(body)));
  }

  /**
   * A label of another tenant (the demander of an acceptance order), by id, second code or outside
   * code: not found on a 404 (answered here, as the label lookup's), a 403 (not this tenant's to
   * read) or a success without a record; any other answer, or none, is a failed look-up.
   */
  async getProdProductByCode(code: string, tenantId: string): Promise<FlowLookup> {
    const res = await this.get('/api/prod/product/prod-code', { query: { id: code, tenantId }, ownStatuses: [404] });
    if (succeeded(res)) {
      const label = ProdProduct.parse(res.data);
      return label ? { status: 'found', label } : { status: 'notFound' };
    }
    return res.status === 404 || res.status === 403 ? { status: 'notFound' } : { status: 'failed' };
  }
}
