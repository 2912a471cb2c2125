import { terminalSession } from '@/app/shared/utils/session-utils';
import { Controller } from '@/core/controller';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { settings } from '@/platform/settings-store';
import { appInfo } from '@/platform/app-info';
import { CacheService } from '@/app/cache/cache-service';
import { Equipment } from '@/app/models/equipment';
import { User } from '@/app/models/user';
import { SettingKeys, SWITCH_OFF, SWITCH_ON } from '@/app/shared/utils/settings-keys';
import { SessionUtils } from '@/app/shared/utils/session-utils';
import { Delivery, type DeliveryKey } from '../models/delivery';

/** Option numbers of the broadcast contents: 0 外部序号, 1 编号, 2 颜色. */
export const BROADCAST_OPTIONS = ['外部序号', '编号', '颜色'] as const;
/** Option numbers of the caches: 0 the label cache, 1 the order cache, 2 the report log. */
export const CACHE_OPTIONS = ['标签产品', '订单数据', '报工数据'] as const;
/** Options of a switch: 0 关闭, 1 开启. */
export const SWITCH_OPTIONS = [SWITCH_OFF, SWITCH_ON] as const;

export const CACHE_CLEARED = '清除成功';

/** The broadcast text of a selection: the chosen words in the order of the selection, joined by "+". */
export function broadcastText(selection: readonly number[]): string {
  return selection
    .map((n) => BROADCAST_OPTIONS[n])
    .filter((word): word is (typeof BROADCAST_OPTIONS)[number] => word !== undefined)
    .join('+');
}

/** The selection a stored broadcast text stands for, in option order. */
export function broadcastSelection(text: string): number[] {
  const out: number[] = [];
  BROADCAST_OPTIONS.forEach((word, n) => {
    if (text.includes(word)) out.push(n);
  });
  return out;
}

/** A stored switch: "" reads as off; the index is 0 for "关闭" and 1 for any other text, which is shown as stored. */
function readSwitch(key: string): { index: number; text: string } {
  const value = settings.get(key);
  if (value === '') return { index: 0, text: SWITCH_OFF };
  return { index: value === SWITCH_OFF ? 0 : 1, text: value };
}

function readDelivery(key: DeliveryKey): Delivery {
  const stored = settings.get(key);
  return stored === '' ? Delivery.empty() : Delivery.fromRawJson(stored);
}

/**
 * The "我的" page: who is signed in on which device, and the terminal's user-tunable settings.
 * The view registers it; it lives as long as the home screen.
 */
export class MyController extends Controller {
  version = 'v';
  user: User = User.empty();
  device: Equipment = Equipment.empty();
  deliveries: Record<DeliveryKey, Delivery> = {
    materialOutDelivery: Delivery.empty(),
    productInDelivery: Delivery.empty(),
    productOutDelivery: Delivery.empty(),
  };
  broadcastText = '';
  broadcastSelection: number[] = [];
  subPlateIndex = 0;
  subPlateText: string = SWITCH_OFF;
  reportIndex = 0;
  reportText: string = SWITCH_OFF;
  printerName = '';

  override onInit(): void {
    const session = terminalSession();
    this.user = session.user;
    this.device = session.equipment;
    for (const key of Object.keys(this.deliveries) as DeliveryKey[]) this.deliveries[key] = readDelivery(key);
    const broadcast = settings.get(SettingKeys.broadCastMsg);
    if (broadcast !== '') {
      this.broadcastText = broadcast;
      this.broadcastSelection = broadcastSelection(broadcast);
    }
    const subPlate = readSwitch(SettingKeys.subPlateMode);
    this.subPlateIndex = subPlate.index;
    this.subPlateText = subPlate.text;
    const report = readSwitch(SettingKeys.reportMode);
    this.reportIndex = report.index;
    this.reportText = report.text;
    this.printerName = settings.get(SettingKeys.equipmentName);
    void appInfo()
      .versionName()
      .then((name) => (this.version = `v${name}`), () => undefined);
  }

  updateBroadCastMsg(selection: number[]): void {
    this.broadcastSelection = [...selection];
    this.broadcastText = broadcastText(selection);
    settings.put(SettingKeys.broadCastMsg, this.broadcastText);
  }

  updateReportMode(index: number, text: string): void {
    this.reportIndex = index;
    this.reportText = text;
    settings.put(SettingKeys.reportMode, text);
  }

  updateSubPlateMode(index: number, text: string): void {
    this.subPlateIndex = index;
    this.subPlateText = text;
    settings.put(SettingKeys.subPlateMode, text);
  }

  /**
   * Empties the chosen stores one after the other; says when it is done, or which store failed
   * (the later ones are then left as they are).
   */
  async clearCache(selection: number[]): Promise<void> {
    if (selection.length === 0) return;
    const cache = container.find(CacheService);
    for (const n of selection) {
      const name = CACHE_OPTIONS[n];
      if (name === undefined) continue;
      try {
        if (n === 0) await cache.clearProdAll();
        else if (n === 1) await cache.clearOrderAll();
        else await cache.clearLogAll();
      } catch {
        overlay.error(`${name}清除失败`);
        return;
      }
    }
    overlay.success(CACHE_CLEARED);
  }

  /** Opens the delivery page for one of the three settings; its answer becomes the row's choice. */
  async openDelivery(key: DeliveryKey, title: string): Promise<void> {
    const result = await nav.toNamed('/my/delivery', { title, selectId: this.deliveries[key].id ?? '', constant: key });
    if (result && typeof result === 'object' && !this.isClosed) this.deliveries[key] = Delivery.fromJson(result);
  }

  /** Opens the printer page; when it saved, the printer's name is read again. */
  async showSetPack(): Promise<void> {
    const result = await nav.toNamed('/my/print', { title: '打印设置' });
    if (result === undefined || this.isClosed) return;
    const name = settings.get(SettingKeys.equipmentName);
    if (name !== '') this.printerName = name;
  }

  /** Ends the session and leaves only the login screen. */
  async logout(): Promise<void> {
    await SessionUtils.logout();
    dialogs.closeAll();
    void nav.offAllNamed('/login');
  }
}
