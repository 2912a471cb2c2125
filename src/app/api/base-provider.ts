import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { appConfig } from '@/app/config';
import { settings } from '@/platform/settings-store';
import { SettingKeys } from '@/app/shared/utils/settings-keys';
import { isJsonObject, type RecordType } from '@/app/models/json';
import { endRequest, refusalShown, requestInterceptor, responseInterceptor, wasHandled, wasNotJson } from './interceptors/interceptors';

export { refusalShown } from './interceptors/interceptors';
import { encodeQuery, wellFormed, type Query } from './query';
import { PageResult } from './page-result';

export type { Query, QueryValue } from './query';

/** What a REST call gives its caller: never an exception. */
export interface ApiResponse<T = unknown> {
  /** The HTTP status; null when no response arrived (no connection, time-out). */
  status: number | null;
  /** The decoded JSON body, the raw text when it is not JSON, or null when empty. */
  data: T | null;
  /**
   * True when the response interceptor already dealt with this status (302, 400, 401, 403, 404,
   * 500): it showed its notice or deliberately none, and opened "/login" where due. A caller then
   * shows no notice of its own for the failure and never calls `handleErrorStatus` again.
   */
  handled: boolean;
  /**
   * True when a body arrived that is not JSON (an HTML portal page, a proxy's answer); `data` is
   * its text. Such an answer is never a success, whatever its status.
   */
  notJson?: true;
}

export interface RequestOptions {
  query?: Query;
  /** The overlay noun written to "getMsgContent" for the time of the request. */
  label?: string;
  /**
   * Statuses the caller answers itself (the label lookup's 404 is "标签不存在"): the response
   * interceptor shows nothing for them and they are not `handled`.
   */
  ownStatuses?: readonly number[];
}

export const TIMEOUT_MS = 30_000;

const noResponse = <T>(): ApiResponse<T> => ({ status: null, data: null, handled: false });

/** Percent-encodes one id or code for a URL path (a lone surrogate goes as U+FFFD). */
export function seg(value: string | number | null | undefined): string {
  return encodeURIComponent(wellFormed(value === null || value === undefined ? '' : String(value)));
}

/**
 * A path segment "." or ".." (also percent-encoded) would be resolved away by the URL parser and
 * send the request to another endpoint; such a request is not sent.
 */
function hasDotSegment(path: string): boolean {
  return path
    .split('?')[0]!
    .split('/')
    .some((s) => /^(\.|%2e){1,2}$/i.test(s));
}

function jsonBody(body: unknown): unknown {
  if (body === undefined) return undefined;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return body;
  return JSON.stringify(body);
}

/** JSON text is typed as such; a request without a body gets no type (false keeps axios from adding one). */
function contentType(data: unknown): string | false | undefined {
  if (typeof data === 'string') return 'application/json; charset=utf-8';
  return data === undefined ? false : undefined;
}

/**
 * Base of every REST client: the base URL, the 30 s time-out, the request interceptor (bearer
 * token, tenant header, busy overlay) and the response interceptor (status handling). A client
 * method never throws; it turns an `ApiResponse` into its record, true, null, false or a list
 * (see `readRecord`, `readList`, `readPage`, `succeeded`).
 */
export class BaseProvider {
  protected http!: AxiosInstance;
  /** Time-out of each request; tests of the time-out path shorten it on their instance. */
  timeoutMs = TIMEOUT_MS;

