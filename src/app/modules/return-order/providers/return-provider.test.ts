/*
 * Covers the return-order codes and request bodies as plain functions, then sends them through
 * ReturnProvider to the devcloud server. Each test starts signed in, with a new provider and an
 * empty list of busy texts. The provider tests check both what a call gives back and, through the
 * server's journal, the query, body or URL that was really sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { overlay, type OverlayPresenter } from '@/core/overlay';
import { ProdProduct } from '@/app/models/prod-product';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { OPEN_RETURN_ID, OPEN_RETURN_PIECE_NO, firstProjectLabels } from '../../../../../devcloud/fixtures/sales-returns';
import { ReturnProvider } from './return-provider';
import { addReturnOrder, returnStatusText, ReturnOrder, updateReturn } from '../models/return-order';

const dc = useDevcloud();
let provider: ReturnProvider;
let busyTexts: string[];
const P1 = PROJECTS[0];
/**
 * Piece numbers count from one: piece(1) reads index 0 of the first project's labels.
 */
const piece = (no: number) => ProdProduct.fromJson(firstProjectLabels()[no - 1]);
/**
 * Reads the newest journal entry, so it has to be called before the next request goes out.
 */
const lastCall = () => dc.server.ctx.journal.at(-1)!;

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  provider = container.put(ReturnProvider, new ReturnProvider());
  busyTexts = [];
  const presenter: OverlayPresenter = { showBusy: (t) => busyTexts.push(t), hideBusy: () => {}, showProgress: () => {}, hideProgress: () => {}, notice: () => {} };
  overlay.setPresenter(presenter);
  // Vitest runs a function returned from beforeEach as cleanup after the test; without it this
  // presenter would stay set on the shared overlay.
  return () => overlay.setPresenter(null);
});

describe('return codes and bodies', () => {
  // New orders and updates use different way codes: "喷涂" is 4 in a new order but 2 in an update.
  // The unknown "不明" falls back to 1 when new, yet gives 2 in an update, where only "退货" is 1.
  it.each([
    ['返工', '退货', 1, 1, 1],
    ['返工', '换货', 1, 2, 2],
    ['维修', '钣金', 2, 3, 2],
    ['维修', '喷涂', 2, 4, 2],
    ['维修', '不明', 2, 1, 2],
  ])('%s / %s: reason %i, new way %i, update way %i', (reason, way, reasonCode, newWay, updateWay) => {
    const labels = [piece(1), piece(2)];
    const add = addReturnOrder(P1.id, reason, way, labels);
    const update = updateReturn(reason, way, labels);
    expect([add.returnReasonType, add.returnWayType]).toEqual([reasonCode, newWay]);
    expect([update.returnReasonType, update.returnWayType]).toEqual([reasonCode, updateWay]);
  });

  it('writes one line per label, with the piece id spelt as each call wants it', () => {
    const labels = [piece(1), piece(2)];
    const add = addReturnOrder(P1.id, '返工', '退货', labels);
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(add)).toEqual(['description', 'projectId', 'returnReasonType', 'returnWayType', 'details']);
    expect(add.description).toBe('PDA-退货');
    expect(add.details!.map((d) => Object.keys(d))[0]).toEqual(['ProudProductId', 'productId', 'productCode', 'color', 'digitalCodeSort']);
    const update = updateReturn('返工', '退货', labels);
    expect(update.details![1]).toEqual({
      productId: labels[1]!.productId,
      proudProductId: labels[1]!.id,
      productCode: labels[1]!.code,
      digitalCodeSort: labels[1]!.digitalCodeSort,
      color: labels[1]!.color,
      quantity: null,
    });
  });

  it('shows a status outside the four known ones as "-"', () => {
    // 3 has no entry of its own and is not read as 1 and 2 combined; null is caught before the
    // lookup.
    expect([1, 2, 4, 8, 3, null].map(returnStatusText)).toEqual(['待确认', '已确认', '已取消', '已入库', '-', '-']);
  });

  it('reads an order without "details" as null lines', () => {
    expect(ReturnOrder.fromJson({ id: 'x', orderStatus: 1 }).details).toBeNull();
  });
});

describe('ReturnProvider against the stand-in', () => {
  it('asks for the open orders of a piece with the fixed status, and encodes the product id', async () => {
    const p = piece(OPEN_RETURN_PIECE_NO);
    const found = await provider.getReturnsByProductId(p.productId!, { projectId: p.projectId, prodProductId: p.id });
    expect(found.map((o) => o.id)).toEqual([OPEN_RETURN_ID]);
    expect(lastCall().query).toEqual({ orderStatus: '1', projectId: P1.id, prodProductId: p.id });
    // The slash must be encoded, or "a/b" would become two path segments. The empty list alone
    // proves little, since getReturnsByProductId also turns a failed request into one; the URL
    // check below carries the case.
    expect(await provider.getReturnsByProductId('a/b', { projectId: null, prodProductId: null })).toEqual([]);
    expect(lastCall().url).toContain('/list/a%2Fb?');
  });

  it('creates, updates and reads an order; a refused update gives null', async () => {
    const created = await provider.addReturnOrder(addReturnOrder(P1.id, '维修', '喷涂', [piece(101), piece(102)]));
    expect(created).toMatchObject({ orderStatus: 1, projectId: P1.id });
    expect(lastCall().body).toMatchObject({ returnReasonType: 2, returnWayType: 4 });
    expect(await provider.updateReturnOrder(created!.id!, updateReturn('维修', '喷涂', [piece(102)]))).toBe(true);
    const again = await provider.getHistoryOrder(created!.id!);
    // The update sent only piece 102 of the two created, so its lines replace the old ones and are
    // not added to them.
    expect(again!.details!.map((d) => d.prodProductId)).toEqual([piece(102).id]);
    // Any outcome other than "done" becomes null, never false, so callers can test the result for
    // truth alone.
    expect(await provider.updateReturnOrder(created!.id!, { returnReasonType: 9, returnWayType: 1, details: [] })).toBeNull();
  });

  it('pages the history under the label "退货订单", and gives null for a failed page', async () => {
    const page = await provider.getReturnHistorys({ skipCount: 0 });
    // The total counts the whole history, 12 orders, while the page stops at PAGE_SIZE, 10.
    expect(page!.totalCount).toBe(12);
    expect(page!.items).toHaveLength(10);
    // The exact match also proves that a null filter is left out of the query; numbers arrive as
    // text.
    expect(lastCall().query).toEqual({ skipCount: '0', maxResultCount: '10' });
    expect(busyTexts).toEqual(['退货订单加载中...']);
    await provider.getReturnHistorys({ skipCount: 0, filter: 'TH2026-0012' });
    expect(lastCall().query).toMatchObject({ filter: 'TH2026-0012' });
    // A negative skip is refused by the server, and the failure comes back as null instead of an
    // empty page.
    expect(await provider.getReturnHistorys({ skipCount: -1 })).toBeNull();
  });
});
