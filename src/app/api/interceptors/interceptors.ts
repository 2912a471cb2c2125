import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { overlay } from '@/core/overlay';
import { nav } from '@/core/nav';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { isJsonObject } from '@/app/models/json';

const BUSY_TEXT = '加载中...';
const NOTICE_SERVICE = '服务异常,请稍后重试';
const NOTICE_UNAUTHORISED = '授权过期,请重新登录';
const NOTICE_NO_PERMISSION = '无权限操作，请联系管理员';
const NOTICE_FAILED = '请求失败,请稍后重试';
const NOT_REGISTERED = '账号没有登记';
const LOGIN_ROUTE = '/login';

/** Requests whose overlay share is still open. */
const open = new WeakSet<InternalAxiosRequestConfig>();
/** Responses whose status the interceptor handled. */
const handled = new WeakSet<AxiosResponse>();
/** Responses whose body is text that is not JSON. */
const notJson = new WeakSet<AxiosResponse>();

/** Adds the bearer token and the tenant header, and shows the busy overlay. */
export function requestInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = settings.get(SettingKeys.accessToken);
  const tenant = settings.get(SettingKeys.tenantId);
  const label = settings.get(SettingKeys.getMsgContent);
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
  if (tenant !== '') config.headers.set('__tenant', tenant);
  overlay.begin(label + BUSY_TEXT);
  open.add(config);
  return config;
}

/** Ends the overlay share of one request, once, whether it got a response or not. */
export function endRequest(config: InternalAxiosRequestConfig | undefined): void {
  if (!config || !open.delete(config)) return;
  overlay.end();
}

/** Dismisses the overlay share of the request, decodes a JSON body and handles the status. */
export function responseInterceptor(response: AxiosResponse): AxiosResponse {
  endRequest(response.config);
  decodeBody(response);
  const own = (response.config as { ownStatuses?: readonly number[] }).ownStatuses;
  if (own?.includes(response.status)) return response;
  if (handleErrorStatus(response)) handled.add(response);
  return response;
}

/** JSON text becomes its value, blank text null; any other text stays as it is, marked. */
function decodeBody(response: AxiosResponse): void {
  const raw: unknown = response.data;
  if (typeof raw !== 'string') return;
  if (raw.trim() === '') {
    response.data = null;
    return;
  }
  try {
    response.data = JSON.parse(raw);
  } catch {
    notJson.add(response);
  }
}

/** Whether the body of this response was text that is not JSON. */
export function wasNotJson(response: AxiosResponse): boolean {
  return notJson.has(response);
}

/** Whether the response interceptor handled this response's status. */
export function wasHandled(response: AxiosResponse): boolean {
  return handled.has(response);
}

/**
 * Turns an error status into a notice and, for a lost authorisation, the login screen.
 * Returns true when the status is one it handles (302, 400, 401, 403, 404, 500). Every response
 * passes through it once in the response interceptor; a caller that sees `handled` must not call
 * it again.
 */
export function handleErrorStatus(response: { status: number | null; data: unknown }): boolean {
  switch (response.status) {
    case 302:
    case 404:
    case 500:
      overlay.error(NOTICE_SERVICE);
      return true;
    case 401:
      overlay.error(NOTICE_UNAUTHORISED);
      openLogin();
      return true;
    case 400:
    case 403:
      handleRefusal(response.data);
      return true;
    default:
      return false;
  }
}

/** What a 400 or 403 body makes the interceptor say; "silent" leaves the word to the caller. */
type Refusal = { kind: 'failed' } | { kind: 'noPermission' } | { kind: 'notRegistered'; message: string } | { kind: 'silent' };

function refusalOf(body: unknown): Refusal {
  // The transport has decoded JSON already; text left over is a body that is not JSON.
  if (!isJsonObject(body)) return { kind: 'failed' };
  const error = body.error;
  if (error === undefined || error === null) return { kind: 'silent' };
  if (!isJsonObject(error) || typeof error.message !== 'string') return { kind: 'failed' };
  if (error.message.includes('Authorization')) return { kind: 'noPermission' };
  if (error.message.includes(NOT_REGISTERED)) return { kind: 'notRegistered', message: error.message };
  return { kind: 'silent' };
}

/** Whether the interceptor showed a notice for this 400 or 403 body. */
export function refusalShown(body: unknown): boolean {
  return refusalOf(body).kind !== 'silent';
}

/** A 400 or 403: the server's error body decides the notice. */
function handleRefusal(body: unknown): void {
  const refusal = refusalOf(body);
  if (refusal.kind === 'failed') overlay.error(NOTICE_FAILED);
  else if (refusal.kind === 'noPermission') overlay.error(NOTICE_NO_PERMISSION);
  else if (refusal.kind === 'notRegistered') {
    // Shown as text (the overlay never renders HTML).
    overlay.error(refusal.message);
    openLogin();
  }
}

/** Opens "/login" on top, never on top of itself, so a burst of 401s opens it once. */
function openLogin(): void {
  if (nav.currentPath === LOGIN_ROUTE) return;
  try {
    void nav.toNamed(LOGIN_ROUTE);
  } catch {
    // The response still reaches its caller.
  }
}
