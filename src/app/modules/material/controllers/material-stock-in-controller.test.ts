/*
 * Exercises the stock-in screen from choosing a purchase order to saving it, against the simulated
 * server. Opening the screen leads straight to the order picker; the helpers answer that picker
 * and the position screen by navigating back with a result, as the real screens would. Tests then
 * change ticks, quantities and places on the controller and compare the screen's state, the
 * notices and the requests received. The saving tests also cover answers that fail or get lost,
 * where the next save must find out whether the stock-in exists before posting.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, settle, showTop } from '../../../../../tests/unit/pages';
import { fault, materialState, startMaterial, useStores } from '../../../../../tests/unit/material';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { ORDER_CASES } from '../../../../../devcloud/fixtures/material';
import { WAREHOUSE_IDS } from '../../../../../devcloud/fixtures/tenant';
import { MaterialStockInBinding } from '../bindings/material-bindings';
import { PurchaseOrder } from '../models/material-records';
import { MaterialStockInController, SELECT_PURCHASE_ORDER_ROUTE, SET_HOUSE_POSITION_ROUTE } from './material-stock-in-controller';

const dc = useDevcloud();
// Saves go through the outbox, which needs the stores to be open.
useStores();
const STOCK_IN = '/api/warehouse/material/stock-in';

/**
 * The picker and the history have no binding here, so they only occupy the navigation stack. The
 * position screen has the stock-in binding because it works on the controller of the screen below
 * it.
 */
function start(): void {
  startMaterial(dc, [
    route('/material-stock-in', MaterialStockInBinding, [route('/select-in-purchase-order'), route('/set-house-position', MaterialStockInBinding), route('/material-stock-in-history')]),
  ]);
}

/**
 * Builds the order from the server's own fixture, so its id and code are ones the server
 * recognises when the stock-in is posted or looked up.
 */
const orderAt = (index: number) => PurchaseOrder.fromJson(materialState(dc).purchaseOrders[index]);

/** Opens the screen and answers its first picker with the order at `index` (null: back key). */
async function openStockIn(index: number | null): Promise<MaterialStockInController> {
  start();
  void nav.offAllNamed('/material-stock-in?title=板材入库');
  const controller = await showTop(MaterialStockInController);
  await vi.waitFor(() => expect(nav.currentPath).toBe(SELECT_PURCHASE_ORDER_ROUTE));
  nav.back(index === null ? undefined : orderAt(index));
  // The warehouses are requested only after the picker has closed and its order has been taken
  // over. Seeing all 4 of them therefore means the lines are in place as well.
  await vi.waitFor(() => expect(controller.house.wareHouses).toHaveLength(4));
  return controller;
}

/** The position screen: choose a warehouse by name and a position, then confirm ("确定") or leave with back. */
async function setPlace(controller: MaterialStockInController, house: string, position: string, confirm = true): Promise<void> {
  // Not awaited yet: the promise settles only when the position screen closes, which happens
  // further down. Awaiting it here would hang the test.
  const applied = controller.openSetHousePosition();
  await vi.waitFor(() => expect(nav.currentPath).toBe(SET_HOUSE_POSITION_ROUTE));
  await nav.top!.ready;
  controller.house.setHouse(controller.house.wareHouses.findIndex((h) => h.name === house));
  controller.house.setPosition(position);
  // Any result other than null or undefined counts as confirmed. Going back without one leaves the
  // lines as they were, although the choice itself was already made.
  nav.back(confirm ? 'success' : undefined);
  await applied;
}

