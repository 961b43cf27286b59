/*
 * Exercises `UserConfig` against the browser's localStorage, where the Preferences plugin keeps
 * its values on the web. Tests put texts into the store or inspect them there directly, and go
 * through the instance for everything else, so the in-memory mirror and the stored text are
 * checked apart. Many calls are deliberately not awaited, because the order of a write, a first
 * load and a wipe is what is under test. Each test starts from an empty store and a new instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserConfig } from './user_config';

/**
 * The plugin's web version puts "CapacitorStorage." before each key. Without the same prefix,
 * `seed` would write texts the plugin does not find, and `stored` would give null.
 */
const stored = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);
const seed = (key: string, value: string) => localStorage.setItem(`CapacitorStorage.${key}`, value);

beforeEach(() => {
  localStorage.clear();
  // Clearing the store alone is not enough: the instance is static, and its mirror would go on
  // answering with the previous test's values.
  UserConfig.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('UserConfig', () => {
  it('gives the defaults on a fresh installation', async () => {
    const config = UserConfig.instance;
    expect(config).toBe(UserConfig.instance);
    expect(await config.token()).toBe('');
    expect(await config.phone()).toBe('');
    expect(await config.userId()).toBe(0);
    expect(await config.tongyi()).toBe(0);
    expect(await config.syncUserSig()).toBeUndefined();
    expect(await config.lowValue()).toBeUndefined();
    expect(await config.highValue()).toBeUndefined();
    expect(await config.syncBlueConnect()).toBeUndefined();
    expect(await config.syncBlueDeviceName()).toBeUndefined();
  });

  it('stores every value under its key and reads it back after a restart', async () => {
    const config = UserConfig.instance;
    await config.setToken('tok');
    await config.setPhone('13800000000');
    await config.setUserId(42);
    await config.setTongyi();
    await config.setUserName('小王');
    await config.setSyncUserSig('sig');
    await config.setLowValue(3.9);
    await config.setHighValue(10);
    await config.setSyncBlueConnect(false);
    await config.setSyncBlueDeviceName('band-1');

    // Checks the stored texts themselves, since they are the format on users' devices: 42 is kept
    // as '42', false as 'false', and `setTongyi()`, which takes no value, as '1'. The user name
    // has no reader, so this is the one place where it is checked.
    expect(
      [
        'token',
        'phone',
        'user_id',
        'tongyi',
        'user_name',
        'user_sig',
        'low_value',
        'high_value',
        'blue_is_connect',
        'blue_device_name',
      ].map(stored),
    ).toEqual(['tok', '13800000000', '42', '1', '小王', 'sig', '3.9', '10', 'false', 'band-1']);

    // Stands for the restart: the mirror is gone while localStorage stays, so the reads below have
    // to load and decode the texts.
    UserConfig.resetForTests();
    const fresh = UserConfig.instance;
    expect(fresh).not.toBe(config);
    expect(await fresh.token()).toBe('tok');
    expect(await fresh.phone()).toBe('13800000000');
    expect(await fresh.userId()).toBe(42);
    expect(await fresh.tongyi()).toBe(1);
    expect(await fresh.syncUserSig()).toBe('sig');
    expect(await fresh.lowValue()).toBe(3.9);
    expect(await fresh.highValue()).toBe(10);
    expect(await fresh.syncBlueConnect()).toBe(false);
    expect(await fresh.syncBlueDeviceName()).toBe('band-1');
  });

  it('lets a read see a write nobody waited for', async () => {
    seed('token', 'old');
    const config = UserConfig.instance;
    // The mirror takes 'new' before `setToken` returns. The load that the next read starts finds
    // the key already there and leaves it, so the 'old' in the store does not win.
    void config.setToken('new');
    expect(await config.token()).toBe('new');
    void config.clearToken();
    expect(await config.token()).toBe('');
    void config.setLowValue(4.4);
    expect(await config.lowValue()).toBe(4.4);
    // Nobody holds the promises of these writes, so the test polls until the queue has carried
    // them to the store.
    await vi.waitFor(() => {
      expect(stored('token')).toBeNull();
      expect(stored('low_value')).toBe('4.4');
    });
  });

  it('keeps a write made while the first load is still running', async () => {
    seed('token', 'old');
    const config = UserConfig.instance;
    // Not awaited on purpose: the load is under way when the write below is made. The read looks
    // into the mirror only after the load ends, so even this earlier read gives 'new'.
    const first = config.token();
    void config.setToken('new');
    expect(await first).toBe('new');
    expect(await config.token()).toBe('new');
  });

  it('clearToken removes only the token', async () => {
    const config = UserConfig.instance;
    await config.setToken('tok');
    await config.setPhone('13800000000');
    await config.setSyncUserSig('sig');
    await config.clearToken();
    expect(stored('token')).toBeNull();
    expect(await config.token()).toBe('');
    expect(await config.phone()).toBe('13800000000');
    expect(await config.syncUserSig()).toBe('sig');
  });

  it('clear empties reads at once, wipes every key of the store and keeps a sign-in made right after', async () => {
    seed('token', 'tok');
    seed('tongyi', '1');
    seed('someone_else', 'x');
    const config = UserConfig.instance;
    // Fills the mirror first, so that the 0 further down shows `clear` emptying memory and not
    // merely a key that was never loaded.
    expect(await config.tongyi()).toBe(1);

    const wiped = config.clear();
    expect(await config.token()).toBe('');
    expect(await config.tongyi()).toBe(0);

    // Queued behind the wipe, so it reaches the store afterwards and survives. `wiped` settles
    // with the wipe alone, hence the separate wait for the token.
    void config.setToken('next');
    await wiped;
    await vi.waitFor(() => expect(stored('token')).toBe('next'));
    expect(stored('someone_else')).toBeNull();
    expect(stored('tongyi')).toBeNull();
  });

  it('clear before the first load leaves nothing readable', async () => {
    seed('phone', '13800000000');
    const config = UserConfig.instance;
    // `clear` marks the mirror as complete, so the read below does not load at all and cannot pick
    // up the seeded phone, whether or not the wipe has reached the store.
    void config.clear();
    expect(await config.phone()).toBe('');
  });

  it('removeAccountKeys drops the previous account but keeps consent and session', async () => {
    const config = UserConfig.instance;
    await config.setToken('tok');
    await config.setPhone('13900000000');
    await config.setTongyi();
    await config.setUserId(7);
    await config.setUserName('n');
    await config.setSyncUserSig('sig');
    await config.setLowValue(4);
    await config.setHighValue(9);
    await config.setSyncBlueConnect(true);
    await config.setSyncBlueDeviceName('band');

    await config.removeAccountKeys();
    // Lists the whole store rather than asking key by key, so an account key left behind under any
    // name would show up.
    const left = Object.keys(localStorage).sort();
    expect(left).toEqual(['CapacitorStorage.phone', 'CapacitorStorage.token', 'CapacitorStorage.tongyi']);
    expect(await config.tongyi()).toBe(1);
    expect(await config.userId()).toBe(0);
    expect(await config.syncUserSig()).toBeUndefined();
    expect(await config.lowValue()).toBeUndefined();
    expect(await config.syncBlueConnect()).toBeUndefined();
  });

  // The empty texts matter most here: Number('') is 0, so without the pattern check a damaged
  // `tongyi` or `high_value` would pass for a real 0. For the boolean, '1' is refused because only
  // 'true' and 'false' are read.
  it.each([
    ['user_id', 'abc', (c: UserConfig) => c.userId()],
    ['user_id', '3.5', (c: UserConfig) => c.userId()],
    ['tongyi', '', (c: UserConfig) => c.tongyi()],
    ['low_value', 'low', (c: UserConfig) => c.lowValue()],
    ['high_value', '', (c: UserConfig) => c.highValue()],
    ['blue_is_connect', '1', (c: UserConfig) => c.syncBlueConnect()],
  ])('fails with a TypeError when "%s" holds %j', async (key, value, read) => {
    seed(key, value);
    await expect(read(UserConfig.instance)).rejects.toBeInstanceOf(TypeError);
  });

  it('rejects values of the wrong type without storing them', async () => {
    const config = UserConfig.instance;
    // The check comes before the mirror is touched, so a refused value shows up neither in later
    // reads nor in the store.
    await expect(config.setUserId(1.5)).rejects.toBeInstanceOf(TypeError);
    await expect(config.setLowValue(Number.NaN)).rejects.toBeInstanceOf(TypeError);
    expect(await config.userId()).toBe(0);
    expect(await config.lowValue()).toBeUndefined();
    expect(stored('user_id')).toBeNull();
  });

  it('passes a store failure to the caller and goes on with the next write', async () => {
    const failure = new Error('quota exceeded');
    // Only the first `setItem` throws; later ones reach the real store. The spy sits on the
    // prototype because that is where localStorage gets its methods.
    const set = vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw failure;
    });
    const config = UserConfig.instance;
    await expect(config.setPhone('1')).rejects.toBe(failure);
    await config.setPhone('2');
    // Two calls for two writes: the failed one is handed to its caller and not tried again by the
    // queue.
    expect(set).toHaveBeenCalledTimes(2);
    expect(stored('phone')).toBe('2');
  });

  it('passes a failed first load to the reader and loads again on the next read', async () => {
    seed('phone', '13800000000');
    const failure = new Error('store unavailable');
    // One failing `getItem` is enough to reject the load of all the keys, and `phone()` passes
    // that same error on. The failed load is then forgotten, so the second read starts a new one,
    // which succeeds.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw failure;
    });
    const config = UserConfig.instance;
    await expect(config.phone()).rejects.toBe(failure);
    expect(await config.phone()).toBe('13800000000');
  });
});
