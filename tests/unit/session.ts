import { settings } from '@/platform/settings-store';
import { Equipment } from '@/app/models/equipment';
import { tenantFixture, USER_IDS } from '../../devcloud/fixtures/tenant';
import { TENANT_ID } from '../../devcloud/fixtures/ids';
import type { DevcloudHandle } from './devcloud';

/** A signed-in terminal: the device record, the tenant and a token the stand-in accepts. */
export function signedIn(dc: DevcloudHandle, token = 'test-token'): void {
  dc.server.ctx.sessions.set(token, { token, userId: USER_IDS.worker, tenantId: TENANT_ID });
  settings.put('deviceInfo', Equipment.toRawJson(Equipment.fromJson(tenantFixture().equipment)));
  settings.put('tenantId', TENANT_ID);
  settings.put('accessToken', token);
}
