/*
 * Drives the project list, its query screen and the picker through real navigation against the
 * local devcloud server. Each test opens a route, acts on the controller found there, then
 * compares the query strings the server logged with the rows held. The helpers leave exactly one
 * list request behind, so later assertions count from there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { CacheService } from '@/app/cache/cache-service';
import { pickProject } from '@/app/shared/utils/pick-project';
import { NESTED_UNCUT_COUNT } from '../../../../../devcloud/fixtures/projects';
import { ProjectBinding } from '../bindings/project-binding';
import { ProjectEditBinding } from '../bindings/project-edit-binding';
import { PRODUCE_STATE_ROWS, PROJECT_PARAM_ROUTE, PROJECT_STATUS_ROWS, ProjectController } from './project-controller';

const dc = useDevcloud();
/**
 * Query strings of the list requests in the order they were sent; values are strings, so an offset
 * of ten reads '10'.
 */
const asked = () => dc.journal('/api/cad/project').filter((e) => e.method === 'GET').map((e) => e.query);

async function fault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
}

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  // ProjectController looks this service up while it is being constructed, so it must be
  // registered before any route opens.
  container.put(CacheService, { syncProd: vi.fn(async () => {}) } as unknown as CacheService);
  nav.setRoutes([
    route('/home'),
    route('/project', ProjectBinding, [route('/project-param', ProjectBinding), route('/project-select', ProjectBinding), route('/project-edit', ProjectEditBinding)]),
  ]);
});

/**
 * The navigation promise is not awaited because it settles only when the page is left. Afterwards
 * asked() holds one entry, the unfiltered first page.
 */
async function openList(): Promise<ProjectController> {
  void nav.offAllNamed('/home');
  await nav.top!.ready;
  void nav.toNamed('/project', { title: '工程进度' });
  const list = await showTop(ProjectController);
  await list.onRefresh();
  return list;
}

/**
 * The setters take a row position, not the filter value. A text missing from the table gives -1,
 * which they ignore, leaving the filter unset.
 */
const statusIndex = (text: string) => PROJECT_STATUS_ROWS.findIndex((r) => r.text === text);
const stateIndex = (text: string) => PRODUCE_STATE_ROWS.findIndex((r) => r.text === text);

