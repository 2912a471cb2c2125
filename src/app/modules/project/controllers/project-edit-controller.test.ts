/*
 * Exercises the project edit form from opening to saving against the local devcloud server. Each
 * test opens the form with route parameters and, for an edit, the project as argument, changes
 * fields through the controller, then checks the request body, the notices and the value the route
 * returns. The hard cases are double taps, locked fields, replies arriving out of order and a
 * refused save.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { signedIn } from '../../../../../tests/unit/session';
import { route, settle, showTop } from '../../../../../tests/unit/pages';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { Project } from '@/app/models/project';
import { PROJECTS } from '../../../../../devcloud/fixtures/ids';
import { BRAND_IDS, DEMANDER_IDS, demanders, tenantBrands } from '../../../../../devcloud/fixtures/projects';
import { PROJECT_LIST_AREA } from '../../../../../devcloud/routes/projects';
import { Demander } from '@/app/models/demander';
import { TenantBrand } from '@/app/models/tenant-brand';
import { EditProject } from '../models/edit-project';
import { ProjectEditBinding } from '../bindings/project-edit-binding';
import { LOCKED, ProjectEditController } from './project-edit-controller';

const dc = useDevcloud();
const EDIT_ROUTE = '/project/project-edit';
const customer = (id: string) => Demander.fromJson(demanders().find((d) => d.id === id));
/**
 * Reads the row from the server's own state, so the form starts from the same project the list
 * would pass on.
 */
const listed = (id: string) => Project.fromJson((dc.server.ctx.state.get(PROJECT_LIST_AREA) as unknown[]).find((p) => (p as { id: string }).id === id));

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  nav.setRoutes([route('/home'), route(EDIT_ROUTE, ProjectEditBinding)]);
});

/**
 * The pending result is returned inside an object on purpose: returned bare, the async function
 * would wait for it, and it settles only when the form closes. Waiting for the employees lets the
 * form's initial loading get that far before a test touches it.
 */
async function open(params: Record<string, string>, project?: Project) {
  void nav.offAllNamed('/home');
  await nav.top!.ready;
  const result = nav.toNamed<string>(EDIT_ROUTE, params, { arguments: project });
  const form = await showTop(ProjectEditController);
  await vi.waitFor(() => expect(form.employees.length).toBeGreaterThan(0));
  return { form, result };
}

/**
 * Must be awaited before the action under test, so that the rule is in place when the request
 * arrives.
 */
async function fault(rule: Record<string, unknown>): Promise<void> {
  await fetch(`${dc.url}/__devcloud/fault`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) });
}

