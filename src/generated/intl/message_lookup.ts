// The process-wide message lookup behind `S`: the registered per-locale tables, the default locale and the
// resolution of a locale name to a table name.

/** A per-locale table of texts. */
export abstract class MessageLookupByLibrary {
  abstract readonly localeName: string;
  abstract readonly messages: Readonly<Record<string, string>>;

  lookupMessage(key: string): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key] : undefined;
  }
}

/**
 * The canonical form of a locale name: "zh-cn" and "zh_cn" become "zh_CN"; a region of four or more
 * characters keeps its case; names shorter than five characters stay as they are.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length <= 3) region = region.toUpperCase();
  return `${name.substring(0, 2)}_${region}`;
}

/** The first two characters in lower case. */
export function shortLocale(name: string): string {
  return name.length < 2 ? name : name.substring(0, 2).toLowerCase();
}

/** The first of the name, its canonical form, its language and "fallback" that `exists` accepts. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

/** The registered tables, under both the name they were found for and its canonical form. */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookupByLibrary>();

  localeExists(name: string): boolean {
    return this.availableMessages.has(name);
  }

  addLocale(name: string, find: (name: string) => MessageLookupByLibrary | undefined): void {
    if (this.localeExists(name)) return;
    const canonical = canonicalizedLocale(name);
    const table = find(canonical);
    if (table) {
      this.availableMessages.set(name, table);
      this.availableMessages.set(canonical, table);
    }
  }

  /** The text of the table that applies to `locale`, or `fallback` when none applies or it lacks the key. */
  lookupMessage(key: string, fallback: string, locale: string): string {
    const name = verifiedLocale(locale, (candidate) => this.localeExists(candidate));
    const table = name === undefined ? undefined : this.availableMessages.get(name);
    return table?.lookupMessage(key) ?? fallback;
  }
}

let installed: CompositeMessageLookup | undefined;
let currentDefaultLocale: string | undefined;

/** Installs the process-wide lookup once; later calls keep the one installed. */
export function installMessageLookup(): CompositeMessageLookup {
  installed ??= new CompositeMessageLookup();
  return installed;
}

/** The locale that lookups use when none is given. */
export function defaultLocale(): string | undefined {
  return currentDefaultLocale;
}

export function setDefaultLocale(name: string): void {
  currentDefaultLocale = name;
}

/** Looks `key` up for the default locale; the built-in text when no table applies or none is installed. */
export function lookupMessage(key: string, builtIn: string): string {
  if (!installed) return builtIn;
  return installed.lookupMessage(key, builtIn, currentDefaultLocale ?? 'en_US');
}

/** Test helper: back to a process that has loaded nothing. */
export function resetMessageLookupForTests(): void {
  installed = undefined;
  currentDefaultLocale = undefined;
}
