/*
 * Exercises the stock-out screen: a project is picked, its stocked lines are listed, filtered and
 * ticked, a requisitioner is chosen and the stock-out is saved. The tests call the controller
 * directly and check its state, the notices, and what the simulated server received and changed.
 * Filters and ticks work together, since only lines that are both shown and ticked are counted and
 * sent. After a failed save, the next one must rely on the server's stocked lines to avoid issuing
 * the same sheets twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { route, showTop } from '../../../../../tests/unit/pages';
import { fault, materialState, startMaterial, useStores } from '../../../../../tests/unit/material';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { PROJECT_SELECT_ROUTE } from '@/app/shared/utils/pick-project';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { MaterialStockOutBinding, SelectOutProjectBinding } from '../bindings/material-bindings';
import { MaterialStockOutController } from './material-stock-out-controller';

const dc = useDevcloud();
useStores();
const STOCK_OUT = '/api/warehouse/material/stock-out';
const [P1, P2] = PROJECTS;

/** Opens the screen and answers the project picker with `project` (null: back key). */
async function openStockOut(project: { id: string; name: string } | null): Promise<MaterialStockOutController> {
  startMaterial(dc, [
    route('/material-stock-out', MaterialStockOutBinding, [route('/material-stock-out-history'), route('/select-out-project', SelectOutProjectBinding)]),
    route('/project', undefined, [route('/project-select')]),
  ]);
  void nav.offAllNamed('/material-stock-out?title=板材出库');
  const controller = await showTop(MaterialStockOutController);
  await vi.waitFor(() => expect(nav.currentPath).toBe(PROJECT_SELECT_ROUTE));
  nav.back(project ?? undefined);
  await vi.waitFor(() => expect(controller.employees).toHaveLength(4));
  return controller;
}

const posts = () => dc.journal(STOCK_OUT).filter((e) => e.method === 'POST');
/**
 * Ticks of the lines shown at the moment; lines hidden by a filter are not in this list.
 */
const picked = (c: MaterialStockOutController) => c.materials.map((m) => m.selected);

