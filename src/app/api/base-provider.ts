import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appConfig } from '@/app/config';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { requestInterceptor, responseInterceptor, endRequest } from './interceptors/interceptors';

/** What a REST call gives its caller: never an exception. */
export interface ApiResponse<T = unknown> {
  /** The HTTP status; null when no response arrived (no connection, time-out). */
  status: number | null;
  /** The decoded JSON body, the raw text when it is not JSON, or null. */
  data: T | null;
  /** True when the response interceptor already told the user about this status. */
  handled: boolean;
}

export type Query = Record<string, string>;

export interface RequestOptions {
  query?: Query;
  /** The overlay noun written to "getMsgContent" for the time of the request. */
  label?: string;
}

export const TIMEOUT_MS = 30_000;

/** Percent-encodes one id or code for a URL path. */
export function seg(value: string | number | null | undefined): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/**
 * Base of every REST client: the base URL, the 30 s time-out, the request interceptor (bearer
 * token, tenant header, busy overlay) and the response interceptor (status handling). A client
 * method never throws; it turns an `ApiResponse` into its record, true, null, false or a list.
 */
export class BaseProvider {
  protected http!: AxiosInstance;

  /** Runs when the client is registered in the container. */
  onInit(): void {
    this.http = axios.create({
      baseURL: appConfig().apiBaseUrl,
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      // Every status reaches the response interceptor and the caller.
      validateStatus: () => true,
    });
    this.http.interceptors.request.use(requestInterceptor);
    this.http.interceptors.response.use(responseInterceptor, (error: unknown) => {
      endRequest((error as { config?: InternalAxiosRequestConfig }).config);
      return Promise.reject(error);
    });
  }

  protected get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('GET', path, undefined, options);
  }

  protected post<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('POST', path, body, options);
  }

  protected put<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('PUT', path, body, options);
  }

  protected delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.send<T>('DELETE', path, undefined, options);
  }

  private async send<T>(method: string, path: string, body: unknown, options: RequestOptions): Promise<ApiResponse<T>> {
    if (!this.http) this.onInit();
    const labelled = options.label !== undefined;
    if (labelled) settings.put(SettingKeys.getMsgContent, options.label!);
    let response: AxiosResponse | null = null;
    try {
      const request = this.http.request({ method, url: path, params: options.query, data: body === undefined ? undefined : body });
      // The label is taken by the request interceptor; it is cleared as soon as the answer is back.
      response = await request;
    } catch {
      response = null;
    } finally {
      if (labelled) settings.put(SettingKeys.getMsgContent, '');
    }
    if (!response) return { status: null, data: null, handled: false };
    return {
      status: response.status,
      data: (response.data === '' ? null : response.data) as T | null,
      handled: Boolean((response as AxiosResponse & { handled?: boolean }).handled),
    };
  }
}

/** Reads a JSON object body, or null when the body is not one. */
export function asObject(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

/** Reads a JSON array body, or null when the body is not one. */
export function asArray(data: unknown): unknown[] | null {
  return Array.isArray(data) ? data : null;
}
