import { BaseProvider, readList, readPage, readRecord, sentOf, seg, type ApiResponse, type Sent } from '@/app/api/base-provider';
import { GetPageBase, type PageResult } from '@/app/api/page-result';
import type { RecordType } from '@/app/models/json';
import { Employee } from '@/app/models/employee';
import { WareHouse } from '@/app/models/ware-house';
import {
  AddStockIn,
  AddStockOut,
  GetPurchaseOrder,
  GetStockInOrder,
  MaterialHistoryOrder,
  PurchaseOrder,
  StockInDetail,
  type MaterialOrderType,
} from '../models/material-records';

/**
 * The REST client of sheet-material stock. Only 200 counts: a read gives null on any other answer,
 * a create says whether the document was made, refused or is not known; the response interceptor
 * has reported error statuses already.
 */
export class MaterialProvider extends BaseProvider {
  async getWareHouses(): Promise<WareHouse[] | null> {
    return list(await this.get('/api/basic/warehouse/list', { label: '仓库' }), WareHouse);
  }

  async getEmployees(): Promise<Employee[] | null> {
    return list(await this.get('/api/identity/employees/all'), Employee);
  }

  async getStockInDetails(query: GetStockInOrder): Promise<StockInDetail[] | null> {
    return list(await this.get('/api/warehouse/material/stock-in/detail/list', { query: GetStockInOrder.toJson(query) }), StockInDetail);
  }

  async getPurchaseOrders(query: GetPurchaseOrder): Promise<PageResult<PurchaseOrder> | null> {
    return readPage(await this.get('/api/purchase/material/order', { query: GetPurchaseOrder.toJson(query), label: '采购订单' }), PurchaseOrder);
  }

  async getHistoryOrders(orderType: MaterialOrderType, query: GetPageBase): Promise<PageResult<MaterialHistoryOrder> | null> {
    const res = await this.get(`/api/warehouse/material/${seg(orderType)}`, { query: GetPageBase.toJson(query), label: '订单' });
    return readPage(res, MaterialHistoryOrder);
  }

  /** The stock-in made; see `madeDocument`. */
  async addStockInOrder(body: AddStockIn): Promise<Sent<MaterialHistoryOrder>> {
    return madeDocument(await this.post('/api/warehouse/material/stock-in', AddStockIn.toJson(body), { label: '订单保存' }));
  }

  /** The stock-out made; see `madeDocument`. */
  async addStockOutOrder(body: AddStockOut): Promise<Sent<MaterialHistoryOrder>> {
    return madeDocument(await this.post('/api/warehouse/material/stock-out', AddStockOut.toJson(body), { label: '订单保存' }));
  }
}

/**
 * A create answers 200 with the document it made. Any other answer (another status, a body without
 * the document's id, no answer) leaves it unknown whether the document was made, unless it is a
 * refusal by the server itself (a 4xx with its JSON).
 */
function madeDocument(res: ApiResponse): Sent<MaterialHistoryOrder> {
  const doc = readRecord(res, MaterialHistoryOrder);
  return sentOf(res, doc?.id ? doc : null);
}

/** A list answer: null unless the call succeeded with an array. */
function list<T>(res: ApiResponse, record: RecordType<T>): T[] | null {
  return res.status === 200 && Array.isArray(res.data) ? readList(res, record) : null;
}
