import { Preferences } from '@capacitor/preferences';

/** The preference keys. Their texts are the stored format on users' devices: never rename them. */
export const UserConfigKeys = {
  token: 'token',
  phone: 'phone',
  userId: 'user_id',
  tongyi: 'tongyi',
  userName: 'user_name',
  userSig: 'user_sig',
  lowValue: 'low_value',
  highValue: 'high_value',
  blueIsConnect: 'blue_is_connect',
  blueDeviceName: 'blue_device_name',
} as const;

export type UserConfigKey = (typeof UserConfigKeys)[keyof typeof UserConfigKeys];

/** Keys that belong to one account; they go when a different phone number signs in. */
export const accountKeys: readonly UserConfigKey[] = [
  UserConfigKeys.userId,
  UserConfigKeys.userName,
  UserConfigKeys.userSig,
  UserConfigKeys.lowValue,
  UserConfigKeys.highValue,
  UserConfigKeys.blueIsConnect,
  UserConfigKeys.blueDeviceName,
];

const allKeys: readonly UserConfigKey[] = Object.values(UserConfigKeys);

// Preferences keeps text only, so numbers and booleans are stored as their text. A text that does not read
// back as the key's type means the store holds something this program did not write there.
function decodeInteger(key: string, text: string): number {
  const value = Number(text);
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" does not hold an integer`);
  }
  return value;
}

function decodeDecimal(key: string, text: string): number {
  const value = Number(text);
  if (!/^-?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text) || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" does not hold a decimal`);
  }
  return value;
}

function decodeBoolean(key: string, text: string): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new TypeError(`"${key}" does not hold a boolean`);
}

/**
 * The settings that outlive the process, over the platform preference store.
 *
 * Reads are served from an in-memory mirror that every write and removal updates before it reaches the
 * platform store, so a read that starts after a write sees it even when nobody waited for the write (the
 * session-expiry path drops the token that way). Platform writes run one after another in call order, so
 * a `clear()` followed by a sign-in cannot wipe the new session on disk.
 */
export class UserConfig {
  private static _instance: UserConfig | undefined;

  static get instance(): UserConfig {
    UserConfig._instance ??= new UserConfig();
    return UserConfig._instance;
  }

  /** Test helper: forget the instance and its mirror (the platform store is left as it is). */
  static resetForTests(): void {
    UserConfig._instance = undefined;
  }

  /** Known values; `null` marks a key known to be absent. */
  private readonly mirror = new Map<string, string | null>();
  /** True once the mirror answers for every key (after the first load or a clear). */
  private complete = false;
  private loading: Promise<void> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  private constructor() {}

  // token

  async token(): Promise<string> {
    return (await this.readText(UserConfigKeys.token)) ?? '';
  }

  setToken(text: string): Promise<void> {
    return this.write(UserConfigKeys.token, text);
  }

  clearToken(): Promise<void> {
    return this.remove([UserConfigKeys.token]);
  }

  /**
   * The token as memory holds it now, without waiting: what the last sign-in, sign-out or expiry left, or what
   * the store held when it was first read. Nothing until the store has been read once (or a session was stored
   * since), when only `token()` can tell. Requests read it so that they leave in the tap that asked for them.
   */
  tokenInMemory(): string | undefined {
    const known = this.mirror.get(UserConfigKeys.token);
    if (known !== undefined) return known ?? '';
    return this.complete ? '' : undefined;
  }

  // phone

  async phone(): Promise<string> {
    return (await this.readText(UserConfigKeys.phone)) ?? '';
  }

  setPhone(text: string): Promise<void> {
    return this.write(UserConfigKeys.phone, text);
  }

  // user_id

  async userId(): Promise<number> {
    return (await this.readInteger(UserConfigKeys.userId)) ?? 0;
  }

  setUserId(value: number): Promise<void> {
    return this.writeInteger(UserConfigKeys.userId, value);
  }

  // tongyi: 1 once the agreements are accepted; only clear() takes it back

  async tongyi(): Promise<number> {
    return (await this.readInteger(UserConfigKeys.tongyi)) ?? 0;
  }

  setTongyi(): Promise<void> {
    return this.writeInteger(UserConfigKeys.tongyi, 1);
  }

  // user_name (written, never read)

