// The reply envelope of the management server: HTTP 200 with "code" 0 and "msg" on success, a non-zero
// "code" with a Chinese "msg" on failure. The client shows "msg" of a failure as a toast, so it must be text a
// patient can read.

export const OK_MSG = '操作成功';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [key: string]: unknown;
}

/** Success; `data` is left out when there is no payload. */
export function ok(data?: unknown): Envelope {
  return data === undefined ? { code: 0, msg: OK_MSG } : { code: 0, msg: OK_MSG, data };
}

export function fail(msg: string, code = 500): Envelope {
  return { code, msg };
}

export const SESSION_EXPIRED_MSG = '登录已失效，请重新登录';

export function sessionExpired(): Envelope {
  return fail(SESSION_EXPIRED_MSG, 401);
}

export const NOT_FOUND_MSG = '接口不存在';
export const BAD_REQUEST_MSG = '请求格式错误';
export const SERVER_ERROR_MSG = '服务器内部错误';

/**
 * A refusal raised from a hook (a rate limit) rather than returned by a handler; the error handler answers its
 * envelope as it stands.
 */
export class Refusal extends Error {
  constructor(
    readonly envelope: Envelope,
    readonly statusCode = 429,
  ) {
    super(String(envelope.msg));
  }
}

export const TOO_MANY_CODE = 429;

/** "Try again in n minutes", rounded up, for a refusal that ends after `ms`. */
export function retryText(prefix: string, ms: number): string {
  return `${prefix}，请${Math.max(1, Math.ceil(ms / 60000))}分钟后再试`;
}
