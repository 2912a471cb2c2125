import { BaseProvider, readList, readPage, seg, succeeded, type ApiResponse } from '@/app/api/base-provider';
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
 * The REST client of sheet-material stock. Only 200 counts: any other answer gives null, and the
 * response interceptor has reported error statuses already.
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

  async addStockInOrder(body: AddStockIn): Promise<true | null> {
    return succeeded(await this.post('/api/warehouse/material/stock-in', AddStockIn.toJson(body), { label: '订单保存' })) ? true : null;
  }

  async addStockOutOrder(body: AddStockOut): Promise<true | null> {
    return succeeded(await this.post('/api/warehouse/material/stock-out', AddStockOut.toJson(body), { label: '订单保存' })) ? true : null;
  }
}

/** A list answer: null unless the call succeeded with an array. */
function list<T>(res: ApiResponse, record: RecordType<T>): T[] | null {
  return res.status === 200 && Array.isArray(res.data) ? readList(res, record) : null;
}
