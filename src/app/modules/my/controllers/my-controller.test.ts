/*
 * Drives MyController and the controllers of its delivery and printer pages through the app's
 * navigation, container and settings. Before each test the configuration points at the devcloud
 * server, a session is signed in and the routes are set; myPage then opens the home entry and
 * registers MyController for it. Stored settings have to be put before myPage, because onInit
 * copies them into the controller. A subpage is opened without awaiting the call, its controller
 * comes from showTop, and the opening promise is awaited only once the page has been answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { dummyRoutes, route, showTop } from '../../../../../tests/unit/pages';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { credentials, memoryCredentials } from '@/platform/credentials';
import { CacheService } from '@/app/cache/cache-service';
import { PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { DeliveryBinding } from '../bindings/delivery-binding';
import { PrintBinding } from '../bindings/print-binding';
import { MyController } from './my-controller';
import { DeliveryController } from './delivery-controller';
import { PrintController } from './print-controller';

const dc = useDevcloud();

/** The page as the home screen shows it: the view registers the controller for the home entry. */
function myPage(): MyController {
  // Not awaited: the next line needs the home entry on top as soon as this call returns.
  void nav.offAllNamed('/home');
  // The home entry owns the controller, so it closes when that entry goes; the logout test checks
  // this through isClosed.
  return container.withOwner(nav.top!.id, () => container.put(MyController, new MyController()));
}

beforeEach(() => {
  configure({ apiBaseUrl: dc.url });
  signedIn(dc);
  // MyController comes from myPage, while the delivery and printer pages get their controllers and
  // providers from the app's own bindings.
  nav.setRoutes([
    ...dummyRoutes('/home', '/login'),
    route('/my', undefined, [route('/delivery', DeliveryBinding), route('/print', PrintBinding)]),
  ]);
});

const notices = () => overlay.state.notices.map((n) => `${n.kind}:${n.text}`);

describe('我的: switches and broadcast contents', () => {
  // The selection is found by searching the text for each option in turn, so "颜色+编号" gives [1, 2]
  // although 颜色 stands first. The last row leaves the key unset and the controller keeps its
  // defaults.
  it.each<[string, string, number[]]>([
    ['颜色+编号', '颜色+编号', [1, 2]],
    ['外部序号', '外部序号', [0]],
    ['', '', []],
  ])('"broadCastMsg" %j is shown as %j and preselects %j', (stored, text, selection) => {
    if (stored) settings.put('broadCastMsg', stored);
    const my = myPage();
    expect(my.broadcastText).toBe(text);
    expect(my.broadcastSelection).toEqual(selection);
  });

  // Here the order of ticking decides the text: [2, 0] puts 颜色 before 外部序号. Index 7 has no option
  // and is dropped, so [0, 7] stores 外部序号 alone.
  it.each<[number[], string]>([
    [[2, 0], '颜色+外部序号'],
    [[1, 2], '编号+颜色'],
    [[2, 1, 0], '颜色+编号+外部序号'],
    [[0, 7], '外部序号'],
  ])('ticking %j stores %j', (selection, text) => {
    const my = myPage();
    my.updateBroadCastMsg(selection);
    expect(settings.get('broadCastMsg')).toBe(text);
    expect(my.broadcastText).toBe(text);
  });

  // Only an empty value and 关闭 map to index 0. 是 therefore gives index 1 and is shown as stored,
  // not replaced by 开启.
  it.each<[string, string | null, number, string]>([
    ['unset', null, 0, '关闭'],
    ['off', '关闭', 0, '关闭'],
    ['on', '开启', 1, '开启'],
    ['another text counts as on', '是', 1, '是'],
  ])('a switch %s reads as index %i showing %j, and the dialog stores its text', (_name, stored, index, text) => {
    if (stored !== null) {
      settings.put('reportMode', stored);
      settings.put('subPlateMode', stored);
    }
    const my = myPage();
    expect([my.reportIndex, my.reportText, my.subPlateIndex, my.subPlateText]).toEqual([index, text, index, text]);
    // The two switches are set opposite ways, so a value written under the other one's key or
    // field would show.
    my.updateReportMode(1, '开启');
    my.updateSubPlateMode(0, '关闭');
    expect([settings.get('reportMode'), settings.get('subPlateMode')]).toEqual(['开启', '关闭']);
    expect([my.reportText, my.subPlateText]).toEqual(['开启', '关闭']);
  });
});