describe('stock-in screen', () => {
  it('stays empty when the picker is left, and loads the warehouses afterwards all the same', async () => {
    const controller = await openStockIn(null);
    expect([controller.title, controller.projectName, controller.materials.length, controller.kindCount]).toEqual(['板材入库', '-', 0, 0]);
    expect(dc.journal('/api/basic/warehouse/list')).toHaveLength(1);
  });

  it('takes an order: every line ticked with its full quantity, a line of no sheets unticked and untickable', async () => {
    const controller = await openStockIn(ORDER_CASES.zeroLine);
    const order = orderAt(ORDER_CASES.zeroLine);
    expect(controller.title).toBe(order.supplierName);
    expect(controller.projectName).toBe(order.projectName);
    // The ordered quantity becomes both the starting quantity and the upper limit. The line
    // ordered with 0 sheets fails the minimum of 1, so it starts unticked.
    expect(controller.materials.map((m) => [m.quantity, m.maxQuantity, m.selected, m.positionName])).toEqual([
      [5, 5, true, '无仓位'],
      [0, 0, false, '无仓位'],
    ]);
    // Only ticked lines are summed, so the line of 0 sheets does not count as a kind: 1 kind, 5
    // sheets.
    expect([controller.kindCount, controller.totalQuantity, controller.totalWeight]).toEqual([1, 5, 350.5]);
    controller.updateMaterialSelected(controller.materials[1]!);
    // Two taps turn "全选" off and on again. The first line follows both times, while the empty line
    // is passed over and is still unticked at the end.
    controller.updateSelectAll();
    controller.updateSelectAll();
    expect(controller.materials.map((m) => m.selected)).toEqual([true, false]);
  });

  it.each([
    { case: 'no supplier', index: 15, title: '-', project: '滨江花园幕墙' },
    { case: 'no project', index: 13, title: '盛达金属材料', project: '-' },
  ])('an order with $case reads "$title" and "工程:$project"', async ({ index, title, project }) => {
    // A missing supplier or project shows a dash, each independently of the other.
    const controller = await openStockIn(index);
    expect([controller.title, controller.projectName]).toEqual([title, project]);
  });

  it('"全选" is not derived from the lines, and quantities stay within 1 and the ordered quantity', async () => {
    const controller = await openStockIn(1);
    const [first, second] = controller.materials;
    controller.updateMaterialSelected(first!);
    // Unticking a line leaves "全选" on, so the next tap turns it off and unticks the rest instead
    // of ticking the first line again.
    expect(controller.selectAll).toBe(true);
    controller.updateSelectAll();
    expect(controller.materials.every((m) => !m.selected)).toBe(true);
    expect(controller.kindCount).toBe(0);
    controller.updateMaterialSelected(second!);
    // Only the second line is ticked now and 3 sheets of it were ordered: 9 is cut to 3, which is
    // also the total. Below, 0 is raised to 1, because leaving a line out is done by unticking it.
    controller.updateMaterialQuantity(second!, 9);
    expect([second!.quantity, controller.totalQuantity]).toEqual([3, 3]);
    controller.updateMaterialQuantity(second!, 0);
    expect(second!.quantity).toBe(1);
  });

  it('choosing the same warehouse keeps the position; another one clears it and rebuilds the columns', async () => {
    const controller = await openStockIn(1);
    const sheet = controller.house.wareHouses.findIndex((h) => h.id === WAREHOUSE_IDS.sheet);
    controller.house.setHouse(sheet);
    controller.house.setPosition('B-7-2');
    controller.house.setHouse(sheet);
    // Choosing the same warehouse again must not lose the position. "B-7-2" has three parts,
    // matching the three columns of this warehouse; the next one has two columns, so the old
    // position could not stand there.
    expect([controller.house.positionName, controller.house.positionColumns.map((c) => c.length)]).toEqual(['B-7-2', [3, 10, 4]]);
    controller.house.setHouse(3);
    expect([controller.house.wareHouseName, controller.house.positionName, controller.house.positionColumns]).toEqual(['余料仓', '', [['A', 'B', 'C'], ['1', '2']]]);
  });

  describe('saving', () => {
    it.each([
      { case: 'nothing ever set', steps: async () => {} },
      { case: 'set, then left with back', steps: async (c: MaterialStockInController) => setPlace(c, '板材仓', 'B-7-2', false) },
      {
        case: 'a line ticked after "确定"',
        steps: async (c: MaterialStockInController) => {
          c.updateMaterialSelected(c.materials[2]!);
          await setPlace(c, '板材仓', 'B-7-2');
          c.updateMaterialSelected(c.materials[2]!);
        },
      },
    ])('refuses with "未设置仓库仓位" and sends nothing: $case', async ({ steps }) => {
      const controller = await openStockIn(1);
      await steps(controller);
      await controller.saveOrder();
      expect(overlay.state.notices.map((n) => [n.kind, n.text])).toEqual([['error', '未设置仓库仓位']]);
      expect(dc.journal(STOCK_IN).filter((e) => e.method === 'POST')).toHaveLength(0);
    });

    it('posts once for a double tap, with the place on every ticked line, then clears the screen', async () => {
      const controller = await openStockIn(1);
      controller.updateMaterialSelected(controller.materials[2]!);
      controller.updateMaterialQuantity(controller.materials[0]!, 4);
      await setPlace(controller, '板材仓', 'B-7-2');
      // The place goes onto the lines ticked at the moment of confirming, so the unticked third
      // line keeps "无仓位".
      expect(controller.materials.map((m) => m.positionName)).toEqual(['B-7-2', 'B-7-2', '无仓位']);
      // The saving flag is set before the first await, so the second call, started in the same
      // turn, returns at once.
      await Promise.all([controller.saveOrder(), controller.saveOrder()]);
      const posts = dc.journal(STOCK_IN).filter((e) => e.method === 'POST');
      expect(posts).toHaveLength(1);
      const body = posts[0]!.body as { materialPurchaseOrderId: string; materials: Array<Record<string, unknown>> };
      expect(body.materialPurchaseOrderId).toBe(orderAt(1).id);
      // The unticked line is absent, and the first line carries the chosen 4.
      expect(body.materials.map((m) => [m.quantity, m.wareHouseId, m.wareHouseName, m.positionName])).toEqual([
        [4, WAREHOUSE_IDS.sheet, '板材仓', 'B-7-2'],
        [3, WAREHOUSE_IDS.sheet, '板材仓', 'B-7-2'],
      ]);
      expect(overlay.state.notices.map((n) => n.text)).toEqual(['板材入库成功']);
      expect([controller.title, controller.materials.length, controller.house.wareHouseName, controller.house.positionName]).toEqual(['板材入库', 0, '', '']);
      // The columns of the warehouse chosen last stay for the next order.
      expect(controller.house.positionColumns).toHaveLength(3);
      expect(materialState(dc).purchaseOrders[1]!.hasStockIn).toBe(true);
    });

    const notices = () => overlay.state.notices.map((n) => n.text);
    const stockIns = () => materialState(dc).stockIns.length;

    // The last column says whether the server made the stock-in before its answer went wrong. It
    // decides how many posts are expected: 1 when the second save finds the stock-in, 2 when it
    // has to post again.
    it.each([
      ['a lost answer', { drop: true }, true],
      ['200 {"code":0} after the stock-in was made', { shape: 'code0', handled: true }, true],
      ['an empty 200 after the stock-in was made', { shape: 'empty', handled: true }, true],
      ['200 [] instead of making it', { shape: 'emptyArray' }, false],
      ['a 502 page instead of making it', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }, false],
    ])('%s: "保存失败" and the lines stay; the next "保存" asks the purchase order and one stock-in is made', async (_, rule, made) => {
      const controller = await openStockIn(1);
      await setPlace(controller, '板材仓', 'B-7-2');
      const before = stockIns();
      await fault(dc, { method: 'POST', path: STOCK_IN, ...rule });
      await controller.saveOrder();
      expect(notices()).toContain('保存失败');
      expect(notices()).not.toContain('板材入库成功');
      expect(controller.materials).toHaveLength(3);
      // Clears the notices of the first save so that the second one can be compared exactly.
      overlay.reset();
      // The outbox reads the purchase order first. With "hasStockIn" set, the pieces count as held
      // and the save ends as made without a post; without it, nothing is held and the lines go out
      // again.
      await controller.saveOrder();
      expect(notices()).toEqual(['板材入库成功']);
      expect(controller.materials).toHaveLength(0);
      expect(stockIns()).toBe(before + 1);
      expect(dc.journal(STOCK_IN).filter((e) => e.method === 'POST')).toHaveLength(made ? 1 : 2);
      // The picker has no binding in these routes, so these reads come from the outbox's check.
      expect(dc.journal('/api/purchase/material/order').length).toBeGreaterThanOrEqual(2);
    });

    it('while the purchase orders cannot be read after a lost answer nothing is posted again', async () => {
      const controller = await openStockIn(1);
      await setPlace(controller, '板材仓', 'B-7-2');
      await fault(dc, { method: 'POST', path: STOCK_IN, status: 502, body: '<html></html>', contentType: 'text/html' });
      await controller.saveOrder();
      // Set after the first save so that the check of the second one meets it. An unreadable order
      // leaves open whether the stock-in exists, and posting then could make it twice.
      await fault(dc, { method: 'GET', path: '/api/purchase/material/order', close: true });
      overlay.reset();
      await controller.saveOrder();
      expect(notices()).toEqual(['保存失败']);
      expect(dc.journal(STOCK_IN).filter((e) => e.method === 'POST')).toHaveLength(1);
    });

    it('keeps lines and choices when the server refuses, and a tap afterwards can post again', async () => {
      const controller = await openStockIn(1);
      await setPlace(controller, '板材仓', 'B-7-2');
      await fault(dc, { method: 'POST', path: STOCK_IN, status: 400, body: '{"error":{"message":"仓库不存在"}}' });
      await controller.saveOrder();
      await settle();
      // The interceptor says nothing of a refusal with another message: the screen does.
      expect(overlay.state.notices.map((n) => n.text)).toEqual(['保存失败']);
      expect(controller.materials).toHaveLength(3);
      expect(controller.saving).toBe(false);
      await controller.saveOrder();
      // A refusal is a definite answer: nothing was made, so the same lines are posted a second
      // time and accepted.
      expect(dc.journal(STOCK_IN).filter((e) => e.method === 'POST').map((e) => e.status)).toEqual([400, 200]);
    });
  });
});
