import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { overlay } from '@/core/overlay';
import { nav } from '@/core/nav';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';

const BUSY_TEXT = '加载中...';
const OVERLAY_TOKEN = Symbol('overlay');

type Tracked = InternalAxiosRequestConfig & { [OVERLAY_TOKEN]?: boolean };

/** Adds the bearer token and the tenant header, and shows the busy overlay. */
export function requestInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const token = settings.get(SettingKeys.accessToken);
  const tenant = settings.get(SettingKeys.tenantId);
  const label = settings.get(SettingKeys.getMsgContent);
  if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
  if (tenant !== '') config.headers.set('__tenant', tenant);
  overlay.begin(label === '' ? BUSY_TEXT : label + BUSY_TEXT);
  (config as Tracked)[OVERLAY_TOKEN] = true;
  return config;
}

/** Ends the overlay share of one request, once, whether it got a response or not. */
export function endRequest(config: InternalAxiosRequestConfig | undefined): void {
  const tracked = config as Tracked | undefined;
  if (!tracked?.[OVERLAY_TOKEN]) return;
  tracked[OVERLAY_TOKEN] = false;
  overlay.end();
}

/** Dismisses the overlay share of the request and handles the status. */
export function responseInterceptor(response: AxiosResponse): AxiosResponse {
  endRequest(response.config);
  (response as AxiosResponse & { handled?: boolean }).handled = handleErrorStatus(response);
  return response;
}

/**
 * Turns an error status into a notice and, for a lost authorisation, the login screen.
 * Returns true when the status is one it handles.
 */
export function handleErrorStatus(response: { status: number | null; data: unknown }): boolean {
  switch (response.status) {
    case 302:
    case 404:
    case 500:
      overlay.error('服务异常,请稍后重试');
      return true;
    case 401:
      overlay.error('授权过期,请重新登录');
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

function handleRefusal(data: unknown): void {
  const body = typeof data === 'string' ? parseJson(data) : data;
  if (!isObject(body)) {
    overlay.error('请求失败,请稍后重试');
    return;
  }
  if (!('error' in body) || body.error === null || body.error === undefined) return;
  const error = body.error;
  if (!isObject(error) || typeof error.message !== 'string') {
    overlay.error('请求失败,请稍后重试');
    return;
  }
  const message = error.message;
  if (message.includes('Authorization')) {
    overlay.error('无权限操作，请联系管理员');
  } else if (message.includes('账号没有登记')) {
    overlay.error(message);
    openLogin();
  }
}

/** Opens "/login" on top, never on top of itself, so a burst of 401s opens it once. */
function openLogin(): void {
  if (nav.currentPath === '/login') return;
  void nav.toNamed('/login');
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
