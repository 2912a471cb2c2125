/*
 * Checks that the paged order lists stop at the server's total without asking for an extra empty
 * page. A table describes each list by its request path, the server array behind it and a factory
 * for its controller. For each case the test sets the number of documents, refreshes, loads more
 * until the list reports its end, and then compares the item count and the number of journalled
 * requests with what pages of ten require. The fake server is shared through dc, and the terminal
 * is started anew before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud, type DevcloudHandle } from '../../../tests/unit/devcloud';
import { startTerminal } from '../../../tests/unit/process-screen';
import { ProductHistoryOrderController } from '@/app/modules/product/controllers/product-history-order-controller';
import { ProductProvider } from '@/app/modules/product/providers/product-provider';
import { ReturnOrderHistoryController } from '@/app/modules/return-order/controllers/return-order-history-controller';
import { ReturnProvider } from '@/app/modules/return-order/providers/return-provider';
import { SalesDeliveryHistoryController } from '@/app/modules/sales-delivery/controllers/sales-delivery-history-controller';
import { SalesProvider } from '@/app/modules/sales-delivery/providers/sales-provider';
import { ProductPackHistoryController } from '@/app/modules/pack/controllers/product-pack-history-controller';
import { WarehousesProvider } from '@/app/modules/pack/providers/warehouses-provider';
import { OutsourceOutHistoryController } from '@/app/modules/outsource/controllers/outsource-out-history-controller';
import { OutsourceOutBackController } from '@/app/modules/outsource/controllers/outsource-out-back-controller';
import { OutsourceOutAcceptanceController } from '@/app/modules/outsource/controllers/outsource-out-acceptance-controller';
import { OutsourcesProvider } from '@/app/modules/outsource/providers/outsources-provider';
import { MaterialStockHistoryController } from '@/app/modules/material/controllers/material-stock-history-controller';
import { SelectInPurchaseOrderController } from '@/app/modules/material/controllers/select-in-purchase-order-controller';
import { MaterialProvider } from '@/app/modules/material/providers/material-provider';
import { STOCK_AREA, PACKS_AREA, type PacksState, type StockState } from '../../../devcloud/routes/stock';
import { SALES_AREA, type SalesState } from '../../../devcloud/routes/sales';
import { SALES_RETURNS_AREA, type SalesReturnsState } from '../../../devcloud/routes/sales-returns';
import { OUTSOURCING_AREA } from '../../../devcloud/routes/outsourcing';
import type { OutsourcingState } from '../../../devcloud/fixtures/outsourcing';
import { MATERIAL_AREA, type MaterialState } from '../../../devcloud/routes/material';

const dc = useDevcloud();
type Json = Record<string, unknown>;

/** What every list controller offers its view: the list, the pull-down and the pull-up. */
interface Pageable {
  list: { items: readonly unknown[]; refresh: { state: { noMore: boolean } } };
  onRefresh(): Promise<unknown>;
  loadMore(): Promise<unknown>;
}

/** A list screen: the server's documents it reads, the path it asks, and its controller. */
interface ListKind {
  name: string;
  path: string;
  docs: (dc: DevcloudHandle) => Json[];
  open: () => Pageable;
}

/**
 * The type argument is a plain cast, so nothing checks that the named area really has that shape.
 * The state is looked up at the moment of the call.
 */
const area = <T>(name: string) => dc.server.ctx.state.get(name) as T;

/**
 * The array is built while the tests are being collected, before beforeEach has run. That is why
 * docs and open are functions: the server state is read and the controller created only inside the
 * running test.
 */
