/*
 * Checks the JSON form of the delivery records, then runs SalesProvider over HTTP against the dev
 * cloud server. The fault and control helpers tell that server to fail or to answer a create
 * differently, its journal shows what was really sent, and a stub presenter collects the busy
 * texts. Server rules must be posted before the call they are meant to affect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { overlay, type OverlayPresenter } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { OPEN_DELIVERY_DESIGN, OPEN_DELIVERY_ID, designsOf, orderLabels } from '../../../../../devcloud/fixtures/sales';
import { SalesProvider } from './sales-provider';
import { AddDelivery, AddDeliveryProduct, DeliveryOrderDetailInfo, GetDelivery, SalesDelivery, UpdateDelivery } from '../models/sales-records';

const dc = useDevcloud();
/**
 * P2 is skipped; P3 serves as the project without a sales order.
 */
const [P1, , P3] = PROJECTS;
let provider: SalesProvider;
let busyTexts: string[];
/**
 * The newest request the server logged, so read it straight after the call under test, before
 * another request replaces it.
 */
const lastCall = () => dc.server.ctx.journal.at(-1)!;
const design = (n: number) => designsOf(orderLabels(0))[n]!;
const fault = (rule: object) => fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
/**
 * Sets how the server answers creates; the create test has to set the status back to 200 itself.
 */
const control = (body: object) => fetch(`${dc.url}/__devcloud/sales/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  provider = container.put(SalesProvider, new SalesProvider());
  busyTexts = [];
  const presenter: OverlayPresenter = { showBusy: (t) => busyTexts.push(t), hideBusy: () => {}, showProgress: () => {}, hideProgress: () => {}, notice: () => {} };
  overlay.setPresenter(presenter);
  // Vitest runs a function returned from beforeEach as cleanup, so the stub does not outlive its
  // test.
  return () => overlay.setPresenter(null);
});

describe('delivery records', () => {
  it('read an order without "details" as null and an empty array as an empty list', () => {
    expect(SalesDelivery.fromJson({ id: 'a', orderStatus: 1 }).details).toBeNull();
    expect(SalesDelivery.fromJson({ id: 'a', details: [] }).details).toEqual([]);
    // A fraction is not rounded for an integer field: 2.5 reads as null.
    expect(SalesDelivery.fromJson({ orderStatus: 2.5 }).orderStatus).toBeNull();
  });

  it('write a new order as the terminal describes it, packs as [] when none, and an edited new line with "id": null', () => {
    const line = AddDeliveryProduct.fromJson({ productId: 'p', productCode: 'C', quantity: 2 });
    // The foreign description is put in on purpose: toJson must overwrite it with the terminal's
    // own.
    const body = AddDelivery.toJson({ ...AddDelivery.create('P', [line], []), description: 'other' });
    // Compared as text because key order matters here too, which toEqual would ignore.
    expect(JSON.stringify(body)).toBe('{"description":"PDA-出库","projectId":"P","packOrderIds":[],"details":[{"productId":"p","productCode":"C","quantity":2}]}');
    const edit = UpdateDelivery.toJson({ details: [DeliveryOrderDetailInfo.fromJson({ productId: 'p', productCode: 'C', quantity: 1 })] });
    // The line was built without an id, yet the key must still be sent, as null.
    expect(JSON.stringify(edit)).toBe('{"details":[{"productId":"p","productCode":"C","quantity":1,"id":null}]}');
    expect(GetDelivery.toJson({ projectId: 'P' })).toEqual({ orderStatus: '1', projectId: 'P' });
  });
});

describe('SalesProvider', () => {
  it('fetches a sales order with its overlay label, and none for a project without one', async () => {
    const order = await provider.getProjectOrder(P1.id);
    expect(order?.details?.length).toBeGreaterThan(0);
    expect(busyTexts).toEqual(['工程订单加载中...']);
    expect(settings.get('getMsgContent')).toBe('');
    // No value but not failed: a 204 is a valid answer here. The 500 below also gives no value,
    // but sets failed, and handled because the interceptor has already told the user.
    expect(await provider.fetchProjectOrder(P3.id)).toEqual({ value: null, handled: false, failed: false });
    await fault({ path: `/api/sales/project-order/project/*`, status: 500 });
    expect(await provider.fetchProjectOrder(P1.id)).toEqual({ value: null, handled: true, failed: true });
  });

  it('finds the open orders of a design within its project, and none on a failure', async () => {
    const open = design(OPEN_DELIVERY_DESIGN);
    expect((await provider.getDeliverysByProductId(open.productId, { projectId: P1.id })).map((o) => o.id)).toEqual([OPEN_DELIVERY_ID]);
    // The caller passes only the project; GetDelivery.toJson adds the fixed status "1".
    expect(lastCall().query).toEqual({ orderStatus: '1', projectId: P1.id });
    await fault({ path: '/api/sales/delivery-order/list/*', status: 500 });
    // The underlying lookup returns null on a failure, and this wrapper turns it into an empty
    // list.
    expect(await provider.getDeliverysByProductId(open.productId, { projectId: P1.id })).toEqual([]);
  });

  it('creates an order: the made order on 200, an order without id on 204, null when refused', async () => {
    const body = AddDelivery.create(P1.id, [AddDeliveryProduct.fromJson({ productId: design(0).productId, productCode: design(0).productCode, quantity: 1 })], []);
    const made = await provider.addDeliveryOrder(body);
    expect(made?.id).toBeTruthy();
    expect(made?.details?.[0]?.id).toBeTruthy();
    await control({ createStatus: 204 });
    // The empty record is not null, so a caller can tell an order made without an id from a
    // refused one.
    expect(await provider.addDeliveryOrder(body)).toEqual(SalesDelivery.empty());
    // The status goes back to 200 first; otherwise the 204 would still be in force when the
    // refusal is tested.
    await control({ createStatus: 200, refuseProjects: [P1.id] });
    expect(await provider.addDeliveryOrder(body)).toBeNull();
    expect(busyTexts.at(-1)).toBe('销售保存加载中...');
  });

  it('updates an order, encodes its id, and pages the history with the filter', async () => {
    const open = await provider.getHistoryOrder(OPEN_DELIVERY_ID);
    // The lines keep the ids the server gave them, so the edit addresses existing lines and adds
    // none.
    const lines = open!.details!.map((d) => DeliveryOrderDetailInfo.fromJson({ ...d }));
    expect(await provider.updateDeliveryOrder(OPEN_DELIVERY_ID, { details: lines })).toBe(true);
    expect(await provider.updateDeliveryOrder('a/b', { details: lines })).toBe(false);
    // The slash is encoded as %2F and the id stays one path segment; unencoded it would address
    // another route.
    expect(lastCall().path).toBe('/api/sales/delivery-order/a%2Fb');
    const page = await provider.getDeliveryHistorys({ skipCount: 0, maxResultCount: 10, filter: 'XSCK2026-0025' });
    expect([page?.totalCount, page?.items?.map((o) => o.id)]).toEqual([1, [OPEN_DELIVERY_ID]]);
    // Query values travel as text, so the numbers 0 and 10 arrive as strings.
    expect(lastCall().query).toEqual({ skipCount: '0', maxResultCount: '10', filter: 'XSCK2026-0025' });
  });
});
