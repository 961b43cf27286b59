import { logger } from '../platform/logger';
import { httpHooks } from './http_hooks';
import { HttpManager } from './http_manager';
import { NetContants } from './net_contants';

// The image upload that several pages share. It posts one image under the field "file" with the session token,
// to the base URL text followed by "/sys/oss/upload" exactly as it stands (the server answers at the doubled
// slash). It succeeds only when the reply is 2xx, its "code" (where present) is 0 and "url" is a non-empty
// text; every other outcome is a failure that the caller hears of. A refusal that says why (a full quota, a
// picture too large) shows the server's words, as every other request's refusal does, whatever text the caller
// chose; the upload's own text is for an upload that got no such answer (no connection, a time-out, an HTTP
// error, a reply without a message).

/** Whole upload, connecting included; a stalled upload must not hang a page. */
export const UPLOAD_TIMEOUT_MS = 60000;

export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

/** A failure is `refused` when the server answered with a code other than 0: it did not take the image. */
export type UploadResult = { ok: true; url: string } | { ok: false; reason: string; refused: boolean };

export interface UploadOptions {
  /** Part file name: the last segment of the picked file's path. */
  fileName?: string;
  /** Status text of an overlay shown for the upload itself. */
  overlayText?: string;
  /** The toast shown on a failure the server did not explain; `null` leaves it to the caller. */
  failureText?: string | null;
  timeoutMs?: number;
  /** Stored only when the reply carries a "code" of 0; otherwise a reply without a code is taken too. */
  requireCode?: boolean;
}

export function uploadUrl(): string {
  return `${NetContants.baseUrl}/sys/oss/upload`;
}

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The server's own words of a refusal: its "msg" when the reply has a code other than 0. A 401 to an upload that
 * carried no token concerns no session and, as for every other request, shows nothing of the server's.
 */
function refusalText(body: unknown, sentToken: string): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { code, msg } = body as { code?: unknown; msg?: unknown };
  if (typeof code !== 'number' || code === 0 || (code === 401 && sentToken === '')) return undefined;
  return typeof msg === 'string' && msg !== '' ? msg : undefined;
}

function readUrl(body: unknown, requireCode: boolean): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { code, url } = body as { code?: unknown; url?: unknown };
  if (code !== 0 && (requireCode || code !== undefined)) return undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export async function uploadImage(image: Blob, options: UploadOptions = {}): Promise<UploadResult> {
  const {
    overlayText,
    failureText = UPLOAD_FAILED_TEXT,
    timeoutMs = UPLOAD_TIMEOUT_MS,
    requireCode = false,
  } = options;
  if (overlayText !== undefined) httpHooks().showOverlay(overlayText);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let result: UploadResult;
  let serverText: string | undefined;
  try {
    const form = new FormData();
    const part = new Blob([image], { type: 'image/jpg' });
    form.append('file', part, options.fileName ?? 'image.jpg');
    const headers = await HttpManager.commonHeaders();
    const reply = await fetch(uploadUrl(), { method: 'POST', headers, body: form, signal: abort.signal });
    const body: unknown = reply.ok ? await reply.json().catch(() => undefined) : undefined;
    serverText = refusalText(body, headers.token ?? '');
    const url = readUrl(body, requireCode);
    result = url
      ? { ok: true, url }
      : {
          ok: false,
          reason: `upload not stored (HTTP ${reply.status})`,
          refused: body !== null && typeof body === 'object' && (body as { code?: unknown }).code !== 0,
        };
  } catch (error) {
    result = { ok: false, reason: error instanceof Error ? error.message : String(error), refused: false };
  } finally {
    clearTimeout(timer);
    if (overlayText !== undefined) httpHooks().dismissOverlay();
  }
  if (!result.ok) {
    logger.warn('image upload failed:', result.reason);
    if (serverText !== undefined) httpHooks().toast(serverText);
    else if (failureText) httpHooks().toast(failureText);
  }
  return result;
}
