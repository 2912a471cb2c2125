/*
 * Runs the home screen against a local development server, with real navigation and overlay and
 * fakes for some device services. Tests seed the server's state or the settings, open home, then
 * read the menus, notices, routes and the server's journal of requests. The later groups cover the
 * services that outlive a home screen and the app update, from comparing versions to handing the
 * package to the installer. Seeds and fakes go in before the step that uses them, because opening
 * home already fetches the features and checks for an update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevcloud } from '../../../../../tests/unit/devcloud';
import { dummyRoutes, route, showTop } from '../../../../../tests/unit/pages';
import { signedIn } from '../../../../../tests/unit/session';
import { configure } from '@/app/config';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { appInfo, fakeAppInfo } from '@/platform/app-info';
import { installer, fakeInstaller } from '@/platform/installer';
import { keepAwake, fakeKeepAwake } from '@/platform/keep-awake';
import { files, memoryFiles } from '@/platform/files';
import { DEVICE_ID, PROCESS_IDS } from '../../../../../devcloud/fixtures/tenant';
import { PACKAGE_SIZE } from '../../../../../devcloud/routes/shell';
import { HomeBinding } from '../bindings/home-binding';
import { isNewerVersion } from '../models/app-update';
import { HomeController, isTrustedPackageUrl } from './home-controller';
import { HomeServices, dailyPurge } from './home-services';

const dc = useDevcloud();

/**
 * An isEnable left out and one set to null are different cases here; seedFeatures keeps them
 * apart.
 */
type Feature = { padFeature: number; processId?: string | null; isEnable?: boolean | null };

/**
 * Replaces the device's feature list on the server. The position in the list becomes sort, so the
 * order written in a test is the server order.
 */
function seedFeatures(list: Feature[]): void {
  // The "in" test lets an explicit null through, where ?? would turn it into true: { padFeature: 1
  // } is enabled, { padFeature: 12, isEnable: null } is sent as null.
  const features = list.map((f, i) => ({ padFeature: f.padFeature, processId: f.processId ?? null, isEnable: 'isEnable' in f ? f.isEnable : true, sort: i, id: `f${i}` }));
  (dc.server.ctx.state.get('deviceFeatures') as Record<string, unknown>)[DEVICE_ID] = features;
}

/**
 * Opens home and returns its controller once the feature request has gone out and the overlay is
 * idle.
 */
async function openHome(): Promise<HomeController> {
  void nav.offAllNamed('/home');
  const home = await showTop(HomeController);
  // Waits for the request first: the overlay may be idle simply because loading has not begun, so
  // the busy check alone could pass too early.
  await vi.waitFor(() => expect(dc.journal('/api/prod/equipment/feature/*')).not.toHaveLength(0));
  await vi.waitFor(() => expect(overlay.busy).toBe(false));
  return home;
}

/**
 * The titles in grid order, so comparisons check the order as well as the choice.
 */
const shown = (home: HomeController) => home.shownMenus.map((m) => m.title);
const notices = () => overlay.state.notices.map((n) => n.text);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // Replaces just the leading "http", so http becomes ws and https becomes wss.
  configure({ apiBaseUrl: dc.url, mqttUrl: `${dc.url.replace(/^http/, 'ws')}/mqtt` });
  signedIn(dc);
  // Home gets its real binding and the other paths get dummy pages, so a tap can be checked by
  // route and parameters without loading the target screens.
  nav.setRoutes([route('/home', HomeBinding), ...dummyRoutes('/order', '/login', '/product-stock')]);
});

afterEach(() => {
  // The services live on when a home screen is replaced, so without the reset those started in one
  // test would carry over into the next.
  HomeServices.reset();
  vi.restoreAllMocks();
});

