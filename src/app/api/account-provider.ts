import { isJsonObject } from '@/app/models/json';
import { Login, User } from '@/app/models/user';
import { GetPolicy, Policy } from '@/app/models/policy';
import { BaseProvider, readRecord, refusalShown, type ApiResponse } from './base-provider';

/** The content types whose upload policies a login fetches, in this order. */
export const POLICY_CONTENT_TYPES = ['image/jpeg', 'image/png', 'video/mp4'] as const;

export const LOGIN_FAILED = '登录失败';

/** What a login call gave: the user with a token, or the notice the screen still owes the user. */
export interface LoginResult {
  user: User | null;
  /** The text to show when the login was refused; null on success or when a notice was shown already. */
  notice: string | null;
}

/**
 * The account calls both login roads make (the splash screen's automatic login and the login
 * screen): the login and the upload policies.
 */
export class AccountProvider extends BaseProvider {
  async login(body: Login): Promise<LoginResult> {
    const response = await this.post('/api/user/account/client/login', Login.toJson(body));
    const user = readRecord(response, User);
    if (user && user.accessToken) return { user, notice: null };
    return { user: null, notice: refusalNotice(response) };
  }

  getPolicy(query: GetPolicy): Promise<Policy | null> {
    return this.get('/api/user/account/policy', { query: GetPolicy.toJson(query) }).then((r) => readRecord(r, Policy));
  }

  /**
   * The policies of the three content types, asked for at once (the home menu waits for them after
   * a login) and kept in that order; a failed fetch is left out.
   */
  async fetchPolicies(): Promise<Policy[]> {
    const policies = await Promise.all(POLICY_CONTENT_TYPES.map((contentType) => this.getPolicy({ contentType })));
    return policies.filter((policy): policy is Policy => policy !== null);
  }
}

/**
 * The notice owed for a refused login. The response interceptor has spoken already for the
 * statuses it announces (and for a 400/403 about authorisation, registration or a malformed body);
 * otherwise the server's message, or "登录失败" when it sent none.
 */
export function refusalNotice(response: ApiResponse): string | null {
  const { status, data } = response;
  if (status === 302 || status === 401 || status === 404 || status === 500) return null;
  if ((status === 400 || status === 403) && refusalShown(data)) return null;
  const error = isJsonObject(data) ? data.error : undefined;
  const message = isJsonObject(error) && typeof error.message === 'string' ? error.message : null;
  return message && message.trim() !== '' ? message : LOGIN_FAILED;
}