describe('我的: clearing caches', () => {
  // Takes the place of CacheService in the container, where clearCache looks it up at the time of
  // the call. Each operation records its name before it may throw, so a failing store still
  // appears in the returned list.
  function fakeCache(failing?: string) {
    const calls: string[] = [];
    const op = (name: string) => async () => {
      calls.push(name);
      if (name === failing) throw new Error('database is locked');
    };
    container.put(CacheService, { clearProdAll: op('prod'), clearOrderAll: op('order'), clearLogAll: op('log') } as unknown as CacheService);
    return calls;
  }

  it('clears the chosen stores in the order ticked and says so', async () => {
    const calls = fakeCache();
    const my = myPage();
    await my.clearCache([2, 0]);
    expect(calls).toEqual(['log', 'prod']);
    expect(notices()).toEqual(['success:清除成功']);
    // Cache option numbers must not end up in the broadcast selection, where [2, 0] would mean 颜色
    // and 外部序号.
    expect(my.broadcastSelection).toEqual([]);
    expect(settings.has('broadCastMsg')).toBe(false);
  });

  it('a store that fails is named and the later ones are left alone', async () => {
    const calls = fakeCache('order');
    // Option 1 throws, clearCache returns from its catch, and option 2 is never started; no
    // success notice follows the error.
    await myPage().clearCache([1, 2]);
    expect(calls).toEqual(['order']);
    expect(notices()).toEqual(['error:订单数据清除失败']);
  });

  it('nothing ticked clears nothing and says nothing', async () => {
    const calls = fakeCache();
    await myPage().clearCache([]);
    expect(calls).toEqual([]);
    expect(notices()).toEqual([]);
  });
});

describe('我的: logout', () => {
  it('removes the token (also inside "userInfo"), the policies and the credentials, and leaves only "/login"', async () => {
    const saved = memoryCredentials({ account: 'zhangwei', password: 'MTIzNDU2' });
    credentials.set(saved);
    settings.put('userInfo', JSON.stringify({ userId: 'u', userName: 'zhangwei', name: '张伟', openId: null, accessToken: 'test-token' }));
    settings.put('policys', '[]');
    settings.put('reportMode', '开启');
    const my = myPage();
    // Puts a second entry above home, so logout has to remove more than the entry that owns the
    // controller.
    void nav.toNamed('/my/print', { title: '打印设置' });
    await my.logout();
    expect(nav.names).toEqual(['/login']);
    expect(saved.data.size).toBe(0);
    expect(settings.has('accessToken')).toBe(false);
    expect(settings.has('policys')).toBe(false);
    // Only the token inside the stored user turns null; the id and the names stay.
    expect(JSON.parse(settings.get('userInfo'))).toEqual({ userId: 'u', userName: 'zhangwei', name: '张伟', openId: null, accessToken: null });
    // Device, tenant and the terminal's switches belong to the terminal, not to the session, and
    // outlive the logout.
    expect(settings.get('deviceInfo')).not.toBe('');
    expect(settings.get('tenantId')).not.toBe('');
    expect(settings.get('reportMode')).toBe('开启');
    expect(my.isClosed).toBe(true);
  });
});