describe('home: the menu from the device features', () => {
  it('shows the features in the server order, skips unknown menus, greys the disabled one and appends the process once', async () => {
    const home = await openHome();
    expect(shown(home)).toEqual([
      '工序上报', 'QC品检', '扫码看图', '产品入库', '产品出库', '产品装箱', '销售出库', '销售退货',
      '订单审核', '工程&进度', '板材入库', '板材出库', '外协出库', '外协验收', '外协回厂', '套料看图',
    ]);
    expect(home.featuredMenus).toHaveLength(16);
    // Taken once and read again after later refreshes, so the test also relies on getFeatures
    // updating the same menu object.
    const stockIn = home.allMenus.find((m) => m.id === 1)!;
    expect(stockIn.route).toBe(`/product-stock?orderType=stock-in&title=产品入库&processId=${PROCESS_IDS.stockIn}`);
    expect(home.allMenus.find((m) => m.id === 11)!.enabled).toBe(false);
    await home.getFeatures();
    await home.getFeatures();
    // Three loads have run by now, the opening one and two refreshes; a route extended at each
    // load would carry the parameter three times.
    expect(stockIn.route.match(/processId=/g)).toHaveLength(1);
    seedFeatures([{ padFeature: 1 }]);
    await home.getFeatures();
    // A feature without a process must also remove the parameter an earlier load had added.
    expect(stockIn.route).toBe('/product-stock?orderType=stock-in&title=产品入库');
  });

  // In the second row 工序上报 was ticked first, but the server sends feature 1 before 6, so 产品入库
  // leads. Feature 9 is sent but not chosen, so it stays out.
  it.each<[string, string, Feature[], string[]]>([
    ['no choice shows every featured menu', '', [{ padFeature: 1 }, { padFeature: 6 }], ['产品入库', '工序上报']],
    ['a choice keeps the server order, not the order chosen', '工序上报@产品入库', [{ padFeature: 1 }, { padFeature: 6 }, { padFeature: 9 }], ['产品入库', '工序上报']],
    ['a menu no feature names is not shown even when chosen', 'QC品检@产品入库', [{ padFeature: 1 }], ['产品入库']],
    ['a feature naming no menu is skipped', '', [{ padFeature: 0 }, { padFeature: 17 }, { padFeature: 3 }], ['工程&进度']],
  ])('%s', async (_name, choice, features, titles) => {
    // Stored before home opens, because the choice is applied to the first load; an empty choice
    // leaves the setting alone.
    if (choice) settings.put('menuViewMode', choice);
    seedFeatures(features);
    const home = await openHome();
    expect(shown(home)).toEqual(titles);
  });

  it('the menu choice is stored joined with "@" in the order ticked and applied at once', async () => {
    const home = await openHome();
    home.updateMenuCastMsg(['订单审核', '工序上报']);
    expect(settings.get('menuViewMode')).toBe('订单审核@工序上报');
    // The stored text keeps the order of the ticks, while the grid shows the same two menus in
    // server order.
    await vi.waitFor(() => expect(shown(home)).toEqual(['工序上报', '订单审核']));
    // The choice narrows shownMenus alone; featuredMenus keeps all 16, so the menus left out can
    // be ticked again.
    expect(home.featuredMenus).toHaveLength(16);
  });

  it('a feature list that cannot be fetched leaves the grid empty', async () => {
    // Drops the sessions on the server while the app still believes it is signed in, so its calls
    // are refused.
    dc.server.ctx.sessions.clear();
    void nav.offAllNamed('/home');
    const home = await showTop(HomeController);
    // The notice marks the end of the refused call, so the empty grid is checked after it and not
    // before loading.
    await vi.waitFor(() => expect(notices()).toContain('授权过期,请重新登录'));
    expect(home.shownMenus).toEqual([]);
  });
});