describe('ProjectEditController', () => {
  it('adds: "保存" needs two characters, posts once for a double tap, with the carried values of a new project', async () => {
    const { form, result } = await open({ isAdd: 'true', id: '' });
    expect(form.adding).toBe(true);
    form.name = 'A';
    expect(form.canSave).toBe(false);
    form.name = 'AB';
    expect(form.canSave).toBe(true);
    // Both calls start before the first reply is back, as with a double tap; just one may post.
    await Promise.all([form.edit(), form.edit()]);
    const posts = dc.journal('/api/cad/project').filter((e) => e.method === 'POST');
    expect(posts).toHaveLength(1);
    const body = posts[0]!.body as Record<string, unknown>;
    // Array equality also checks order, so the body has to carry every key of the record in its
    // declared sequence.
    expect(Object.keys(body)).toEqual(EditProject.keys);
    // Choices left open are sent as null instead of being dropped from the body.
    expect(body).toMatchObject({ name: 'AB', batch: '1', coverImage: '', description: '', transportType: null, materialSource: null, brandId: null });
    await expect(result).resolves.toBe('success');
    expect(overlay.state.notices.map((n) => n.text)).toEqual(['添加工程成功']);
  });

  it('edits a project with an agreement order and a bound brand: both locked, the loaded date sent back as shown', async () => {
    const P1 = listed(PROJECTS[0].id);
    const { form, result } = await open({ isAdd: 'false', id: P1.id! }, P1);
    expect(form).toMatchObject({ agreementLocked: true, brandLocked: true, deliveryDate: '2026-06-30', batch: '3', brandName: '沃川', brandId: BRAND_IDS.own });
    // The agreement orders of the project's customer arrive in a request of their own, after the
    // form is filled.
    await vi.waitFor(() => expect(form.agreements.map((a) => a.code)).toEqual(['XY2025-118', 'XY2026-007']));
    // Each of the three setters is refused with its own notice, and the values checked below stay
    // as loaded.
    form.setDemander(customer(DEMANDER_IDS.donggang));
    form.setAgreement(form.agreements[1]!);
    form.setTenantBrand(TenantBrand.fromJson(tenantBrands()[1]));
    expect(overlay.state.notices.map((n) => n.text)).toEqual([LOCKED, LOCKED, LOCKED]);
    expect(form).toMatchObject({ demanderId: DEMANDER_IDS.binjiang, contractCode: '滨江花园幕墙协议[XY2025-118]', brandId: BRAND_IDS.own });
    // The brand name can still be typed over.
    form.brand = '沃川二代';
    await form.edit();
    const put = dc.journal(`/api/cad/project/${P1.id}`).find((e) => e.method === 'PUT')!;
    // The typed brand name travels with the unchanged brandId, and the description comes back as
    // it was loaded.
    expect(put.body).toMatchObject({ deliveryDate: '2026-06-30', brand: '沃川二代', brandId: BRAND_IDS.own, transportType: 1, description: P1.description });
    await expect(result).resolves.toBe('success');
    expect(overlay.state.notices.at(-1)!.text).toBe('编辑工程成功');
  });

  it('another customer clears the agreement order, and the late reply of the first is dropped', async () => {
    const { form } = await open({ isAdd: 'true', id: '' });
    form.setDemander(customer(DEMANDER_IDS.binjiang));
    await vi.waitFor(() => expect(form.agreements).toHaveLength(2));
    form.setAgreement(form.agreements[0]!);
    expect(form).toMatchObject({ busUserName: '系统管理员', agreementId: form.agreements[0]!.id });

    // The first customer's orders arrive only after the second customer's.
    await fault({ method: 'GET', path: '/api/sales/agreement-order/list', holdMs: 300 });
    form.setDemander(customer(DEMANDER_IDS.school));
    // The second request must have reached the server before the customer changes again; otherwise
    // the delay could hit the third request instead.
    await vi.waitFor(() => expect(dc.journal('/api/sales/agreement-order/list')).toHaveLength(2));
    form.setDemander(customer(DEMANDER_IDS.donggang));
    // Checked without waiting: the old order has to be gone as soon as the customer changes, not
    // when the new orders arrive.
    expect(form).toMatchObject({ agreementId: '', contractCode: '', demandSide: '东港物流集团', busUserName: '系统管理员' });
    await vi.waitFor(() => expect(form.agreements.map((a) => a.code)).toEqual(['XY2026-021']));
    const asked = dc.journal('/api/sales/agreement-order/list');
    expect(asked.map((e) => e.query.demanderId)).toEqual([DEMANDER_IDS.binjiang, DEMANDER_IDS.school, DEMANDER_IDS.donggang]);
    // Once all three requests are answered, the delayed reply has been sent too; settling then
    // lets the form handle it before the final check shows that it replaced nothing.
    await vi.waitFor(() => expect(asked.every((e) => e.status === 200)).toBe(true));
    await settle();
    expect(form.agreements.map((a) => a.code)).toEqual(['XY2026-021']);
  });

  it('a refused save keeps the form open with its values; "保存" works again', async () => {
    const { form, result } = await open({ isAdd: 'true', id: '' });
    form.name = '新工程';
    // An empty batch does not block saving: the second attempt below succeeds with it.
    form.batch = '';
    await fault({ method: 'POST', path: '/api/cad/project', status: 500 });
    await form.edit();
    expect(nav.currentPath).toBe(EDIT_ROUTE);
    expect(form.name).toBe('新工程');
    // Nothing is re-entered between the attempts, so this also shows that the double-tap guard is
    // released after a failure.
    await form.edit();
    await expect(result).resolves.toBe('success');
    // The server puts the new project at the head of its list.
    expect((dc.server.ctx.state.get(PROJECT_LIST_AREA) as Array<{ name: string }>)[0]!.name).toBe('新工程');
  });
});