describe('delivery page', () => {
  it('marks the stored choice, stores a tap under its own key only and returns it to the row', async () => {
    // Two keys are filled and the third is left unset: after the tap the second must be unchanged
    // and the third still absent.
    settings.put('productInDelivery', JSON.stringify({ id: PROCESS_IDS.bending, displayName: '折弯' }));
    settings.put('productOutDelivery', JSON.stringify({ id: PROCESS_IDS.cutting, displayName: '激光下料' }));
    const my = myPage();
    expect(my.deliveries.productInDelivery.displayName).toBe('折弯');
    // Kept as a promise, since openDelivery settles only after the page has answered, and the tap
    // that answers it comes below.
    const returned = my.openDelivery('productInDelivery', '产品入库');
    const page = await showTop(DeliveryController);
    expect(nav.top!.params).toEqual({ title: '产品入库', selectId: PROCESS_IDS.bending, constant: 'productInDelivery' });
    // onInit starts loadProcess without keeping its promise, so the test has to poll for the list.
    await vi.waitFor(() => expect(page.processes).toHaveLength(5));
    expect(page.selectId).toBe(PROCESS_IDS.bending);
    page.choose(page.processes.find((p) => p.displayName === '喷涂')!);
    await returned;
    expect(nav.names).toEqual(['/home']);
    expect(JSON.parse(settings.get('productInDelivery'))).toEqual({ id: PROCESS_IDS.spraying, displayName: '喷涂' });
    expect(JSON.parse(settings.get('productOutDelivery'))).toEqual({ id: PROCESS_IDS.cutting, displayName: '激光下料' });
    expect(settings.has('materialOutDelivery')).toBe(false);
    // The row takes its new value from the page's answer, not from a second read of the settings.
    expect(my.deliveries.productInDelivery).toEqual({ id: PROCESS_IDS.spraying, displayName: '喷涂' });
  });

  it('a "constant" that is no delivery key writes nothing', async () => {
    myPage();
    // The controller turns this "constant" into "", so choose skips the write but still closes the
    // page with the picked process.
    const returned = nav.toNamed('/my/delivery', { title: 'x', selectId: '', constant: 'accessToken' });
    const page = await showTop(DeliveryController);
    await vi.waitFor(() => expect(page.processes).not.toHaveLength(0));
    page.choose(page.processes[0]!);
    expect(await returned).toEqual({ id: page.processes[0]!.id, displayName: page.processes[0]!.displayName });
    expect(settings.get('accessToken')).toBe('test-token');
  });
});

describe('printer page', () => {
  // Waits for loaded, which covers both the fetch and the preselection of a stored printer. The
  // promise of showSetPack travels inside an object: returned bare from an async function it would
  // be awaited, and the page is still open.
  async function printPage(): Promise<{ page: PrintController; returned: Promise<unknown>; my: MyController }> {
    const my = myPage();
    const returned = my.showSetPack();
    const page = await showTop(PrintController);
    await page.loaded;
    return { page, returned, my };
  }

  it('lists the printers, keeps a stored template, and a stored printer the server no longer lists is not chosen', async () => {
    // This code is not in the fetched list, so findIndex gives -1, setEquipment is not called and
    // the name stays empty.
    settings.put('equipmentCode', 'PRN-GONE');
    settings.put('equipmentTemplateId', '12');
    const { page } = await printPage();
    expect(dc.journal('/api/prod/equipment/all')[0]!.query).toEqual({ equipmentType: '4' });
    expect(page.printers.map((p) => p.equipmentCode)).toEqual(['PRN-ZD420-0001', 'PRN-ZD420-0002', 'PRN-GK888-0003', 'PRN-GK888-0004']);
    expect(page.name).toBe('');
    expect(page.templateId).toBe('12');
  });

  it('refuses without a printer or a template number, then stores the picked position and returns "success"', async () => {
    const { page, returned, my } = await printPage();
    page.confirm();
    // Index 3 is the fourth printer, PRN-GK888-0004. The second confirm now passes the printer
    // check and stops at the empty template number.
    page.setEquipment(3);
    page.templateId = '';
    page.confirm();
    expect(notices()).toEqual(['error:未选择打印机', 'error:未填写模板编号']);
    // confirm writes its three keys together and only after both checks, so a refusal leaves no
    // half-stored choice.
    expect(settings.has('equipmentCode')).toBe(false);
    page.templateId = '7';
    page.confirm();
    await returned;
    expect([settings.get('equipmentCode'), settings.get('equipmentName'), settings.get('equipmentTemplateId')]).toEqual(['PRN-GK888-0004', '成品仓打印机', '7']);
    expect(my.printerName).toBe('成品仓打印机');
    expect(nav.names).toEqual(['/home']);
  });

  it('a template number typed while the printers load is kept, the stored one shows before they arrive', async () => {
    settings.put('equipmentTemplateId', '12');
    const my = myPage();
    void my.showSetPack();
    const page = await showTop(PrintController);
    expect(page.templateId).toBe('12');
    // The stored number was assigned before the first await in start, and nothing after the fetch
    // sets templateId, so 34 survives.
    page.templateId = '34';
    await page.loaded;
    expect(page.printers).not.toHaveLength(0);
    expect(page.templateId).toBe('34');
  });

  it('a printer list that cannot be fetched answers the picker with "没有打印机设备"', async () => {
    // With the sessions gone the printer request fails; the provider then gives an empty list and
    // loaded still resolves.
    dc.server.ctx.sessions.clear();
    const { page } = await printPage();
    expect(page.canPick()).toBe(false);
    expect(notices()).toContain('error:没有打印机设备');
  });
});
