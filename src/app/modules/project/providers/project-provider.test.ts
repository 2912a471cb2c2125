/*
 * Checks the project REST client against the devcloud server: what calls send, read from the
 * request journal, and what they return for good, empty and malformed answers. A fault rule
 * planted on the server replaces its next matching answer, which is how statuses such as 204 are
 * produced. The overlay presenter is swapped for one that records busy texts and is removed after
 * each test. Checks on the last journal entry must directly follow the call they are about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { overlay, type OverlayPresenter } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { PROJECTS, TENANT_ID } from '../../../../../devcloud/fixtures/ids';
import { DEMANDER_IDS, NESTED_UNCUT_COUNT } from '../../../../../devcloud/fixtures/projects';
import { PROJECT_LIST_AREA } from '../../../../../devcloud/routes/projects';
import { EditProject } from '../models/edit-project';
import { GetAgreement } from '../models/get-agreement';
import { ProjectProvider } from './project-provider';

const dc = useDevcloud();
let provider: ProjectProvider;
let busyTexts: string[];
const P1 = PROJECTS[0];
const lastCall = () => dc.server.ctx.journal.at(-1)!;

/**
 * Plants a rule on the server; it is spent by one matching request, as the last test shows by
 * asking for the demanders twice.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
  expect(res.ok).toBe(true);
}

/**
 * A filled form in which brandId, transportType and materialSource keep the empty record's null;
 * values passed in win over the defaults.
 */
function body(values: Partial<EditProject> = {}): EditProject {
  return { ...EditProject.empty(), name: 'AB', code: 'C1', batch: '1', branchBatch: '', deliveryDate: '', agreementId: '', contractCode: '', demandSide: '', demanderId: '', address: '', busUserId: '', withUserId: '', busUserName: '', withUserName: '', password: '', brand: '', coverImage: '', description: '', ...values };
}

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  provider = container.put(ProjectProvider, new ProjectProvider());
  busyTexts = [];
  const presenter: OverlayPresenter = { showBusy: (t) => busyTexts.push(t), hideBusy: () => {}, showProgress: () => {}, hideProgress: () => {}, notice: () => {} };
  overlay.setPresenter(presenter);
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => overlay.setPresenter(null);
});

