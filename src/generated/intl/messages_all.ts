// The index of the per-locale tables and the step that registers one with the process-wide lookup.
import { installMessageLookup, type MessageLookupByLibrary, verifiedLocale } from './message_lookup';
import { MessageLookup as MessagesEn } from './messages_en';
import { MessageLookup as MessagesZhCn } from './messages_zh_CN';

type LibraryLoader = () => Promise<void>;

// The tables ship with the application, so their loaders have nothing to fetch.
export const _deferredLibraries: Readonly<Record<string, LibraryLoader>> = {
  en: () => Promise.resolve(),
  zh_CN: () => Promise.resolve(),
};

const tables: Readonly<Record<string, MessageLookupByLibrary>> = {
  en: new MessagesEn(),
  zh_CN: new MessagesZhCn(),
};

export function _findExact(localeName: string): MessageLookupByLibrary | undefined {
  return Object.hasOwn(tables, localeName) ? tables[localeName] : undefined;
}

export function _messagesExistFor(localeName: string): boolean {
  return _findExact(localeName) !== undefined;
}

export function _findGeneratedMessagesFor(localeName: string): MessageLookupByLibrary | undefined {
  const actual = verifiedLocale(localeName, _messagesExistFor);
  return actual === undefined ? undefined : _findExact(actual);
}

function libraryFor(name: string): LibraryLoader | undefined {
  return Object.hasOwn(_deferredLibraries, name) ? _deferredLibraries[name] : undefined;
}

/** Registers the table for `localeName`; true when one was found. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, (name) => libraryFor(name) !== undefined);
  if (available === undefined) return false;
  await libraryFor(available)?.();
  installMessageLookup().addLocale(available, _findGeneratedMessagesFor);
  return true;
}

/** The same registration, for callers that cannot wait (the loaders finish at once anyway). */
export function initializeMessagesSync(localeName: string): boolean {
  const available = verifiedLocale(localeName, (name) => libraryFor(name) !== undefined);
  if (available === undefined) return false;
  installMessageLookup().addLocale(available, _findGeneratedMessagesFor);
  return true;
}
