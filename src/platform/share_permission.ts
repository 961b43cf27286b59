// The storage permission that the import of shared images needs on phones. A browser has no such permission:
// the shared image reaches the client through its own service worker, so the browser answers "granted".

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface StoragePermission {
  status(): Promise<PermissionStatus>;
  /** Asks the user; yields the answer. */
  request(): Promise<PermissionStatus>;
}

const browserStoragePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
};

let current: StoragePermission = browserStoragePermission;

export function storagePermission(): StoragePermission {
  return current;
}

/** Test helper: another permission service (undefined puts the browser's back). */
export function setStoragePermissionForTests(next: StoragePermission | undefined): void {
  current = next ?? browserStoragePermission;
}
