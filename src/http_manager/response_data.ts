import { announceSessionExpired, httpHooks } from './http_hooks';
import type { Payload, RawPayload, Reader } from './replies';

/**
 * The reply envelope of every catalogue request. An envelope with every field empty is a failed request.
 *
 * `ResponseData<T>` is a reply read by its endpoint's reader (`readReply`): a success carries the fields of `T`,
 * a failure none. `ResponseData` alone is an envelope not read yet, as the HTTP layer gives it: it promises no
 * field, and stands in for a reply of any kind (the tests build their replies so).
 */
export class ResponseData<T extends Payload = never> {
  body: unknown;
  data: T['data'] | undefined;
  code: number | undefined;
  msg: unknown;
  token: T['token'] | undefined;
  list: T['list'] | undefined;
  userSig: T['userSig'] | undefined;
  /** The HTTP layer has told the user that this request did not reach the server; the page adds no text. */
  failureShown = false;

  get isSuccess(): boolean {
    return this.code === 0;
  }

  static empty(): ResponseData {
    return new ResponseData();
  }

  /** The envelope's fields as they came, for a reader. */
  get raw(): RawPayload {
    const map = this.body as Record<string, unknown> | undefined;
    return {
      data: map?.data ?? undefined,
      list: map?.list ?? undefined,
      token: map?.token ?? undefined,
      userSig: map?.userSig ?? undefined,
    };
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
    result.code = (map.code as number | null | undefined) ?? undefined;
    // An envelope not read yet keeps its fields as they came; they are typed once a reader has taken them.
    Object.assign(result, result.raw);
    if (result.code === 401 && sentToken === '') return result;
    if (result.code !== 0) {
      if (result.msg !== undefined) httpHooks().toast(String(result.msg));
      if (result.code === 401) announceSessionExpired(sentToken);
    }
    return result;
  }
}

/**
 * Reads a reply by its endpoint's reader. Only a success is read: a failure keeps its code and message and
 * carries no fields. A success the reader refuses is read as a failed request, the empty envelope; the HTTP
 * layer has told nothing of it, so the page's own failure text is shown.
 */
export function readReply<T extends Payload>(reply: ResponseData, read: Reader<T>): ResponseData<T> {
  const result = new ResponseData<T>();
  result.failureShown = reply.failureShown;
  if (!reply.isSuccess) {
    result.body = reply.body;
    result.code = reply.code;
    result.msg = reply.msg;
    return result;
  }
  const fields = read(reply.raw);
  if (fields === undefined) return result;
  result.body = reply.body;
  result.code = reply.code;
  result.msg = reply.msg;
  Object.assign(result, fields);
  return result;
}