describe('home: a tap on a cell', () => {
  // The expected route stack holds home alone, as a refused tap must not push a page.
  it.each<[string, Feature, string, string[]]>([
    ['a disabled menu answers "未授权"', { padFeature: 12, isEnable: false }, '未授权', ['/home']],
    ['a menu whose isEnable is null counts as disabled', { padFeature: 12, isEnable: null }, '未授权', ['/home']],
    ['a menu whose screen is not built says so', { padFeature: 6 }, '功能尚未开放', ['/home']],
  ])('%s and opens nothing, logging nothing', async (_name, feature, toast, names) => {
    seedFeatures([feature]);
    const home = await openHome();
    home.openMenu(home.shownMenus[0]!);
    // Compares the whole list, so a second notice would fail the test too.
    expect(notices()).toEqual([toast]);
    expect(nav.names).toEqual(names);
    expect(dc.journal('/api/prod/equipment/log')).toEqual([]);
  });

  it('an enabled menu opens its route above the home screen and logs the use', async () => {
    // Feature 12 is sent first, so shownMenus[0] is 订单审核 and shownMenus[1] is 产品入库 with its
    // process.
    seedFeatures([{ padFeature: 12 }, { padFeature: 1, processId: 'P-1' }]);
    const home = await openHome();
    home.openMenu(home.shownMenus[1]!);
    expect(nav.names).toEqual(['/home', '/product-stock?orderType=stock-in&title=产品入库&processId=P-1']);
    expect(nav.top!.params).toEqual({ orderType: 'stock-in', title: '产品入库', processId: 'P-1' });
    // Back to home before the second tap, which starts from the home screen again.
    nav.back();
    home.openMenu(home.shownMenus[0]!);
    expect(nav.top!.params).toEqual({ title: '订单审核' });
    // The tap does not wait for the log call, so the test waits until both have reached the
    // server.
    await vi.waitFor(() => expect(dc.journal('/api/prod/equipment/log')).toHaveLength(2));
    // The description is the menu's title, and the entries stand in the order of the taps.
    expect(dc.journal('/api/prod/equipment/log').map((e) => e.body)).toEqual([
      { equipmentId: DEVICE_ID, description: '产品入库', logType: 2 },
      { equipmentId: DEVICE_ID, description: '订单审核', logType: 2 },
    ]);
  });
});

describe('home: services of the run', () => {
  it('a second home screen starts neither a second MQTT connection, nor a second purge timer or keep-awake request', async () => {
    const awake = fakeKeepAwake();
    // Set before the first home opens, since the request to stay awake is made while the services
    // start.
    keepAwake.set(awake);
    await openHome();
    // The services start in the background, so the second home opens only after the purge timer
    // runs.
    await vi.waitFor(() => expect(dailyPurge.started).toBe(true));
    await openHome();
    await vi.waitFor(async () => {
      // Asks the server for its connections, which shows a second client even if the app kept no
      // reference to it.
      const connects = await (await fetch(`${dc.url}/__devcloud/mqtt/connects`)).json();
      expect(connects).toHaveLength(1);
    });
    expect(awake.requests).toBe(1);
  });
});

