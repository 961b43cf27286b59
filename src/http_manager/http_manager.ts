import { EasyLoading } from '../app/loading_overlay';
import { UserConfig } from '../utils/user_config';
import { NetContants } from './net_contants';
import { ResponseData } from './response_data';

export type QueryMap = Record<string, unknown>;
export type JsonBody = Record<string, unknown> | unknown[];

/** Connect, send and receive are bounded together: a request that has not finished in 30 s has failed. */
export const REQUEST_TIMEOUT_MS = 30000;

export const LOADING_TEXT = '加载中...';

/** Joins the base URL and a path with one slash between them, whatever slashes each side brings. */
export function joinUrl(base: string, path: string): string {
  const [scheme, rest] = base.includes('://') ? base.split(/(?<=:\/\/)/) : ['', base];
  return scheme + `${rest}/${path}`.replace(/\/{2,}/g, '/');
}

/** URL-encodes a query map; a list gives its key once per element. An empty map gives the empty text. */
export function encodeQuery(params: QueryMap | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) for (const v of value) search.append(key, String(v));
    else if (typeof value === 'object') search.append(key, JSON.stringify(value));
    else search.append(key, String(value));
  }
  return search.toString();
}

interface RequestOptions {
  params?: QueryMap;
  data?: JsonBody;
  showProgress?: boolean;
}

let timeoutMs = REQUEST_TIMEOUT_MS;

export const HttpManager = {
  /** The header every request and upload carries. */
  async commonHeaders(): Promise<Record<string, string>> {
    return { token: await UserConfig.instance.token() };
  },

  get(url: string, options: { params?: QueryMap; showProgress?: boolean } = {}): Promise<ResponseData> {
    return request('GET', url, options);
  },

  post(url: string, data: JsonBody, options: { showProgress?: boolean } = {}): Promise<ResponseData> {
    return request('POST', url, { data, showProgress: options.showProgress });
  },

  /** A PUT always shows the overlay. */
  put(url: string, data: JsonBody, options: { params?: QueryMap } = {}): Promise<ResponseData> {
    return request('PUT', url, { data, params: options.params, showProgress: true });
  },
};

async function request(method: string, path: string, options: RequestOptions): Promise<ResponseData> {
  if (options.showProgress) EasyLoading.show(LOADING_TEXT);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { ...(await HttpManager.commonHeaders()) };
    let body: string | undefined;
    if (options.data !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.data);
    }
    const query = encodeQuery(options.params);
    const url = joinUrl(NetContants.baseUrl, path) + (query ? `?${query}` : '');
    const reply = await fetch(url, { method, headers, body, signal: abort.signal });
    if (!reply.ok) return ResponseData.empty();
    const text = await reply.text();
    if (text === '') return ResponseData.empty();
    return ResponseData.convertData(JSON.parse(text));
  } catch (error) {
    // No connection, a time-out or a body that is not JSON: the caller sees the empty envelope.
    console.warn(`${method} ${path} failed:`, error instanceof Error ? error.message : error);
    return ResponseData.empty();
  } finally {
    clearTimeout(timer);
    EasyLoading.dismiss();
  }
}

/** Test helper: a shorter time-out. */
export function setRequestTimeoutForTests(ms: number | undefined): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}