const KINDS: ListKind[] = [
  {
    name: '产品入库单',
    path: '/api/warehouse/product/stock-in',
    docs: () => area<StockState>(STOCK_AREA).orders['stock-in'],
    open: () => {
      const c = new ProductHistoryOrderController(new ProductProvider());
      // Set before the first refresh, and to the same kind of order as the documents read through
      // docs above.
      c.orderType = 'stock-in';
      return c;
    },
  },
  { name: '退货单', path: '/api/sales/return-order', docs: () => area<SalesReturnsState>(SALES_RETURNS_AREA).orders as unknown as Json[], open: () => new ReturnOrderHistoryController(new ReturnProvider()) },
  { name: '销售出库单', path: '/api/sales/delivery-order', docs: () => area<SalesState>(SALES_AREA).deliveryOrders as unknown as Json[], open: () => new SalesDeliveryHistoryController(new SalesProvider()) },
  { name: '装箱单', path: '/api/warehouse/product/pack', docs: () => area<PacksState>(PACKS_AREA).packs, open: () => new ProductPackHistoryController(new WarehousesProvider()) },
  { name: '外协出库单', path: '/api/sales/outsource-out', docs: () => area<OutsourcingState>(OUTSOURCING_AREA).outOrders, open: () => new OutsourceOutHistoryController(new OutsourcesProvider()) },
  {
    name: '回厂单',
    path: '/api/sales/outsource-out/back',
    docs: () => area<OutsourcingState>(OUTSOURCING_AREA).backOrders,
    open: () => new OutsourceOutBackController(new OutsourcesProvider()),
  },
  {
    name: '验收单',
    path: '/api/sales/outsource-out/acceptance',
    docs: () => area<OutsourcingState>(OUTSOURCING_AREA).acceptanceOrders,
    open: () => new OutsourceOutAcceptanceController(new OutsourcesProvider()),
  },
  { name: '采购订单', path: '/api/purchase/material/order', docs: () => area<MaterialState>(MATERIAL_AREA).purchaseOrders, open: () => new SelectInPurchaseOrderController(new MaterialProvider()) },
  {
    name: '板材入库单',
    path: '/api/warehouse/material/stock-in',
    docs: () => area<MaterialState>(MATERIAL_AREA).stockIns,
    open: () => {
      const c = new MaterialStockHistoryController(new MaterialProvider());
      c.orderType = 'stock-in';
      return c;
    },
  },
];

/** Makes the server hold exactly `count` documents of the list, copies of its first one under new ids and codes. */
function holdExactly(docs: Json[], count: number): void {
  // The list must hold at least one document already, because this one is the template. With an
  // empty array, building the first copy would throw on first.id.
  const first = docs[0]!;
  // Documents already present are kept and only the shortfall is copied. With 3 present and a
  // count of 13, indexes 0 to 2 stay and 3 to 12 become copies whose ids end in 9003 to 9012.
  // Replacing the last four characters with four digits keeps the id's length.
  const copies = Array.from({ length: count }, (_, i) => (i < docs.length ? docs[i]! : { ...first, id: `${String(first.id).slice(0, -4)}${String(9000 + i)}`, code: `${String(first.code)}-${i}` }));
  // Changes the array in place, since the server state holds this same array; assigning a new one
  // to the parameter would leave the server's list as it was. Surplus documents are dropped too.
  docs.splice(0, docs.length, ...copies);
}

beforeEach(async () => {
  await startTerminal(dc);
});

describe('order lists end at the server’s total', () => {
  // With 10·n documents the n-th page is full and still the last: no empty page is asked for after it.
  it.each(KINDS.flatMap((k) => [[k.name, 10, k] as const, [k.name, 20, k] as const, [k.name, 13, k] as const]))('%s with %i documents', async (_name, count, kind) => {
    holdExactly(kind.docs(dc), count);
    const screen = kind.open();
    // Requests already journalled for this path are subtracted later, so only those of this screen
    // count.
    const before = dc.journal(kind.path).length;
    await screen.onRefresh();
    const seen: Array<[number, boolean]> = [[screen.list.items.length, screen.list.refresh.state.noMore]];
    // The limit allows at most four further loads. A list that never reports its end then fails
    // the expectation below instead of looping forever.
    while (!screen.list.refresh.state.noMore && seen.length < 5) {
      await screen.loadMore();
      seen.push([screen.list.items.length, screen.list.refresh.state.noMore]);
    }
    // 10 documents need 1 page, 13 need 2 and 20 need 2.
    const pages = Math.ceil(count / 10);
    expect(seen.at(-1)).toEqual([count, true]);
    // This catches a list that only stops on an empty page: with 20 documents it would send 3
    // requests instead of 2, though the item count would still be right.
    expect(dc.journal(kind.path).length - before).toBe(pages);
  });
});