describe('app update', () => {
  // The parts compare as numbers, so 10 is above 9, and a missing part counts as 0, so 1.0 equals
  // 1.0.0. A leading v or V is dropped. Text that does not parse, such as 1.0.x, an empty string
  // or null, offers no download.
  it.each<[string | null, string, boolean]>([
    ['V1.0.10', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0.1', '1.0.0', true],
    ['1.0.0', '1.0.0', false],
    ['v2.0.0', '1.9.9', true],
    ['Version 2', '1.0.0', false],
    ['1.0.x', '1.0.0', false],
    ['', '1.0.0', false],
    [null, '1.0.0', false],
    ['1.1', '1.0.9', true],
  ])('server %s, running %s: download %s', (server, running, download) => {
    expect(isNewerVersion(server, running)).toBe(download);
  });

  // Covers the scheme and text that is no URL at all; the last test of this group covers the same
  // rule through download.
  it.each<[string, boolean]>([
    ['https://cdn.example.com/pda.apk', true],
    ['http://cdn.example.com/pda.apk', false],
    ['file:///sdcard/pda.apk', false],
    ['not a url', false],
  ])('a package at %s may be fetched: %s', (url, ok) => {
    expect(isTrustedPackageUrl(url)).toBe(ok);
  });

  it('a newer version is downloaded with progress into Download/pda.apk and handed to the installer once complete', async () => {
    // Compared as text, 1.0.10 would sort below 1.0.9, so this pair also checks the numeric
    // comparison on the way to a real download.
    appInfo.set(fakeAppInfo('1.0.9'));
    const store = memoryFiles();
    files.set(store);
    const install = fakeInstaller();
    installer.set(install);
    // The spy still calls the real method, so overlay.state.progress goes on changing and can be
    // checked at the end.
    const progress = vi.spyOn(overlay, 'progress');
    (dc.server.ctx.state.get('appUpdate') as { version: string }).version = 'V1.0.10';
    await openHome();
    // Nothing returns the download's promise here, so the installer's record is the sign that it
    // has finished.
    await vi.waitFor(() => expect(install.installed).toEqual(['Download/pda.apk']));
    // The full size shows that the package was completely written.
    expect(store.data.get('Download/pda.apk')!.bytes.length).toBe(PACKAGE_SIZE);
    expect(store.dirs.has('Download')).toBe(true);
    expect(progress).toHaveBeenCalled();
    // Progress is a share above 0 and up to 1, not a percentage.
    expect(progress.mock.calls.every(([value, text]) => value > 0 && value <= 1 && text === '新版本下载中...')).toBe(true);
    expect(overlay.state.progress).toBeNull();
  });

  it('the running version offered again downloads nothing', async () => {
    await openHome();
    await vi.waitFor(() => expect(dc.journal('/api/user/account/pda/update')).toHaveLength(1));
    // No request for a file went out, so the version check alone ended the update.
    expect(dc.journal('/files/*')).toEqual([]);
  });

  // Without a size there is no share to compute, so the chunked package shows no progress yet
  // installs. The missing one must end with a notice and nothing installed.
  it.each<[string, string, boolean]>([
    ['without a size: no progress, still installed', '/files/app/pda-chunked.apk', true],
    ['a package that is not there: "下载失败"', '/files/app/missing.apk', false],
  ])('%s', async (_name, path, installed) => {
    const install = fakeInstaller();
    installer.set(install);
    const home = await openHome();
    // Set after home has opened, so the calls seen come from the download below.
    const progress = vi.spyOn(overlay, 'progress');
    expect(await home.download(dc.url + path)).toBe(installed);
    expect(install.installed).toEqual(installed ? ['Download/pda.apk'] : []);
    expect(overlay.state.progress).toBeNull();
    if (installed) expect(progress).not.toHaveBeenCalled();
    else expect(notices()).toContain('下载失败');
  });

  it('a download cut off after its first progress ends the progress, says "下载失败" and installs nothing', async () => {
    const install = fakeInstaller();
    installer.set(install);
    const home = await openHome();
    const progress = vi.spyOn(overlay, 'progress');
    expect(await home.download(dc.url + '/files/app/pda-broken.apk')).toBe(false);
    // Proves the transfer had begun, so the null progress below was cleared after the break and
    // not merely never set.
    expect(progress).toHaveBeenCalled();
    expect(overlay.state.progress).toBeNull();
    expect(notices()).toContain('下载失败');
    // A partly written package must not reach the installer.
    expect(install.installed).toEqual([]);
  });

  it('a package offered over plain http from another host is not fetched', async () => {
    const home = await openHome();
    const install = fakeInstaller();
    installer.set(install);
    // The downloads above come from the configured API host; this one names another host over
    // plain http and ends like a failed download, with false and the same notice.
    expect(await home.download('http://elsewhere.example/pda.apk')).toBe(false);
    expect(notices()).toContain('下载失败');
    expect(install.installed).toEqual([]);
  });
});
