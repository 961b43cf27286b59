import { announceSessionExpired, httpHooks } from './http_hooks';

/** The reply envelope of every catalogue request. An envelope with every field empty is a failed request. */
export class ResponseData {
  body: unknown;
  data: any;
  code: number | undefined;
  msg: unknown;
  token: unknown;
  list: any;
  userSig: unknown;
  /** The HTTP layer has told the user that this request did not reach the server; the page adds no text. */
  failureShown = false;

  get isSuccess(): boolean {
    return this.code === 0;
  }

  static empty(): ResponseData {
    return new ResponseData();
  }

  /** Whether the request failed before the server answered with an envelope (no connection, HTTP error). */
  get isTransportFailure(): boolean {
    return this.body === undefined;
  }

  /**
   * Reads a decoded reply body. A body that is not a JSON object, or whose "code" is not a number, gives the
   * empty envelope. A failure with a message shows it; a 401 ends the session of `sentToken` whether or not it
   * has one. A 401 to a request that carried no token concerns no session: it shows nothing and ends nothing.
   */
  static convertData(body: unknown, sentToken = ''): ResponseData {
    const result = new ResponseData();
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return result;
    const map = body as Record<string, unknown>;
    if (map.code !== undefined && map.code !== null && typeof map.code !== 'number') return result;
    result.body = body;
    result.msg = map.msg ?? undefined;
    result.token = map.token ?? undefined;
    result.data = map.data ?? undefined;
    result.code = (map.code as number | null | undefined) ?? undefined;
    result.list = map.list ?? undefined;
    result.userSig = map.userSig ?? undefined;
    if (result.code === 401 && sentToken === '') return result;
    if (result.code !== 0) {
      if (result.msg !== undefined) httpHooks().toast(String(result.msg));
      if (result.code === 401) announceSessionExpired(sentToken);
    }
    return result;
  }
}
