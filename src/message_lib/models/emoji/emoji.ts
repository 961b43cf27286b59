// One row of the emoji table: the character's Unicode name and its code point. The JSON form is
// {"name": text, "unicode": integer}; a key that is missing leaves its field empty, a key of the wrong kind is
// a type error.

export interface EmojiJson {
  name?: string;
  unicode?: number;
}

export class Emoji {
  constructor(
    readonly name: string | undefined,
    readonly unicode: number | undefined,
  ) {}

  static fromJson(json: Record<string, unknown>): Emoji {
    const { name, unicode } = json;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError(`Emoji "name" must be a text, not ${typeof name}`);
    }
    if (unicode !== undefined && unicode !== null && !Number.isInteger(unicode)) {
      throw new TypeError(`Emoji "unicode" must be an integer, not ${String(unicode)}`);
    }
    return new Emoji(name ?? undefined, (unicode as number | null | undefined) ?? undefined);
  }

  toJson(): EmojiJson {
    return { name: this.name, unicode: this.unicode };
  }

  /** The one character of the code point (two UTF-16 units above U+FFFF); empty when there is none. */
  get text(): string {
    return this.unicode === undefined ? '' : String.fromCodePoint(this.unicode);
  }
}
