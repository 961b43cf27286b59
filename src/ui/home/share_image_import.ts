import { SHARE_CHANNEL_NAME, ShareChannel, ShareStatus } from '../../channel/share_channel';
import { showToast } from '../../component/toast';
import { api } from '../../http_manager/api';
import { baseName, UPLOAD_TIMEOUT_MS, uploadImage } from '../../http_manager/upload';
import { logger } from '../../platform/logger';
import { MethodChannel } from '../../platform/method_channel';
import { shareFiles } from '../../platform/share_files';
import { SqfliteManager } from '../../utils/sqflite_manager';

// The import of a glucose image shared from another app. The share code calls "pareImg" with the image's path;
// the image is uploaded, the server reads its values and answers the day they belong to, and that day is kept
// as the pending row of "share_img_datetime", from which the home tab opens it. Progress goes back to the share
// code as "imgSuccess" 2 (uploading), 4 (reading), then 1 (done) or exactly one 0 (failed, whatever the step).
// The import belongs to no page: it goes on whatever the user is looking at, signed in or not (the upload then
// carries an empty token, and the server's refusal fails the import).

export const IMPORT_TEXT = {
  failed: '图片解析异常，请重试',
  uploadRefused: '图片上传失败，请重试',
  notAdded: '添加失败，请联系管理员',
  added: '添加成功，跳转',
} as const;

let uploadTimeoutMs = UPLOAD_TIMEOUT_MS;

/** The table step of one import at a time, so that two imports cannot leave two pending days. */
let storing: Promise<unknown> = Promise.resolve();
const storedListeners = new Set<() => void>();

function report(type: number): void {
  // The share code's answer is not part of the import, and its failure must not become one.
  ShareChannel()
    .imgSuccess(type)
    .catch((error: unknown) => logger.warn('share status not delivered', error));
}

class ImportFailure extends Error {}

/** Makes `day` the only pending row. */
function storeDay(day: number): Promise<void> {
  const run = storing.then(async () => {
    const manager = await SqfliteManager.getInstance();
    await manager.replaceData({ parse_time: String(day) });
  });
  storing = run.catch(() => undefined);
  return run;
}

async function runImport(path: unknown): Promise<void> {
  // Exactly one failure report per import, wherever it fails.
  let failed = false;
  const fail = (text: string) => {
    if (failed) return;
    failed = true;
    showToast(text, true);
    report(ShareStatus.failure);
  };
  try {
    if (typeof path !== 'string' || path === '') throw new ImportFailure('no image path');
    const image = await shareFiles().read(path);
    report(ShareStatus.uploading);
    // Stored only when the reply says so with a "code" of 0.
    const uploaded = await uploadImage(image, {
      fileName: baseName(path),
      failureText: null,
      timeoutMs: uploadTimeoutMs,
      requireCode: true,
    });
    if (!uploaded.ok) {
      if (uploaded.refused) fail(IMPORT_TEXT.uploadRefused);
      else throw new ImportFailure(uploaded.reason);
      return;
    }
    const url = uploaded.url;

    report(ShareStatus.reading);
    const reply = await api.addGlucose({ imageUrl: url });
    const day: unknown = reply.data;
    // The day is kept as a whole number of milliseconds; a reply without one has not told us where to go.
    if (!reply.isSuccess || !Number.isSafeInteger(day) || (day as number) <= 0) {
      fail(IMPORT_TEXT.notAdded);
      return;
    }
    await storeDay(day as number);
    report(ShareStatus.success);
    showToast(IMPORT_TEXT.added, true);
    // In the foreground the day opens now; otherwise the next return to the foreground opens it.
    if (typeof document === 'undefined' || document.visibilityState === 'visible') {
      for (const listener of [...storedListeners]) listener();
    }
  } catch (error) {
    logger.warn('shared image import failed:', error instanceof Error ? error.message : error);
    fail(IMPORT_TEXT.failed);
  }
}

/** Imports one shared image; the image is let go once the import is over, whatever its outcome. */
export async function importSharedImage(path: unknown): Promise<void> {
  await runImport(path);
  if (typeof path === 'string') {
    await shareFiles()
      .remove(path)
      .catch(() => undefined);
  }
}

/** Installs the handler of "pareImg" for the rest of the process; it answers at once, before the import. */
export function installShareImageHandler(): void {
  new MethodChannel(SHARE_CHANNEL_NAME).setMethodCallHandler((method, args) => {
    if (method !== 'pareImg') return null;
    const value = args !== null && typeof args === 'object' ? (args as { value?: unknown }).value : undefined;
    void importSharedImage(value);
    return null;
  });
}

/** Told each time an import has stored its day while the client is in the foreground. */
export function onSharedDayStored(listener: () => void): () => void {
  storedListeners.add(listener);
  return () => storedListeners.delete(listener);
}

/** Test helpers. */
export function resetShareImageImportForTests(options: { uploadTimeoutMs?: number } = {}): void {
  storing = Promise.resolve();
  storedListeners.clear();
  uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
}
