import { terminalSession } from '@/app/shared/utils/session-utils';
import { watch, type WatchStopHandle } from 'vue';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { appInfo } from '@/platform/app-info';
import { Equipment } from '@/app/models/equipment';
import { Login } from '@/app/models/user';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { SessionUtils } from '@/app/shared/utils/session-utils';
import { Utils } from '@/app/shared/utils/utils';
import type { LoginProvider } from '../providers/login-provider';

export const ACCOUNT_MIN = 3;
export const PASSWORD_MIN = 6;

/** Signs a user in on a registered terminal. */
export class LoginController extends Controller {
  account = '';
  password = '';
  /** Enables "登录". */
  canLogin = false;
  device: Equipment = Equipment.empty();
  /** Set while a login is under way, so a second tap or ENTER does not send it again. */
  busy = false;
  private stopVerify: WatchStopHandle | null = null;

  constructor(private readonly provider: LoginProvider) {
    super();
  }

  override onInit(): void {
    this.device = terminalSession().equipment;
    this.stopVerify = watch(() => [this.account, this.password], () => this.verify());
  }

  override onClose(): void {
    this.stopVerify?.();
    this.stopVerify = null;
  }

  verify(): void {
    this.canLogin = this.account.length >= ACCOUNT_MIN && this.password.length >= PASSWORD_MIN;
  }

  async login(): Promise<void> {
    this.verify();
    if (!this.canLogin || this.busy) return;
    this.busy = true;
    try {
      const account = this.account;
      const encoded = Utils.encodeBase64(this.password);
      const body = Login.create({
        account,
        password: encoded,
        tenantId: settings.get(SettingKeys.tenantId),
        pluginVersion: await appInfo().versionName(),
        computerName: this.device.equipmentCode ?? '',
        equipmentId: this.device.id,
      });
      const { user, notice } = await this.provider.login(body);
      if (this.isClosed) return;
      if (!user) {
        if (notice) overlay.error(notice);
        return;
      }
      await SessionUtils.saveCredentials(account, encoded);
      SessionUtils.saveUser(user);
      SessionUtils.savePolicies(await this.provider.fetchPolicies());
      if (!this.isClosed) this.leave();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Back to the screen the login interrupted; with nothing below (a start or a logout) or the
   * splash screen below, the login gives way to a fresh home screen. A 401 on the home screen
   * thus returns to that home screen instead of opening a second one.
   */
  private leave(): void {
    const index = nav.stack.findIndex((e) => e.id === this.ownerId);
    if (index < 0) return;
    const below = index > 0 ? nav.stack[index - 1] : undefined;
    if (!below || below.path === '/splash') void nav.offAllNamed('/home');
    else nav.backFrom(nav.stack[index]!);
  }
}
