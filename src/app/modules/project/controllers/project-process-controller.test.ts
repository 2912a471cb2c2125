/*
 * Tests the process plan page and its add page by opening them through navigation and their
 * bindings, with requests answered by the devcloud server. Expectations come from three places:
 * controller fields, overlay notices and the server's request journal, which shows what was sent
 * and how often. Configuration, session and routes are set anew before each test. Server state can
 * be changed before a page opens, since the plan is loaded on opening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { PRODUCTION_AREA, type ProductionState } from '../../../../../devcloud/routes/production';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { ProjectProcessBinding } from '../bindings/project-process-binding';
import { ProjectProcessAddBinding } from '../bindings/project-process-add-binding';
import { ProjectProcessController, processProgress } from './project-process-controller';
import { ProjectProcessAddController } from './project-process-add-controller';

const dc = useDevcloud();
const P1 = PROJECTS[0];
const texts = () => overlay.state.notices.map((n) => n.text);
const plans = () => (dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState).plans;

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  nav.setRoutes([route('/home'), route('/project/project-process', ProjectProcessBinding), route('/project/project-process-add', ProjectProcessAddBinding)]);
});

async function openPlan(): Promise<ProjectProcessController> {
  void nav.offAllNamed('/home');
  await nav.top!.ready;
  // toNamed yields the result a page closes with, so awaiting it would wait for the plan to be
  // left.
  void nav.toNamed('/project/project-process', { projectId: P1.id, title: '滨江花园幕墙[GC2026-001]' });
  const plan = await showTop(ProjectProcessController);
  await vi.waitFor(() => expect(plan.processes.length).toBeGreaterThan(0));
  return plan;
}

describe('processProgress', () => {
  // The columns are done, planned, fill and text. 23 of 80 gives 23000 / 80 = 287.5 tenths,
  // rounded to 288 and printed as 28.8%. A plan of zero skips the division and prints 100% without
  // a decimal; null and negative done counts are taken as 0.
  it.each([
    [120, 100, 1, '100.0%'],
    [100, 100, 1, '100.0%'],
    [0, 0, 1, '100%'],
    [5, 0, 1, '100%'],
    [2, 3, 2 / 3, '66.7%'],
    [1, 3, 1 / 3, '33.3%'],
    [1, 2, 0.5, '50.0%'],
    [23, 80, 23 / 80, '28.8%'],
    [0, 80, 0, '0.0%'],
    [-4, 80, 0, '0.0%'],
    [null, 10, 0, '0.0%'],
  ])('%s of %s: fill %s, %s', (done, planned, fill, text) => {
    expect(processProgress(done, planned)).toEqual({ fill, text });
  });
});

describe('ProjectProcessController', () => {
  it('cuts a done count above the plan to it', async () => {
    // Two planned against three reported pieces: the expected 2 of 2 shows the cut made in fetch.
    plans().find((p) => p.projectId === P1.id && p.processId === PROCESS_IDS.spraying)!.productAmount = 2;
    const reports = (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).reports;
    reports.push({ projectId: P1.id, equipmentId: null, processId: PROCESS_IDS.spraying, creatorName: null, prodProductIds: ['a', 'b', 'c'], userId: null, time: '2026-03-01T08:00:00.0000000' });
    const plan = await openPlan();
    expect(plan.processes.map((p) => [p.processName, p.completeQuantity, p.productAmount])).toEqual([
      ['激光下料', 0, 1200],
      ['折弯', 0, 1200],
      ['喷涂', 2, 2],
    ]);
  });

  it('"完成" sends one item, says "完成成功" and reloads; "删除" removes the process; "更新" recalculates', async () => {
    const plan = await openPlan();
    const spraying = plan.processes.find((p) => p.processName === '喷涂')!;
    await plan.completedProjectProcess(spraying.id!);
    expect(dc.journal('/api/prod/process/project/completed')[0]!.body).toEqual([{ id: spraying.id, isCompleted: true }]);
    expect(plan.processes.find((p) => p.id === spraying.id)!.isCompleted).toBe(true);
    await plan.calculateProjectProcess(P1.id);
    await plan.deleteProcess(spraying);
    expect(texts()).toEqual(['完成成功', '更新成功', '删除成功']);
    expect(plan.processes.map((p) => p.processName)).toEqual(['激光下料', '折弯']);
    // Four loads: one on opening and one after each of the three actions.
    expect(dc.journal(`/api/prod/process/project/${P1.id}`).filter((e) => e.method === 'GET')).toHaveLength(4);
  });

  it('a refused action shows no success and still reloads', async () => {
    const plan = await openPlan();
    await plan.deleteProcess({ ...plan.processes[0]!, id: 'gone' });
    expect(texts()).not.toContain('删除成功');
    // reload empties the list first, so these three rows come from the second answer.
    expect(plan.processes).toHaveLength(3);
  });

  it('adds a process with its deadline as "2024-3-5"; the plan reloads after "success"', async () => {
    const plan = await openPlan();
    const added = plan.openAdd();
    const form = await showTop(ProjectProcessAddController);
    await vi.waitFor(() => expect(form.processes.length).toBe(5));
    expect(form.title).toBe('滨江花园幕墙[GC2026-001]');
    form.setProcess(form.processes.find((p) => p.id === PROCESS_IDS.welding)!);
    expect(form.canSave).toBe(false);
    form.updateEndTime('2024-3-5');
    expect(form.canSave).toBe(true);
    // The first add sets saving before it awaits anything, so the second returns at once and a
    // single POST is journaled.
    await Promise.all([form.add(), form.add()]);
    // openAdd settles after its own reload, so the plan already holds the new row below.
    await added;
    const posts = dc.journal('/api/prod/process/project').filter((e) => e.method === 'POST');
    expect(posts.map((e) => e.body)).toEqual([{ projectId: P1.id, processId: PROCESS_IDS.welding, endTime: '2024-3-5', isPublic: false }]);
    expect(texts()).toEqual(['新增成功']);
    expect(plan.processes.map((p) => p.processName)).toEqual(['激光下料', '折弯', '喷涂', '焊接']);
  });

  it('without a tenant id the add screen asks for no processes and cannot save', async () => {
    // Without a device record, storedEquipment gives the empty one and loadProcess returns before
    // any request.
    settings.put('deviceInfo', '');
    const plan = await openPlan();
    void plan.openAdd();
    const form = await showTop(ProjectProcessAddController);
    // A request that must not happen offers nothing to wait for, hence a fixed pause.
    await new Promise((r) => setTimeout(r, 30));
    expect(dc.journal('/api/prod/equipment/process/*')).toHaveLength(0);
    expect(form.processes).toEqual([]);
    form.updateEndTime('2024-3-5');
    expect(form.canSave).toBe(false);
  });
});
