// Files on the phone, as the IM layer and the chat see them: paths. In the browser a picked, recorded or made
// file lives only in memory, so it is registered here under a path of ours, "localfile:/<id>/<name>" (the file's
// own name last, as on a phone), from which the IM layer uploads it and the chat shows it through a blob address.
// Registered files stay for the rest of the page's life, as a phone keeps its temporary files, unless their owner
// deletes them (a voice recording, once it has been sent or discarded).

export const LOCAL_FILE_PREFIX = 'localfile:/';

interface Entry {
  file: File;
  url?: string;
}

const files = new Map<string, Entry>();

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The platform's temporary directory. */
export function temporaryDirectory(): string {
  return `${LOCAL_FILE_PREFIX}tmp`;
}

export function isLocalPath(path: string | undefined): path is string {
  return typeof path === 'string' && path.startsWith(LOCAL_FILE_PREFIX);
}

/** Keeps a file under a path of its own and gives that path; its name is the path's last segment. */
export function registerLocalFile(file: File): string {
  const name = (file.name || 'file').replaceAll('/', '_');
  const path = `${LOCAL_FILE_PREFIX}${randomId()}/${name}`;
  files.set(path, { file });
  return path;
}

/** Writes a file at a path (a recording, a thumbnail), replacing what was there. */
export function writeLocalFile(path: string, content: Blob): void {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const previous = files.get(path);
  if (previous?.url) URL.revokeObjectURL(previous.url);
  const file = content instanceof File ? content : new File([content], name, { type: content.type });
  files.set(path, { file });
}

export function readLocalFile(path: string | undefined): File | undefined {
  return path === undefined ? undefined : files.get(path)?.file;
}

/** An address the page can show or play the file at, made once per file; undefined for an unknown path. */
export function localFileUrl(path: string | undefined): string | undefined {
  const entry = path === undefined ? undefined : files.get(path);
  if (!entry) return undefined;
  entry.url ??= URL.createObjectURL(entry.file);
  return entry.url;
}

/** Removes the file at a path and lets go of the address made for it; an unknown path is left alone. */
export function deleteLocalFile(path: string): void {
  const entry = files.get(path);
  if (!entry) return;
  if (entry.url) URL.revokeObjectURL(entry.url);
  files.delete(path);
}