  /** Runs when the client is registered in the container. */
  onInit(): void {
    this.http = axios.create({
      baseURL: appConfig().apiBaseUrl,
      timeout: this.timeoutMs,
      // Every status reaches the response interceptor and the caller.
      validateStatus: () => true,
      paramsSerializer: { serialize: (params) => encodeQuery(params as Query) },
      // Bodies are JSON text already (see jsonBody); axios must not re-encode a string.
      transformRequest: [(data) => data],
      // The response interceptor decodes the text itself, so that it knows a body that is not JSON.
      responseType: 'text',
      transformResponse: [(data) => data],
      // The session is a bearer token, never a cookie: no XSRF cookie is read, so a same-origin
      // request is not held back for the browser's asynchronous cookie store.
      withXSRFToken: false,
    });
    // Synchronous, so that each request reads "getMsgContent" as its own method wrote it, even
    // when several labelled requests start in one tick.
    this.http.interceptors.request.use(requestInterceptor, undefined, { synchronous: true });
    this.http.interceptors.response.use(responseInterceptor, (error: unknown) => {
      endRequest((error as { config?: InternalAxiosRequestConfig } | null)?.config);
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
    if (hasDotSegment(path)) return noResponse();
    const labelled = options.label !== undefined;
    if (labelled) settings.put(SettingKeys.getMsgContent, options.label!);
    let response: AxiosResponse | null;
    try {
      const data = jsonBody(body);
      response = await this.http.request({
        method,
        url: path,
        params: options.query,
        data,
        timeout: this.timeoutMs,
        headers: { 'Content-Type': contentType(data) },
        ownStatuses: options.ownStatuses,
      } as AxiosRequestConfig);
    } catch {
      response = null;
    } finally {
      if (labelled) settings.put(SettingKeys.getMsgContent, '');
    }
    if (!response) return noResponse();
    const result: ApiResponse<T> = {
      status: response.status,
      data: (response.data === '' || response.data === undefined ? null : response.data) as T | null,
      handled: wasHandled(response),
    };
    if (wasNotJson(response)) result.notJson = true;
    return result;
  }
}

/** Reads a JSON object body, or null when the body is not one. */
export function asObject(data: unknown): Record<string, unknown> | null {
  return isJsonObject(data) ? data : null;
}

/** Reads a JSON array body, or null when the body is not one. */
export function asArray(data: unknown): unknown[] | null {
  return Array.isArray(data) ? data : null;
}

/** The record of a 200 response whose body is an object; null otherwise. */
export function readRecord<T>(response: ApiResponse, record: RecordType<T>): T | null {
  if (response.status !== 200 || !isJsonObject(response.data)) return null;
  return record.fromJson(response.data);
}

/**
 * What a look-up by id said: found (with the record), not found (404, or a success without a
 * record), or failed (no answer, a time-out, another status, a body that is no record).
 */
export type Found<T> = { status: 'found'; value: T } | { status: 'notFound' } | { status: 'failed' };

export function readFound<T>(response: ApiResponse, record: RecordType<T>): Found<T> {
  if (response.status === 404) return { status: 'notFound' };
  if (response.status !== 200 || response.notJson) return { status: 'failed' };
  if (response.data === null || response.data === undefined || response.data === '') return { status: 'notFound' };
  return isJsonObject(response.data) ? { status: 'found', value: record.fromJson(response.data) } : { status: 'failed' };
}

/** The records of a 200 response whose body is an array, in its order; an empty list otherwise. */
export function readList<T>(response: ApiResponse, record: RecordType<T>): T[] {
  if (response.status !== 200) return [];
  return record.fromJsonList(response.data);
}

/** The page of a 200 response, its items converted; null otherwise. */
export function readPage<T>(response: ApiResponse, record: RecordType<T>): PageResult<T> | null {
  if (response.status !== 200 || !isJsonObject(response.data)) return null;
  return PageResult.fromJson(response.data, record);
}

/**
 * Whether a call without a result succeeded: 200 with a JSON or empty body, and 204 for the calls
 * that accept it. A 200 carrying an HTML page came from something that is not the server.
 */
export function succeeded(response: ApiResponse, options: { accept204?: boolean } = {}): boolean {
  return (response.status === 200 && !response.notJson) || (options.accept204 === true && response.status === 204);
}

/**
 * The outcome of a PUT of the document `id`: done on no body (204, an empty 200) or on the document
 * itself (a JSON object with its id). Any other 200 says nothing of what the server did; the PUT
 * may simply go again, it does the same however often it goes.
 */
export function editSent(response: ApiResponse, id: string): Sent<true> {
  const data = response.data;
  const empty = response.status === 204 || (response.status === 200 && data === null);
  const document = response.status === 200 && !response.notJson && isJsonObject(data) && data.id === id;
  return sentOf(response, empty || document ? true : null);
}

/**
 * What became of a request that makes or changes something: done (with what it gave), refused by
 * the server itself (a 4xx with its JSON answer: nothing was made), or not known (no answer, a
 * time-out, a 5xx, an answer that is not the server's: it may have been made all the same).
 */
export type Sent<T> = { outcome: 'done'; value: T } | { outcome: 'refused'; handled?: boolean } | { outcome: 'unknown'; handled?: boolean };

/**
 * The outcome of a response whose success gave `value` (null when it was no success); `handled`
 * says the response interceptor already told the user.
 */
export function sentOf<T>(response: ApiResponse, value: T | null): Sent<T> {
  if (value !== null) return { outcome: 'done', value };
  const status = response.status ?? 0;
  // A 400 or 403 whose error message the interceptor does not name passed in silence.
  const handled = response.handled && (!(status === 400 || status === 403) || refusalShown(response.data));
  return status >= 400 && status < 500 && !response.notJson ? { outcome: 'refused', handled } : { outcome: 'unknown', handled };
}