describe('ProjectController', () => {
  it('the first page has no filters; "套料完成" + "下料未完" keep their keys on every page and through refreshes', async () => {
    const list = await openList();
    expect(asked()[0]).toEqual({ skipCount: '0', maxResultCount: '10', filter: '' });
    // Awaiting this call here would hang: it finishes only after nav.back hands the query screen's
    // result over.
    void list.setOpenSearch();
    await nav.top!.ready;
    expect(nav.currentPath).toBe(PROJECT_PARAM_ROUTE);
    list.setProjectStatus(statusIndex('套料完成'));
    list.setProduceState(stateIndex('下料未完'));
    const result = list.search();
    expect(result).toBe(2);
    nav.back(result);
    // The reload starts after the query screen has closed, so the rows have to be waited for.
    await vi.waitFor(() => expect(list.projects.map((p) => p.projectStatus)).toEqual(Array(10).fill(2)));
    await list.loadMore();
    expect(list.projects).toHaveLength(NESTED_UNCUT_COUNT);
    expect(list.list.refresh.state.noMore).toBe(true);
    await list.onRefresh();
    // '下料未完' has the value 0, which must still be sent: only -1 means that no production state is
    // chosen.
    const filtered = { maxResultCount: '10', filter: '', projectStatus: '2', unProduceState: '0' };
    expect(asked().slice(1)).toEqual([{ skipCount: '0', ...filtered }, { skipCount: '10', ...filtered }, { skipCount: '0', ...filtered }]);
    expect([list.statusFilterText, list.produceStateFilterText, list.produceStateFilter]).toEqual(['套料完成', '下料未完', 0]);
  });

  // The wording picks the key: a text containing '未完' goes as unProduceState, any other as
  // produceState, never both.
  it.each([
    ['入库完成', { produceState: '7' }],
    ['钣金未完', { unProduceState: '2' }],
  ])('a production state "%s" goes as %j', async (text, keys) => {
    const list = await openList();
    list.setProduceState(stateIndex(text));
    await list.onRefresh();
    expect(asked().at(-1)).toEqual({ skipCount: '0', maxResultCount: '10', filter: '', ...keys });
  });

  it('a failed page 2 is asked again at the same offset and no rows are lost or doubled', async () => {
    const list = await openList();
    // The rule fails a single request: the first loadMore gets the 500 and the second goes
    // through.
    await fault({ method: 'GET', path: '/api/cad/project', status: 500 });
    await list.loadMore();
    expect(list.projects).toHaveLength(10);
    expect(list.skipCount).toBe(10);
    await list.loadMore();
    // The offset moves on only with rows received, so the retry asks for 10 again; twenty distinct
    // ids then prove that pages one and two do not overlap.
    expect(asked().map((q) => q.skipCount)).toEqual(['0', '10', '10']);
    expect(new Set(list.projects.map((p) => p.id)).size).toBe(20);
  });

  it('"查询" with a name alone fetches; with nothing at all it says "请输入查询条件" and stays', async () => {
    const list = await openList();
    void list.setOpenSearch();
    await nav.top!.ready;
    expect(list.search()).toBeNull();
    expect(overlay.state.notices.map((n) => n.text)).toEqual(['请输入查询条件']);
    list.queryText = '样板工程0';
    const status = list.search();
    // With only a name given, the result is status 0. It still triggers the reload, since the list
    // checks for null and undefined rather than for a falsy value.
    expect(status).toBe(0);
    nav.back(status);
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    expect(asked()[1]).toEqual({ skipCount: '0', maxResultCount: '10', filter: '样板工程0' });
    await vi.waitFor(() => expect(list.projects).toHaveLength(9));
  });

  it('leaving the query screen without "查询" fetches nothing; "清空" reloads unfiltered at once', async () => {
    const list = await openList();
    void list.setOpenSearch();
    await nav.top!.ready;
    list.setProjectStatus(statusIndex('生产中'));
    nav.back();
    // A request that should not happen offers nothing to wait for, so a short fixed pause gives a
    // wrong one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(asked()).toHaveLength(1);
    void list.setOpenSearch();
    await nav.top!.ready;
    // The status chosen before backing out is still set on the shared controller; clearing drops
    // it and reloads while the query screen stays open.
    await list.clearEmpty();
    expect(nav.currentPath).toBe(PROJECT_PARAM_ROUTE);
    expect(asked().at(-1)).toEqual({ skipCount: '0', maxResultCount: '10', filter: '' });
    expect([list.statusFilter, list.statusFilterText, list.produceStateFilter]).toEqual([0, '', -1]);
  });

  it('the picker opened from elsewhere has a controller of its own and returns the displayName as "name"', async () => {
    // Started from '/home', which has no binding, so there is no list controller below for the
    // picker to share.
    void nav.offAllNamed('/home');
    await nav.top!.ready;
    const picked = pickProject();
    const picker = await showTop(ProjectController);
    await picker.onRefresh();
    const first = picker.projects[0]!;
    nav.back(picker.picked(first));
    await expect(picked).resolves.toEqual({ id: first.id, name: first.displayName });
    // The picker's controller belongs to its own route and closes with it.
    expect(picker.isClosed).toBe(true);
  });

  it('"同步" that fails shows nothing of its own, whatever failed', async () => {
    vi.mocked(container.find(CacheService).syncProd).mockRejectedValueOnce(new Error('disk I/O error'));
    const list = await openList();
    // Silences the expected console warning, the only trace the caught failure leaves.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(list.syncProdProducts('p1')).resolves.toBeUndefined();
    expect(overlay.state.notices).toEqual([]);
    warn.mockRestore();
  });
});
