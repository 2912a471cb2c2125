/*
 * Runs ProcessProvider against a devcloud server whose state the tests can reach directly, and
 * checks the requests it sends, the values it returns and the busy texts it shows. Before each
 * test the setup points the API at that server, signs in, builds a new provider and installs a
 * presenter that records busy texts. The tests take their pieces from the server's own state, seed
 * reports there, and then compare the provider's answers with counts drawn from the same pieces.
 * What went over the wire is read back from the server's journal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { overlay, type OverlayPresenter } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { PROJECTS, TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { DEVICE_ID, PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { PRODUCTS_AREA, type ProductsState } from '../../../../../devcloud/routes/products';
import { PRODUCTION_AREA, type ProductionState } from '../../../../../devcloud/routes/production';
import { ProcessProvider } from './process-provider';

const dc = useDevcloud();
let provider: ProcessProvider;
let busyTexts: string[];

const P4 = PROJECTS[3];
/**
 * A function rather than a constant, so each call reads the server's state as it is at that
 * moment.
 */
const labels = () => (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).labels.filter((l) => l.projectId === P4.id);
const production = () => dc.server.ctx.state.get(PRODUCTION_AREA) as ProductionState;
/**
 * The newest journal entry, so it has to be read straight after the provider call it is meant to
 * check; a further request would take its place.
 */
const lastCall = () => dc.server.ctx.journal.at(-1)!;

/** Pieces reported at a process, as the batch report leaves them on the server. */
function reported(processId: string, ids: string[]): void {
  // Written straight into the server's state without a request, so seeding adds no busy text
  // through the provider.
  (dc.server.ctx.state.get(PRODUCTS_AREA) as ProductsState).reports.push({ projectId: P4.id, equipmentId: DEVICE_ID, processId, creatorName: '张伟', prodProductIds: ids, userId: null, time: '2026-03-01T08:00:00.0000000' });
}

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  provider = container.put(ProcessProvider, new ProcessProvider());
  busyTexts = [];
  const presenter: OverlayPresenter = { showBusy: (t) => busyTexts.push(t), hideBusy: () => {}, showProgress: () => {}, hideProgress: () => {}, notice: () => {} };
  overlay.setPresenter(presenter);
  // Vitest runs the function returned from beforeEach after the test, so the recording presenter
  // does not outlive it.
  return () => overlay.setPresenter(null);
});