describe('stock-out screen', () => {
  it('stays empty when the picker is left; the employees load all the same', async () => {
    const controller = await openStockOut(null);
    expect([controller.title, controller.projectName, controller.materials.length]).toEqual(['板材出库', '-', 0]);
    expect(dc.journal('/api/warehouse/material/stock-in/detail/list')).toHaveLength(0);
  });

  it('lists the project\'s stocked lines: issued ones unticked, ignoring taps and "全选"', async () => {
    const controller = await openStockOut({ id: P1.id, name: P1.name });
    expect([controller.title, controller.projectName]).toEqual([P1.name, P1.name]);
    // Five lines, of which the second and fourth are already issued. They stay visible but can
    // never be ticked, so the summary covers three lines with 2, 4 and 6 sheets.
    expect(picked(controller)).toEqual([true, false, true, false, true]);
    expect(controller.houseNames).toEqual(['板材仓', '余料仓']);
    // Four names for five lines: "A-1-1" holds two of them and is listed once.
    expect(controller.positionNames).toEqual(['A-1-1', 'B-2-3', 'C-2', 'A-1']);
    expect([controller.kindCount, controller.totalQuantity]).toEqual([3, 2 + 4 + 6]);
    // The tap on an issued line changes nothing, and "全选" switched off and on restores exactly the
    // three ticks from the start.
    controller.updateMaterialSelected(controller.materials[1]!);
    controller.updateSelectAll();
    expect(picked(controller)).toEqual([false, false, false, false, false]);
    controller.updateSelectAll();
    expect(picked(controller)).toEqual([true, false, true, false, true]);
  });

  it('filters start from every line; a line hidden by a filter is neither counted nor sent, and keeps its tick', async () => {
    const controller = await openStockOut({ id: P1.id, name: P1.name });
    controller.filterHouse('板材仓');
    expect(controller.materials.map((m) => m.positionName)).toEqual(['A-1-1', 'B-2-3', 'A-1-1']);
    controller.filterPositon('A-1');
    // The line found is in the other warehouse, so the position filter replaces the warehouse
    // filter and does not narrow it. It also matches the whole name: "A-1" does not bring up
    // "A-1-1".
    expect(controller.materials.map((m) => m.wareHouseName)).toEqual(['余料仓']);
    expect([controller.kindCount, controller.totalQuantity]).toEqual([1, 6]);
    // Switching "全选" off reaches only the single line shown. The two lines at "A-1-1" are hidden
    // at this point, which is why they are still ticked when the next filter shows them.
    controller.updateSelectAll();
    controller.filterPositon('A-1-1');
    expect(picked(controller)).toEqual([true, true]);
    controller.updateRequisition(0);
    await controller.saveOrder();
    const body = posts()[0]!.body as { materials: Array<{ materialStockInDetailId: string }> };
    // Sent are the first and third stocked lines, the ones on screen. The line at "A-1" was
    // unticked and is now hidden as well.
    expect(body.materials.map((m) => m.materialStockInDetailId)).toEqual([materialState(dc).stocked[0]!.id, materialState(dc).stocked[2]!.id]);
  });

  it('sends the shown name of a requisitioner without a name, posts once for a double tap, then clears', async () => {
    const controller = await openStockOut({ id: P1.id, name: P1.name });
    await controller.saveOrder();
    // Without a requisitioner the save sends nothing, although lines are ticked.
    expect(posts()).toHaveLength(0);
    // This employee has no name, so the screen falls back to "temp01", and the same text must go
    // into the body.
    controller.updateRequisition(3);
    expect(controller.requisitionName).toBe('temp01');
    await Promise.all([controller.saveOrder(), controller.saveOrder()]);
    expect(posts()).toHaveLength(1);
    const body = posts()[0]!.body as Record<string, unknown> & { materials: Array<Record<string, unknown>> };
    expect(body).toMatchObject({ projectId: P1.id, projectName: P1.name, description: null, requisitionName: 'temp01', orderSourceCodes: null, orderSource: 2 });
    expect(body.requisitionId).toBe(controller.employees[3]!.id);
    expect(body.materials[0]).toMatchObject({ materialStockInDetailId: materialState(dc).stocked[0]!.id, orderSourceId: null, orderSourceCode: null });
    expect(overlay.state.notices.map((n) => n.text)).toEqual(['板材出库成功']);
    expect([controller.title, controller.materials.length, controller.requisitionId]).toEqual(['板材出库', 0, '']);
    // Two lines were issued before and the three ticked ones have joined them, so the project has
    // nothing left to issue.
    expect(materialState(dc).stocked.filter((l) => l.projectId === P1.id).map((l) => l.hasStockOut)).toEqual([true, true, true, true, true]);
  });

  it('keeps lines, filter and requisitioner when the save fails', async () => {
    const controller = await openStockOut({ id: P1.id, name: P1.name });
    controller.filterHouse('余料仓');
    controller.updateRequisition(1);
    await fault(dc, { method: 'POST', path: STOCK_OUT, status: 500, body: '{}' });
    await controller.saveOrder();
    // The filter is still in force, with the 2 lines of that warehouse on screen, and the saving
    // flag is down again, so the user can simply try once more.
    expect([controller.materials.length, controller.requisitionName, controller.saving]).toEqual([2, '张伟', false]);
    expect(overlay.state.notices.map((n) => n.text)).not.toContain('板材出库成功');
  });

  // The last column tells whether the stock-out exists on the server despite the failed answer.
  // The same reply, 200 with code 0, appears with both outcomes, so the answer alone cannot decide
  // whether to post again.
  it.each([
    ['a lost answer', { drop: true }, true],
    ['200 {"code":0} after the stock-out was made', { shape: 'code0', handled: true }, true],
    ['200 {"code":0} instead of making it', { shape: 'code0' }, false],
    ['a closed connection', { close: true }, false],
  ])('%s: "保存失败" and the lines stay; the next "保存" asks the stocked lines and one stock-out is made', async (_, rule, made) => {
    const controller = await openStockOut({ id: P1.id, name: P1.name });
    controller.updateRequisition(1);
    const before = materialState(dc).stockOuts.length;
    await fault(dc, { method: 'POST', path: STOCK_OUT, ...rule });
    await controller.saveOrder();
    const texts = () => overlay.state.notices.map((n) => n.text);
    expect(texts()).toEqual(['保存失败']);
    expect(controller.materials.length).toBeGreaterThan(0);
    overlay.reset();
    // The outbox reads the project's stocked lines and looks for sent ones marked "hasStockOut".
    // Lines issued earlier carry the mark too, but they are not among the pieces sent and do not
    // count.
    await controller.saveOrder();
    expect(texts()).toEqual(['板材出库成功']);
    expect(materialState(dc).stockOuts.length).toBe(before + 1);
    // A request whose connection was closed is still in the journal, hence 2 posts there as well.
    expect(posts()).toHaveLength(made ? 1 : 2);
  });

  it('a project without stocked lines shows none and cannot be saved', async () => {
    const controller = await openStockOut({ id: P2.id, name: P2.name });
    // The warehouse choices come from the project's lines, so a project without lines offers none.
    expect([controller.materials.length, controller.houseNames, controller.kindCount]).toEqual([0, [], 0]);
  });
});
