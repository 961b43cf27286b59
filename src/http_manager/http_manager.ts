import { logger } from '../platform/logger';
import { UserConfig } from '../utils/user_config';
import { httpHooks } from './http_hooks';
import { NetContants } from './net_contants';
import type { Payload } from './replies';
import { ResponseData } from './response_data';

export type QueryMap = Record<string, unknown>;
export type JsonBody = Record<string, unknown> | unknown[];

/** Connect, send and receive are bounded together: a request that has not finished in 30 s has failed. */
export const REQUEST_TIMEOUT_MS = 30000;

export const LOADING_TEXT = '加载中...';

/** What the user hears when a request they started got no answer from the server. */
export const NETWORK_FAILED_TEXT = '网络连接失败，请稍后重试';

/** Tells the user that their request did not reach the server; shown once however many failed together. */
export function showNetworkFailure(): void {
  httpHooks().toast(NETWORK_FAILED_TEXT);
}

/**
 * Shows a page's own text for a reply that failed, unless the user has heard of this failure already. One failure
 * is told once: a request the user started that did not reach the server has said so itself, and a page's text
 * on top of it would only blame the server for the network. Any other failure gets the page's text, after the
 * server's own message when it sent one.
 */
export function showFailure(reply: ResponseData<Payload>, text: string): void {
  if (!reply.failureShown) httpHooks().toast(text);
}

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
  /** Goes out without a session (the sign-in requests); every other request needs a stored token. */
  withoutSession?: boolean;
  /** The user started it and hears of its transport failure; true whenever the overlay shows. */
  reportFailure?: boolean;
}

interface SessionOption {
  withoutSession?: boolean;
  reportFailure?: boolean;
}

let timeoutMs = REQUEST_TIMEOUT_MS;

/**
 * The session's token, from memory when it is there: a request then reaches `fetch` without waiting, in the same
 * task as the tap that asked for it. Only the first request after start-up waits for the store.
 */
function currentToken(): string | Promise<string> {
  return UserConfig.instance.tokenInMemory() ?? UserConfig.instance.token();
}

export const HttpManager = {
  /** The header every request and upload carries. */
  async commonHeaders(): Promise<Record<string, string>> {
    return { token: await currentToken() };
  },

  get(
    url: string,
    options: { params?: QueryMap; showProgress?: boolean } & SessionOption = {},
  ): Promise<ResponseData> {
    return request('GET', url, options);
  },

  post(
    url: string,
    data: JsonBody,
    options: { showProgress?: boolean } & SessionOption = {},
  ): Promise<ResponseData> {
    return request('POST', url, { ...options, data });
  },

  /** A PUT always shows the overlay. */
  put(
    url: string,
    data: JsonBody,
    options: { params?: QueryMap } & SessionOption = {},
  ): Promise<ResponseData> {
    return request('PUT', url, { ...options, data, showProgress: true });
  },
};

/**
 * The one routine behind get, post and put. A request that shows the overlay (or says so) was started by the
 * user, who hears of it when it fails in transport (no connection, a time-out, an HTTP error status, a body that
 * is not an envelope); the page's own text, if any, joins that toast.
 */
async function request(method: string, path: string, options: RequestOptions): Promise<ResponseData> {
  if (options.showProgress) httpHooks().showOverlay(LOADING_TEXT);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let failedInTransport = false;
  let result = ResponseData.empty();
  try {
    const known = currentToken();
    const token = typeof known === 'string' ? known : await known;
    const headers: Record<string, string> = { token };
    // Without a session only the sign-in requests go out: any other would be refused, and nobody is signed in
    // to hear of it.
    if (token === '' && !options.withoutSession) {
      logger.warn(`${method} ${path} not sent: no session`);
      return ResponseData.empty();
    }
    let body: string | undefined;
    if (options.data !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.data);
    }
    const query = encodeQuery(options.params);
    const url = joinUrl(NetContants.baseUrl, path) + (query ? `?${query}` : '');
    const reply = await fetch(url, { method, headers, body, signal: abort.signal });
    const text = reply.ok ? await reply.text() : '';
    result = text === '' ? ResponseData.empty() : ResponseData.convertData(JSON.parse(text), token);
    failedInTransport = result.isTransportFailure;
    if (failedInTransport) logger.warn(`${method} ${path} failed: HTTP ${reply.status}, no envelope`);
    return result;
  } catch (error) {
    // No connection, a time-out or a body that is not JSON: the caller sees the empty envelope.
    logger.warn(`${method} ${path} failed:`, error instanceof Error ? error.message : error);
    failedInTransport = true;
    result = ResponseData.empty();
    return result;
  } finally {
    clearTimeout(timer);
    httpHooks().dismissOverlay();
    if (failedInTransport && (options.showProgress || options.reportFailure)) {
      showNetworkFailure();
      result.failureShown = true;
    }
  }
}

/** Test helper: a shorter time-out. */
export function setRequestTimeoutForTests(ms: number | undefined): void {
  timeoutMs = ms ?? REQUEST_TIMEOUT_MS;
}