describe('ProcessProvider against the stand-in', () => {
  it('labels only the drawing and CAD product calls, and leaves "getMsgContent" empty after each', async () => {
    const piece = labels()[0]!;
    await provider.getProcesss(TENANT_ID);
    await provider.getProductOriginalFilesByProductId(piece.productId!);
    await provider.getCadProduct(piece.productId!);
    await provider.getCadProductsByParentId(P4.id, { parentId: piece.productId! });
    await provider.getProjectProcesss(P4.id);
    // One text per call, in call order. The fifth call shows the plain text again, which would
    // fail if a label of the calls before it had stayed behind.
    expect(busyTexts).toEqual(['加载中...', '图纸加载中...', '产品加载中...', '产品加载中...', '加载中...']);
    expect(settings.get('getMsgContent')).toBe('');
  });

  it('asks for the drawings with the trailing "/" and sends an empty colour as its key', async () => {
    const piece = labels()[0]!;
    const files = await provider.getProductOriginalFilesByProductId(piece.productId!);
    expect(lastCall().url).toBe(`/api/cad/product/original/${piece.productId}/`);
    expect(files!.length).toBe(piece.originalFileCount);
    await provider.getProdProjectProcessLogs({ projectId: P4.id, processId: PROCESS_IDS.bending, color: '' });
    expect(lastCall().query).toEqual({ projectId: P4.id, processId: PROCESS_IDS.bending, color: '' });
    // toEqual ignores the order of keys, so the key list is compared as well to pin it.
    expect(Object.keys(lastCall().query)).toEqual(['projectId', 'processId', 'color']);
  });

  it('gives an empty list for an empty answer and null for a failed call', async () => {
    const piece = labels().find((l) => l.originalFileCount === 0)!;
    // Pairs a piece that counts no drawings with an explicitly empty list, so the answer is a
    // successful empty one.
    production().drawings[piece.productId!] = [];
    expect(await provider.getProductOriginalFilesByProductId(piece.productId!)).toEqual([]);
    expect(await provider.getProdProductLogByInfo({ prodProductId: piece.id })).toEqual([]);
    expect(await provider.getProductProcessDiffs({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '' })).toEqual([]);
    expect(await provider.getCadProduct('no-such-product')).toBeNull();
    // Ends the sign-in on the server. This must come after the calls that expect an empty list,
    // because the calls below are meant to fail: null where data is returned, false for the
    // report.
    dc.server.ctx.sessions.clear();
    expect(await provider.getProcesss(TENANT_ID)).toBeNull();
    expect(await provider.getProdProjectColorLog({ projectId: P4.id, processId: PROCESS_IDS.bending, color: '' })).toBeNull();
    expect(await provider.createLogsByDiffProduct({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '', productId: piece.productId, equipmentId: DEVICE_ID })).toBe(false);
  });

  it('counts what was reported: totals, quantities per process, differing pieces and their report (204 is success)', async () => {
    const all = labels();
    const colour = all[0]!.color!;
    const design = all[0]!.productId!;
    const ofDesign = all.filter((l) => l.productId === design).map((l) => l.id);
    reported(PROCESS_IDS.cutting, ofDesign);
    // Only the first piece goes on to bending. With four pieces of the design, cutting counts 4,
    // bending counts 1 and three pieces differ.
    reported(PROCESS_IDS.bending, [ofDesign[0]!]);
    const totals = await provider.getProdProjectColorLog({ projectId: P4.id, processId: PROCESS_IDS.bending, color: colour });
    expect(totals).toEqual({
      totalQuantity: 250,
      logQuantity: 1,
      colorTotalQuantity: all.filter((l) => l.color === colour).length,
      colorLogQuantity: 1,
    });
    const perProcess = await provider.getProdProjectProcessLogs({ projectId: P4.id, processId: PROCESS_IDS.bending, color: '' });
    expect(perProcess!.find((p) => p.processId === PROCESS_IDS.cutting)!.logQuantity).toBe(ofDesign.length);
    const diffs = await provider.getProductProcessDiffs({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '' });
    expect(diffs!.map((d) => d.id)).toEqual(ofDesign.slice(1));
    const progress = await provider.getProductProcesss({ productId: design, projectId: P4.id });
    expect(progress!.find((p) => p.processId === PROCESS_IDS.bending)).toMatchObject({ quantity: ofDesign.length, completedAmount: 1, notCompletedAmount: ofDesign.length - 1 });
    expect(await provider.createLogsByDiffProduct({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '', productId: design, equipmentId: DEVICE_ID })).toBe(true);
    expect(lastCall().status).toBe(204);
    // The report above covered the remaining pieces, so nothing reported at cutting is still
    // absent at bending.
    expect(await provider.getProductProcessDiffs({ projectId: P4.id, processId: PROCESS_IDS.bending, contrastProcessId: PROCESS_IDS.cutting, color: '' })).toEqual([]);
    const log = await provider.getProdProductLogByInfo({ prodProductId: ofDesign[0]! });
    expect(log!.map((l) => [l.processName, l.equipmentName, l.creatorName])).toEqual([
      ['激光下料', 'PDA-T1', '张伟'],
      ['折弯', 'PDA-T1', '张伟'],
    ]);
  });

  it('reads the product, its project, the project plan and the products below a parent', async () => {
    const piece = labels().find((l) => l.parentId)!;
    // parentId refers to a piece's id, while the CAD calls take product ids, so the parent piece
    // is looked up first to get its productId.
    const parent = labels().find((l) => l.id === piece.parentId)!;
    expect((await provider.getCadProduct(piece.productId!))).toMatchObject({ id: piece.productId, code: expect.any(String), projectId: P4.id });
    expect((await provider.getProject(P4.id))!.name).toBe(P4.name);
    expect((await provider.getProjectProcesss(P4.id))!.map((p) => p.processName)).toEqual(['激光下料', '折弯', '焊接', '喷涂']);
    expect((await provider.getCadProductsByParentId(P4.id, { parentId: parent.productId! }))!.map((p) => p.id)).toEqual([piece.productId]);
  });
});