describe('ProjectProvider against the stand-in', () => {
  it.each([
    ['no filters', {}, { skipCount: '0', maxResultCount: '10', filter: '' }],
    ['"套料完成" and "下料未完"', { projectStatus: '2', unProduceState: '0' }, { skipCount: '0', maxResultCount: '10', filter: '', projectStatus: '2', unProduceState: '0' }],
    ['"入库完成" on page 2', { skipCount: 10, produceState: '7' }, { skipCount: '10', maxResultCount: '10', filter: '', produceState: '7' }],
  ])('the project list with %s sends exactly its keys', async (_, extra, query) => {
    // extra is spread last, so the page 2 row's skipCount of 10 replaces the 0.
    const page = await provider.getProjects({ skipCount: 0, maxResultCount: 10, filter: '', ...extra });
    expect(page).not.toBeNull();
    expect(lastCall().query).toEqual(query);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(lastCall().query)).toEqual(Object.keys(query));
  });

  it('reads a page with the server’s total and labels only the list for the overlay', async () => {
    const page = await provider.getProjects({ skipCount: 10, maxResultCount: 10, filter: '', projectStatus: '2', unProduceState: '0' });
    // The total counts the whole filtered list, while this page, after skipping 10, holds only two
    // rows.
    expect(page!.totalCount).toBe(NESTED_UNCUT_COUNT);
    expect(page!.items!.map((p) => p.projectStatus)).toEqual([2, 2]);
    await provider.getEmployees();
    expect(busyTexts).toEqual(['工程加载中...', '加载中...']);
    expect(settings.get('getMsgContent')).toBe('');
  });

  it('adds and edits with the 21 keys in order, nulls written; the edit names the project in its path', async () => {
    expect(await provider.addProject(body())).toBe(true);
    const posted = lastCall().body as Record<string, unknown>;
    // JSON keeps the order of these keys, so the parsed body shows the order in which they were
    // written, and a key dropped for being null would be missed here.
    expect(Object.keys(posted)).toEqual(EditProject.keys);
    expect(posted).toMatchObject({ brandId: null, transportType: null, materialSource: null });
    expect(await provider.editProject(P1.id, body({ name: '改名工程', brandId: null }))).toBe(true);
    expect(lastCall()).toMatchObject({ method: 'PUT', path: `/api/cad/project/${P1.id}` });
    expect(Object.keys(lastCall().body as object)).toEqual(EditProject.keys);
    const list = dc.server.ctx.state.get(PROJECT_LIST_AREA) as Array<Record<string, unknown>>;
    expect(list.find((p) => p.id === P1.id)!.name).toBe('改名工程');
  });

  it('asks for a customer’s confirmed agreement orders only', async () => {
    const orders = await provider.getAgreements(GetAgreement.confirmed(DEMANDER_IDS.binjiang));
    expect(lastCall().query).toEqual({ demanderId: DEMANDER_IDS.binjiang, orderStatus: '2' });
    expect(orders!.map((o) => o.code)).toEqual(['XY2025-118', 'XY2026-007']);
  });

  it('marks one process completed as a list of one, recalculates without a body, and encodes ids in paths', async () => {
    // With the answer planted, the made-up id need not exist in any plan.
    await fault({ method: 'PUT', path: '/api/prod/process/project/completed', status: 200 });
    expect(await provider.completedProjectProcess({ id: 'x', isCompleted: true })).toBe(true);
    expect(lastCall().body).toEqual([{ id: 'x', isCompleted: true }]);
    expect(await provider.calculateProjectProcess(P1.id)).toBe(true);
    expect(lastCall()).toMatchObject({ method: 'PUT', path: `/api/prod/process/calculate/${P1.id}` });
    expect(lastCall().body ?? null).toBeNull();
    await provider.getProjectFilesByProjectId('a/b?c');
    // The slash and question mark are escaped, so the id stays one segment and does not start a
    // query.
    expect(lastCall().url).toBe('/api/cad/project/a%2Fb%3Fc/files');
    // A path segment that would climb is never sent.
    const before = dc.server.ctx.journal.length;
    expect(await provider.deleteProjectFile('..')).toBeNull();
    expect(dc.server.ctx.journal.length).toBe(before);
  });

  // The calls are wrapped in functions because provider is assigned in beforeEach, after this
  // table has been built.
  it.each([
    ['PUT', '/api/prod/process/project/completed', () => provider.completedProjectProcess({ id: 'x', isCompleted: true })],
    ['POST', '/api/cad/project', () => provider.addProject(body())],
    ['GET', '/api/identity/employees/all', () => provider.getEmployees()],
    ['GET', '/api/cad/project', () => provider.getProjects({ skipCount: 0, maxResultCount: 10, filter: '' })],
    ['GET', `/api/prod/equipment/process/${TENANT_ID}`, () => provider.getProcess(TENANT_ID)],
  ] as const)('%s %s answered 204 gives null', async (method, path, call) => {
    await fault({ method, path, status: 204 });
    // 204 is a success in HTTP but carries no body; write, list and page methods alike must answer
    // null for it.
    expect(await call()).toBeNull();
  });

  it('a list reply that is not an array gives null, not an empty list', async () => {
    // A 200 whose body is an object fails the array check in list; the second call meets the real
    // answer with three demanders.
    await fault({ method: 'GET', path: '/api/basic/demander/all', status: 200, body: '{"items":[]}' });
    expect(await provider.getDemanders()).toBeNull();
    expect(await provider.getDemanders()).toHaveLength(3);
  });
});
