/*
 * Exercises the sheet-material client and its record types from two sides. The client tests start
 * the material fixtures on the shared `dc`, call provider methods, and compare the parsed results,
 * the requests `dc` journalled, or both, so a wrong query can fail even when the answer parses
 * well. Answers the fixtures would not give are set with `fault` ahead of the call they are meant
 * for. The body tests need no server: they run `fromJson`, `inMaterialOf` and `toJson` directly
 * and check key order, defaults and omitted keys.
 */
import { describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { fault, materialProvider, materialState, startMaterial } from '../../../../../tests/unit/material';
import { settings } from '@/platform/settings-store';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { MAIN_SUPPLIER, ORDER_CASES } from '../../../../../devcloud/fixtures/material';
import { WAREHOUSE_IDS } from '../../../../../devcloud/fixtures/tenant';
import { AddStockIn, AddStockOut, inMaterialOf, OrderDetail, PurchaseOrder, StockInDetail } from '../models/material-records';

/**
 * Shared by the client tests; each of them calls `startMaterial(dc)` before its provider sends a
 * request.
 */
const dc = useDevcloud();

describe('sheet-material client', () => {
  it('asks for orders waiting for stock-in, with the filter only when there is one', async () => {
    startMaterial(dc);
    const provider = materialProvider();
    const first = await provider.getPurchaseOrders({ skipCount: 0, maxResultCount: 10, filter: null });
    const filtered = await provider.getPurchaseOrders({ skipCount: 10, maxResultCount: 10, filter: MAIN_SUPPLIER.name });
    // Whole query objects are compared, so a null filter sent as an empty string would fail here.
    expect(dc.journal('/api/purchase/material/order').map((e) => e.query)).toEqual([
      { skipCount: '0', maxResultCount: '10', orderStatus: '2' },
      { skipCount: '10', maxResultCount: '10', filter: MAIN_SUPPLIER.name, orderStatus: '2' },
    ]);
    expect(first?.totalCount).toBe(16);
    expect(first?.items).toHaveLength(10);
    // Twelve orders match and the page skips ten, so two items remain; `toMatchObject` also holds
    // the array to that length.
    expect(filtered).toMatchObject({ totalCount: 12, items: [{ supplierName: MAIN_SUPPLIER.name }, { supplierName: MAIN_SUPPLIER.name }] });
    // An order without lines reads as one with none.
    expect(first?.items?.[ORDER_CASES.noLines]?.details).toEqual([]);
  });

  it('asks for a project\'s stocked lines with "orderState" 2 and reads whole numbers as reals', async () => {
    startMaterial(dc);
    const lines = await materialProvider().getStockInDetails({ projectId: PROJECTS[0].id });
    expect(dc.journal('/api/warehouse/material/stock-in/detail/list')[0]!.query).toEqual({ projectId: PROJECTS[0].id, orderState: '2' });
    expect(lines).toHaveLength(5);
    // Comparing the id with the server's first stocked line shows that the order of the answer is
    // kept.
    expect(lines![0]).toMatchObject({ thickness: 3, length: 2440, hasStockOut: false, id: materialState(dc).stocked[0]!.id });
  });

  it('labels the overlay of the labelled calls and clears the label after a failure', async () => {
    startMaterial(dc);
    const provider = materialProvider();
    // A fault answers one request by default, so the second `getWareHouses` below reaches the
    // fixtures again.
    await fault(dc, { path: '/api/basic/warehouse/list', status: 500 });
    expect(await provider.getWareHouses()).toBeNull();
    // Read between the two calls, because the next one passes its label again.
    expect(settings.get('getMsgContent')).toBe('');
    const houses = await provider.getWareHouses();
    expect(houses?.map((h) => h.positionRule)).toEqual(['A-3', 'C-10-4', null, 'CX-2']);
    // The failed request counts too; a silent retry or a cached list would change this number.
    expect(dc.journal('/api/basic/warehouse/list')).toHaveLength(2);
  });

  // `madeDocument` needs a 200 with an id. The first five rows lack one or the other, yet the
  // document may still have been stored, so they are `unknown`; the 400 with JSON is the server's
  // own refusal.
  it.each([
    { status: 201, what: 'created', outcome: 'unknown' },
    { status: 204, what: 'no content', outcome: 'unknown' },
    { status: 200, what: 'a body without the document', body: '{"code":0}', outcome: 'unknown' },
    { status: 200, what: 'an array', body: '[]', outcome: 'unknown' },
    { status: 200, what: 'a portal page', body: '<html>login</html>', contentType: 'text/html', outcome: 'unknown' },
    { status: 400, what: 'refused', outcome: 'refused' },
  ])('a $status ($what) answer to a create call is no document: $outcome', async ({ status, body, contentType, outcome }) => {
    startMaterial(dc);
    const provider = materialProvider();
    // `once: false` keeps the fault up for both posts below, and the wildcard covers both paths.
    // Rows without a body get `{}`, except 204, which carries none.
    await fault(dc, { method: 'POST', path: '/api/warehouse/material/*', status, once: false, body: body ?? (status === 204 ? undefined : '{}'), contentType });
    expect((await provider.addStockInOrder(AddStockIn.empty())).outcome).toBe(outcome);
    expect((await provider.addStockOutOrder(AddStockOut.empty())).outcome).toBe(outcome);
  });

  it('gives null for a list that is not a list, and the history path by document kind', async () => {
    startMaterial(dc);
    const provider = materialProvider();
    // The 200 passes the status check in `list`, but an object is no array, so the result is null
    // and not an empty list.
    await fault(dc, { path: '/api/identity/employees/all', status: 200, body: '{"items":[]}' });
    expect(await provider.getEmployees()).toBeNull();
    expect((await provider.getEmployees())?.map((e) => e.userName)).toContain('temp01');
    await provider.getHistoryOrders('stock-in', { skipCount: 0, maxResultCount: 10 });
    await provider.getHistoryOrders('stock-out', { skipCount: 0, maxResultCount: 10, filter: 'CK' });
    expect(dc.journal('/api/warehouse/material/*').map((e) => [e.path, e.query])).toEqual([
      ['/api/warehouse/material/stock-in', { skipCount: '0', maxResultCount: '10' }],
      ['/api/warehouse/material/stock-out', { skipCount: '0', maxResultCount: '10', filter: 'CK' }],
    ]);
  });
});

describe('sheet-material bodies', () => {
  it('writes a stock-in line in key order with its constants, 0 for missing prices and null for a missing weight', () => {
    // With weight and the three money fields absent, `fromJson` reads null for each;
    // `inMaterialOf` turns the money fields into 0 and passes the weight on.
    const detail = OrderDetail.fromJson({ realPurchaseLength: 2440, realPurchaseWidth: 1220, realThickness: 3, quantity: 4, materialTextureId: 't', materialTextureName: 'Q235B', id: 'd1' });
    const written = AddStockIn.toJson({ ...AddStockIn.empty(), materials: [inMaterialOf(detail)] });
    expect(Object.keys(written)).toEqual(['projectId', 'materialPurchaseOrderId', 'materialPurchaseOrderCode', 'supplierId', 'supplierName', 'projectName', 'materials']);
    // Entries are compared because `toEqual` ignores key order in objects but not in arrays.
    expect(Object.entries((written.materials as object[])[0]!)).toEqual([
      ['id', null], ['materialTextureId', 't'], ['materialTextureName', 'Q235B'], ['materialType', 1], ['thickness', 3], ['width', 1220],
      ['priority', 0], ['length', 2440], ['density', 0], ['quantity', 4], ['wareHouseId', null], ['wareHouseName', null],
      ['positionName', '无仓位'], ['materialSpec', null], ['creatorName', null], ['materialPurchaseOrderDetailId', 'd1'],
      ['weight', null], ['amount', 0], ['marketPrice', 0], ['processCost', 0],
    ]);
    // A body without its list leaves the key out.
    expect(Object.keys(AddStockIn.toJson(AddStockIn.empty()))).not.toContain('materials');
  });

  it('writes the fourteen keys of a stock-out line, never the keys only read', () => {
    const line = StockInDetail.fromJson({ ...materialLine(), materialStockInDetailId: 'ignored' });
    // `id` is a key only read, so the line's identity travels as `materialStockInDetailId`; set
    // after the spread, `line-1` replaces `ignored`.
    const written = AddStockOut.toJson({ ...AddStockOut.empty(), orderSource: 2, materials: [{ ...line, materialStockInDetailId: line.id }] });
    expect(Object.keys(written)).toEqual(['projectId', 'projectName', 'description', 'requisitionId', 'requisitionName', 'orderSourceCodes', 'orderSource', 'materials']);
    // Of 26 declared fields 12 are only read, which leaves 14. The order source keys are absent
    // from the input but still written, as null.
    expect((written.materials as object[])[0]).toEqual({
      materialStockId: 's1', materialTextureId: 't1', materialTextureName: 'Q235B', thickness: 3, width: 1220, length: 2440, quantity: 2,
      wareHouseId: WAREHOUSE_IDS.sheet, wareHouseName: '板材仓', positionName: 'A-1-1', materialSpec: null,
      orderSourceId: null, orderSourceCode: null, materialStockInDetailId: 'line-1',
    });
  });

  it('reads a purchase order\'s lines in order and a details key of the wrong type as none', () => {
    // The string `x` is dropped without losing its neighbours. Absent numbers become null, while a
    // given 0 stays 0.
    const order = PurchaseOrder.fromJson({ id: 'o', details: [{ id: 'a', quantity: 2 }, 'x', { id: 'b', weight: 0 }] });
    expect(order.details.map((d) => [d.id, d.quantity, d.weight])).toEqual([['a', 2, null], ['b', null, 0]]);
    expect(PurchaseOrder.fromJson({ details: 'none' }).details).toEqual([]);
  });
});

/**
 * The keys only read hold real values here, so one leaking into the body would show up as an extra
 * key.
 */
function materialLine() {
  return {
    tenantId: 'x', materialStockInId: 'in', materialPurchaseOrderDetailId: 'pd', materialStockId: 's1', materialTextureId: 't1', materialTextureName: 'Q235B',
    materialSpec: null, thickness: 3, density: 7.85, weight: 0.07, width: 1220, length: 2440, quantity: 2, wareHouseId: WAREHOUSE_IDS.sheet,
    wareHouseName: '板材仓', positionName: 'A-1-1', marketPrice: 1, processCost: 2, amount: 3, hasStockOut: false, outQuantity: 0, notOutQuantity: 2, id: 'line-1',
  };
}
