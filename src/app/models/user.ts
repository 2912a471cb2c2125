import { defineRecord, J } from './json';

/** The tenant inside `User`; kept and written back. */
export const CurrentTenant = defineRecord({
  tenantId: J.str,
  name: J.str,
  displayName: J.str,
  creationTime: J.str,
});
export type CurrentTenant = ReturnType<typeof CurrentTenant.empty>;

/** The signed-in user as the login returns it; stored under "userInfo". */
export const User = defineRecord({
  currentTenant: J.optional(J.obj(CurrentTenant)),
  userId: J.str,
  userName: J.str,
  name: J.str,
  openId: J.str,
  accessToken: J.str,
});
export type User = ReturnType<typeof User.empty>;

const LoginRecord = defineRecord({
  account: J.str,
  password: J.str,
  tenantId: J.str,
  pluginVersion: J.str,
  computerName: J.str,
  cadVersion: J.str,
  clientType: J.int,
  equipmentId: J.str,
});
export type Login = ReturnType<typeof LoginRecord.empty>;

/** What the two logins fill in; the rest is fixed. */
export interface LoginValues {
  account: string;
  /** Base64 of the UTF-8 bytes of the typed password. */
  password: string;
  tenantId: string;
  pluginVersion: string;
  computerName: string;
  /** The device record's id for the manual login, null for the automatic one. */
  equipmentId: string | null;
}

/** The body of the login call. */
export const Login = {
  ...LoginRecord,
  create(values: LoginValues): Login {
    return {
      account: values.account,
      password: values.password,
      tenantId: values.tenantId,
      pluginVersion: values.pluginVersion,
      computerName: values.computerName,
      cadVersion: '',
      clientType: 7,
      equipmentId: values.equipmentId,
    };
  },
};
