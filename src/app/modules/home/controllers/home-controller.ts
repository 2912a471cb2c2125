import { terminalSession } from '@/app/shared/utils/session-utils';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { afterFrameAfterNext } from '@/core/frame';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { files } from '@/platform/files';
import { appInfo } from '@/platform/app-info';
import { installer } from '@/platform/installer';
import { transfer } from '@/platform/transfer';
import { appConfig } from '@/app/config';
import { Equipment } from '@/app/models/equipment';
import { CacheService } from '@/app/cache/cache-service';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import type { EquipmentFeature } from '../models/equipment-feature';
import { MENU_USE_LOG_TYPE } from '../models/equipment-log';
import { isNewerVersion } from '../models/app-update';
import { createMenus, type Menu } from '../models/menu';
import type { HomeProvider } from '../providers/home-provider';
import { HomeServices } from './home-services';

export const NOT_AUTHORISED = '未授权';
export const NOT_AVAILABLE = '功能尚未开放';
export const DOWNLOAD_FAILED = '下载失败';
export const DOWNLOADING = '新版本下载中...';
export const PACKAGE_DIR = 'Download';
export const PACKAGE_PATH = `${PACKAGE_DIR}/pda.apk`;
/** A page that draws no frame (started in the background) still settles the outbox. */
const SETTLE_AT_MOST_MS = 1000;

/** The menu's route with the feature's process, if any; every run starts from the fixed route. */
export function routeOf(menu: Pick<Menu, 'fixedRoute'>, feature: Pick<EquipmentFeature, 'processId'>): string {
  return feature.processId ? `${menu.fixedRoute}&processId=${encodeURIComponent(feature.processId)}` : menu.fixedRoute;
}

/** The package is fetched only over https or from the REST server itself. */
export function isTrustedPackageUrl(url: string | null): url is string {
  if (!url) return false;
  try {
    const target = new URL(url);
    return target.protocol === 'https:' || target.origin === new URL(appConfig().apiBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The home screen: the menu grid that the device's features enable, the "我的" page, the update check. */
export class HomeController extends Controller {
  /** 0 = "首页", 1 = "我的". */
  tabIndex = 0;
  readonly allMenus: Menu[] = [];
  /** The menus the server's list names, in its order (the menu choice offers these). */
  featuredMenus: Menu[] = [];
  /** The featured menus the menu choice lets through (the grid shows these). */
  shownMenus: Menu[] = [];
  /** Titles chosen in the menu choice, in the order ticked. */
  menuSelection: string[] = [];
  device: Equipment = Equipment.empty();
  private featureRun = 0;

  constructor(private readonly provider: HomeProvider) {
    super();
  }

  override onInit(): void {
    this.initMenus();
    this.device = terminalSession().equipment;
    void this.start();
  }

  override onReady(): void {
    void this.checkUpdate();
  }

  private async start(): Promise<void> {
    // The scan layer's code is fetched once the menu is drawn, not in front of its features or its frame.
    await this.getFeatures().finally(() => afterFrameAfterNext(() => this.settleOutbox(), SETTLE_AT_MOST_MS));
    if (this.isClosed) return;
    await HomeServices.connect(this.device.equipmentCode ?? '').catch(() => undefined);
    HomeServices.startBackground();
  }

  /** Process reports of saves the server had not taken when the app last stopped go again now. */
  private settleOutbox(): void {
    const cache = container.maybeFind(CacheService);
    if (cache)
      void import('@/app/scan')
        .then(({ Outbox }) => Outbox.settle(cache))
        .catch((error: unknown) => console.warn('outbox settle failed', error));
  }

  initMenus(): void {
    this.allMenus.splice(0, this.allMenus.length, ...createMenus());
  }

  /** Applies the device's feature list; a later run supersedes one still waiting for its reply. */
  async getFeatures(): Promise<void> {
    const run = ++this.featureRun;
    this.shownMenus = [];
    this.featuredMenus = [];
    const choice = settings.get(SettingKeys.menuViewMode);
    if (choice !== '') this.menuSelection = choice.split('@');
    const features = await this.provider.getEquipmentFeatures(this.device.id ?? '');
    if (run !== this.featureRun || this.isClosed) return;
    const featured: Menu[] = [];
    const shown: Menu[] = [];
    for (const feature of features) {
      const menu = this.allMenus.find((m) => m.id === feature.padFeature);
      if (!menu) continue;
      menu.route = routeOf(menu, feature);
      menu.enabled = feature.isEnable;
      featured.push(menu);
      if (choice === '' || choice.includes(menu.title)) shown.push(menu);
    }
    this.featuredMenus = featured;
    this.shownMenus = shown;
  }

  /** A tap on a cell. */
  openMenu(menu: Menu): void {
    if (!menu.enabled) {
      overlay.toast(NOT_AUTHORISED);
      return;
    }
    // A screen whose module is not part of this build yet opens nothing.
    if (!nav.hasRoute(menu.route)) {
      overlay.toast(NOT_AVAILABLE);
      return;
    }
    void nav.toNamed(menu.route);
    void this.addEquipmentLog(menu);
  }

  async addEquipmentLog(menu: Menu): Promise<void> {
    if (!menu.enabled) return;
    await this.provider.addEquipmentLog({ equipmentId: this.device.id, description: menu.title, logType: MENU_USE_LOG_TYPE });
  }

  /** The menu choice (the dialog asks for one title at least); stored joined with "@" in the order ticked. */
  updateMenuCastMsg(titles: string[]): void {
    if (titles.length === 0) return;
    this.menuSelection = [...titles];
    settings.put(SettingKeys.menuViewMode, titles.join('@'));
    void this.getFeatures();
  }

  switchTab(index: number): void {
    this.tabIndex = index;
  }

  /** Compares the server's version with the running one and fetches a newer package. */
  async checkUpdate(): Promise<void> {
    const running = await appInfo()
      .versionName()
      .catch(() => '');
    if (running === '' || this.isClosed) return;
    const update = await this.provider.getAppUpdate();
    if (!update || !isNewerVersion(update.version, running) || this.isClosed) return;
    await this.download(update.downloadUrl);
  }

  /**
   * Downloads the package into "Download/pda.apk" and hands it to the installer once the download
   * has completed. Progress shows only when the server gave a size; any failure ends the progress
   * and says "下载失败".
   */
  async download(url: string | null): Promise<boolean> {
    if (!isTrustedPackageUrl(url)) {
      overlay.error(DOWNLOAD_FAILED);
      return false;
    }
    try {
      await files().mkdirs(PACKAGE_DIR);
      const result = await transfer().download(url, PACKAGE_PATH, {
        onProgress: ({ received, total }) => {
          if (total && total > 0) overlay.progress(Math.min(received / total, 1), DOWNLOADING);
        },
      });
      overlay.dismissProgress();
      if (!result.ok) {
        overlay.error(DOWNLOAD_FAILED);
        return false;
      }
      await installer().install(PACKAGE_PATH);
      return true;
    } catch {
      overlay.dismissProgress();
      overlay.error(DOWNLOAD_FAILED);
      return false;
    }
  }
}
