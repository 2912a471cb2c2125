import { AccountProvider } from '@/app/api/account-provider';
import { readRecord } from '@/app/api/base-provider';
import { Equipment } from '@/app/models/equipment';
import { overlay } from '@/core/overlay';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { GetEquipment } from '../models/get-equipment';

export const REGISTER_FAILED = '网络不稳定,请检查网络';

/** The splash screen's REST client: the device registration, the automatic login and the policies. */
export class SplashProvider extends AccountProvider {
  /**
   * Registers this terminal. A failure sent with a stored tenant drops that tenant and the token,
   * so the next start registers without them; a failure without one is reported.
   */
  async register(body: GetEquipment): Promise<Equipment | null> {
    // The request interceptor sends "__tenant" exactly when one is stored.
    const sentTenant = settings.get(SettingKeys.tenantId) !== '';
    const response = await this.post('/api/prod/equipment/register', GetEquipment.toJson(body));
    const ok = response.status !== null && response.status >= 200 && response.status <= 299;
    if (!ok) {
      if (sentTenant) {
        settings.remove(SettingKeys.accessToken);
        settings.remove(SettingKeys.tenantId);
      } else {
        overlay.error(REGISTER_FAILED);
      }
      return null;
    }
    const equipment = readRecord(response, Equipment);
    // A record without an id is no registration the terminal could report under.
    return equipment && equipment.id ? equipment : null;
  }
}