  setUserName(text: string): Promise<void> {
    return this.write(UserConfigKeys.userName, text);
  }

  // user_sig

  syncUserSig(): Promise<string | undefined> {
    return this.readText(UserConfigKeys.userSig);
  }

  setSyncUserSig(text: string): Promise<void> {
    return this.write(UserConfigKeys.userSig, text);
  }

  // target range

  lowValue(): Promise<number | undefined> {
    return this.readDecimal(UserConfigKeys.lowValue);
  }

  setLowValue(value: number): Promise<void> {
    return this.writeDecimal(UserConfigKeys.lowValue, value);
  }

  highValue(): Promise<number | undefined> {
    return this.readDecimal(UserConfigKeys.highValue);
  }

  setHighValue(value: number): Promise<void> {
    return this.writeDecimal(UserConfigKeys.highValue, value);
  }

  // wristband binding

  async syncBlueConnect(): Promise<boolean | undefined> {
    const text = await this.readText(UserConfigKeys.blueIsConnect);
    return text === undefined ? undefined : decodeBoolean(UserConfigKeys.blueIsConnect, text);
  }

  setSyncBlueConnect(value: boolean): Promise<void> {
    if (typeof value !== 'boolean') {
      return Promise.reject(new TypeError(`"${UserConfigKeys.blueIsConnect}" takes a boolean`));
    }
    return this.write(UserConfigKeys.blueIsConnect, String(value));
  }

  syncBlueDeviceName(): Promise<string | undefined> {
    return this.readText(UserConfigKeys.blueDeviceName);
  }

  setSyncBlueDeviceName(text: string): Promise<void> {
    return this.write(UserConfigKeys.blueDeviceName, text);
  }

  // wiping

  /**
   * Removes every key of the preference store, ours or not. Reads from now on see nothing at once; the promise
   * settles when the platform store has caught up, and rejects when it could not be wiped.
   */
  clear(): Promise<void> {
    this.mirror.clear();
    this.complete = true;
    return this.enqueue(() => Preferences.clear());
  }

  /** Removes the keys of the previous account but keeps the consent flag and the session keys. */
  removeAccountKeys(): Promise<void> {
    return this.remove(accountKeys);
  }

  // internals

  private ensureLoaded(): Promise<void> {
    if (this.complete) return Promise.resolve();
    this.loading ??= this.load().catch((error: unknown) => {
      // Let the next read try again; this one reports the store's failure as it came.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const results = await Promise.all(allKeys.map((key) => Preferences.get({ key })));
    if (this.complete) return;
    allKeys.forEach((key, index) => {
      // A write or removal made while loading is newer than what the store returned.
      if (!this.mirror.has(key)) this.mirror.set(key, results[index].value);
    });
    this.complete = true;
  }

  private async readText(key: UserConfigKey): Promise<string | undefined> {
    await this.ensureLoaded();
    return this.mirror.get(key) ?? undefined;
  }

  private async readInteger(key: UserConfigKey): Promise<number | undefined> {
    const text = await this.readText(key);
    return text === undefined ? undefined : decodeInteger(key, text);
  }

  private async readDecimal(key: UserConfigKey): Promise<number | undefined> {
    const text = await this.readText(key);
    return text === undefined ? undefined : decodeDecimal(key, text);
  }

  private writeInteger(key: UserConfigKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`"${key}" takes an integer`));
    return this.write(key, String(value));
  }

  private writeDecimal(key: UserConfigKey, value: number): Promise<void> {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return Promise.reject(new TypeError(`"${key}" takes a finite decimal`));
    }
    return this.write(key, String(value));
  }

  private write(key: UserConfigKey, text: string): Promise<void> {
    if (typeof text !== 'string') return Promise.reject(new TypeError(`"${key}" takes a text`));
    this.mirror.set(key, text);
    return this.enqueue(() => Preferences.set({ key, value: text }));
  }

  private remove(keys: readonly UserConfigKey[]): Promise<void> {
    for (const key of keys) this.mirror.set(key, null);
    return this.enqueue(async () => {
      for (const key of keys) await Preferences.remove({ key });
    });
  }

  /** Runs platform writes in call order; one failure is handed to its caller and does not stop the next. */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.writes.then(operation);
    this.writes = run.catch(() => undefined);
    return run;
  }
}
