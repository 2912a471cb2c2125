import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { device } from '@/platform/device';
import { appInfo } from '@/platform/app-info';
import { network } from '@/platform/network';
import { Equipment } from '@/app/models/equipment';
import { Login } from '@/app/models/user';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { DeviceUtils } from '@/app/shared/utils/device-utils';
import { SessionUtils } from '@/app/shared/utils/session-utils';
import { TtsUtils } from '@/app/shared/utils/tts-utils';
import { ConnectivityListener } from '@/app/shared/listeners/connectivity-listener';
import { REGISTER_FAILED, type SplashProvider } from '../providers/splash-provider';
import { TERMINAL_EQUIPMENT_TYPE } from '../models/get-equipment';

export const STATUS_CHECKING = '设备检测中...';
export const STATUS_TO_LOGIN = '设备已注册,跳转登录';

/**
 * The first screen of every start: registers the terminal, then logs the last user in
 * automatically or opens the login screen. Every road forward leaves it off the stack.
 */
export class SplashController extends Controller {
  statusText = STATUS_CHECKING;
  androidId = '';
  /** False while the device reports no connection (the screen shows the network placeholder). */
  online = true;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly provider: SplashProvider) {
    super();
  }

  override onInit(): void {
    this.watchNetwork();
    void this.start();
  }

  override onReady(): void {
    void this.ready();
  }

  override onClose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** The services of the run; the registration does not wait for them (a slow speech engine must not hold the start). */
  private async start(): Promise<void> {
    await ConnectivityListener.init().catch(() => undefined);
    if (!settings.loaded) await settings.load();
    await TtsUtils.initTts();
  }

  private async ready(): Promise<void> {
    // Asked for together, and the saved credentials with them: on the device each read is a round
    // trip over the bridge, and none of them depends on another or on the registration.
    const saved = SessionUtils.savedCredentials();
    saved.catch(() => undefined);
    const [read, androidId] = await Promise.all([
      // No device information: nothing to register with.
      DeviceUtils.initDeviceInfo().then(() => true, () => false),
      device()
        .id()
        .then((id) => id ?? '', () => ''),
    ]);
    this.androidId = androidId;
    if (read && !this.isClosed) await this.loadDevice(saved);
  }

  /** Registers the terminal and goes on to the automatic or the manual login (with the credentials read ahead, if given). */
  async loadDevice(savedAhead?: Promise<{ account: string; password: string }>): Promise<void> {
    const equipment = await this.provider.register({
      displayName: DeviceUtils.model() || null,
      equipmentCode: this.androidId,
      equipmentType: TERMINAL_EQUIPMENT_TYPE,
    });
    if (this.isClosed) return;
    if (!equipment) {
      this.statusText = REGISTER_FAILED;
      return;
    }
    settings.put(SettingKeys.deviceInfo, Equipment.toRawJson(equipment));
    settings.put(SettingKeys.tenantId, equipment.tenantId ?? '');
    const saved = await (savedAhead ?? SessionUtils.savedCredentials());
    if (this.isClosed) return;
    if (saved.account !== '' && saved.password !== '') {
      await this.login(saved.account, saved.password);
      return;
    }
    this.statusText = STATUS_TO_LOGIN;
    void nav.offAllNamed('/login');
  }

  /** The automatic login with the saved account and Base64 password. */
  async login(account: string, password: string): Promise<void> {
    // A successful login ends on the home menu: its code arrives while the login is under way.
    nav.preload('/home');
    const body = Login.create({
      account,
      password,
      tenantId: settings.get(SettingKeys.tenantId),
      pluginVersion: await appInfo().versionName(),
      computerName: this.androidId,
      equipmentId: null,
    });
    const { user, notice } = await this.provider.login(body);
    if (this.isClosed) return;
    if (!user) {
      if (notice) overlay.error(notice);
      // Exactly the login screen, even when a 401 pushed one on top of this screen already.
      void nav.offAllNamed('/login');
      return;
    }
    SessionUtils.saveUser(user);
    await this.initPolicys();
    if (this.isClosed) return;
    void nav.offAllNamed('/home');
  }

  async initPolicys(): Promise<void> {
    SessionUtils.savePolicies(await this.provider.fetchPolicies());
  }

  private watchNetwork(): void {
    const api = network();
    const subscription = api.onChange((status) => {
      this.online = status.connected;
    });
    this.stopWatching = () => void subscription.then((off) => off(), () => undefined);
    api.status().then(
      (status) => (this.online = status.connected),
      () => undefined,
    );
  }
}
