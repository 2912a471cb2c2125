import { settings } from '@/platform/settings-store';
import { credentials } from '@/platform/credentials';
import { User } from '@/app/models/user';
import { readPolicyList, writePolicyList, type Policy } from '@/app/models/policy';
import { Equipment } from '@/app/models/equipment';
import { CredentialKeys, SettingKeys } from './settings-keys';

/** The device record, the signed-in user and the upload policies of this terminal. */
export interface TerminalSession {
  equipment: Equipment;
  user: User;
  policies: Policy[];
}

/** A stored record, or the empty one when it is absent or unreadable. */
function readStored<T>(key: string, read: (text: string) => T, empty: () => T): T {
  const text = settings.get(key);
  if (text === '') return empty();
  try {
    return read(text);
  } catch {
    return empty();
  }
}

/** The session as the settings store holds it now; absent parts are empty records. */
export function terminalSession(): TerminalSession {
  return {
    equipment: readStored(SettingKeys.deviceInfo, Equipment.fromRawJson, Equipment.empty),
    user: readStored(SettingKeys.userInfo, User.fromRawJson, User.empty),
    policies: readStored(SettingKeys.policys, readPolicyList, () => []),
  };
}

/** The signed-in session as the settings store and the protected credential storage hold it. */
export const SessionUtils = {
  /** Stores the user of a successful login and its access token. */
  saveUser(user: User): void {
    settings.put(SettingKeys.userInfo, User.toRawJson(user));
    settings.put(SettingKeys.accessToken, user.accessToken ?? '');
  },

  savePolicies(policies: readonly Policy[]): void {
    settings.put(SettingKeys.policys, writePolicyList(policies));
  },

  /** The saved account and Base64 password, "" each when absent. */
  async savedCredentials(): Promise<{ account: string; password: string }> {
    const store = credentials();
    const [account, password] = await Promise.all([store.get(CredentialKeys.account), store.get(CredentialKeys.password)]);
    return { account, password };
  },

  async saveCredentials(account: string, encodedPassword: string): Promise<void> {
    const store = credentials();
    await store.put(CredentialKeys.account, account);
    await store.put(CredentialKeys.password, encodedPassword);
  },

  /**
   * Ends the session: the token (also the copy inside "userInfo"), the upload policies and the
   * saved credentials go; the user record, the device, the tenant and the switches stay.
   */
  async logout(): Promise<void> {
    settings.remove(SettingKeys.accessToken);
    const stored = settings.get(SettingKeys.userInfo);
    if (stored !== '') settings.put(SettingKeys.userInfo, User.toRawJson({ ...User.fromRawJson(stored), accessToken: null }));
    settings.remove(SettingKeys.policys);
    const store = credentials();
    await Promise.all([store.remove(CredentialKeys.account), store.remove(CredentialKeys.password)]);
  },
};
