/*
 * Checks the text catalogue end to end: a locale is turned into a name, the name is resolved to a
 * registered table or to none, and the getters of `S` then return the table's text or their own
 * literal. The registered tables, the default locale and `S.current` are process-wide state, so
 * they are reset before each test. Since the texts are the same everywhere, the tests spy on the
 * tables to learn which one answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  canonicalizedLocale,
  defaultLocale,
  MessageLookupByLibrary,
  resetMessageLookupForTests,
} from './intl/message_lookup';
import { _findGeneratedMessagesFor } from './intl/messages_all';
import { MessageLookup as MessagesEn } from './intl/messages_en';
import { MessageLookup as MessagesZhCn } from './intl/messages_zh_CN';
import { AppLocalizationDelegate, initializeMessages, type Locale, loadMessagesSync, S } from './l10n';

/**
 * Only accessors on the prototype count here; the static `current` and `delegate` sit on the class
 * itself and stay out.
 */
const getterNames = Object.entries(Object.getOwnPropertyDescriptors(S.prototype))
  .filter(([, descriptor]) => descriptor.get)
  .map(([name]) => name);

/**
 * Each read goes through the default locale in force at that moment, because an `S` instance
 * stores no locale. Call this before another load.
 */
function textsOf(s: S): Record<string, string> {
  return Object.fromEntries(
    getterNames.map((name) => [name, (s as unknown as Record<string, string>)[name]]),
  );
}

// Two resets are needed because the tables and default locale live in the lookup module, while
// `current` lives in `S`.
beforeEach(() => {
  resetMessageLookupForTests();
  S.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('S', () => {
  it('is not readable before the first load', () => {
    expect(() => S.current).toThrow(/before S.load/);
  });

  it('shows the built-in texts for the application locale zh_CH, which has no table', async () => {
    const s = await S.load({ languageCode: 'zh', countryCode: 'CH' });
    expect(S.current).toBe(s);
    expect(defaultLocale()).toBe('zh_CH');
    expect(s.unit).toBe('mmol/L');
    expect(s.home_tv_3).toBe('当前值');
    expect(s.checkin_tv_9).toBe('打卡成功');
    expect(s.checkin_tv_8).toBe('  打卡  ');
    expect(s.setting_tv_4).toBe('设置成功\n最低值%s 最高值%s');
    expect(s.account_hint).toBe('');
    expect(s.password_hint).toBe('');
    expect(s.group_name_empty).toBe('群名称不能为空');
    // Adding or removing a text getter on `S` means changing this number.
    expect(getterNames).toHaveLength(35);
  });

  // Which table answers is seen through the table that is asked; the texts are the same in all three.
  it.each<[Locale, string | undefined]>([
    [{ languageCode: 'zh', countryCode: 'CH' }, undefined],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_CN'],
    [{ languageCode: 'zh', countryCode: 'cn' }, 'zh_CN'],
    [{ languageCode: 'zh' }, undefined],
    [{ languageCode: 'zh', countryCode: 'TW' }, undefined],
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'EN', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'fr', countryCode: 'FR' }, undefined],
  ])('load(%j) reads from table %s', async (locale, table) => {
    // The tables inherit this method, so one spy on the base prototype sees them all and still
    // calls through. The recorded `this` gives the table's name. For example, "EN_GB" matches
    // nothing until its language is lower-cased to "en".
    const asked = vi.spyOn(MessageLookupByLibrary.prototype, 'lookupMessage');
    const s = await S.load(locale);
    expect(s.cancel).toBe('取消');
    const tablesAsked = asked.mock.contexts.map((context) => (context as MessageLookupByLibrary).localeName);
    expect(tablesAsked).toEqual(table === undefined ? [] : [table]);
  });

  it('a later load for a locale without a table goes back to the built-in texts', async () => {
    await S.load({ languageCode: 'en' });
    // The English table is still registered at this point; "zh_CH" just never resolves to it.
    const asked = vi.spyOn(MessageLookupByLibrary.prototype, 'lookupMessage');
    expect((await S.load({ languageCode: 'zh', countryCode: 'CH' })).login).toBe('登录');
    expect(asked).not.toHaveBeenCalled();
  });

  it('loadMessagesSync sets S.current without waiting', () => {
    const s = loadMessagesSync({ languageCode: 'zh', countryCode: 'CN' });
    expect(S.current).toBe(s);
    expect(s.get_code).toBe('获取验证码');
  });

  it('holds the same keys and texts in the built-in defaults, the English table and the Chinese table', () => {
    // With no table for zh_CH the getters yield their literals, so a key missing or extra on
    // either side fails the comparison.
    const builtIn = textsOf(loadMessagesSync({ languageCode: 'zh', countryCode: 'CH' }));
    expect(new MessagesEn().messages).toEqual(builtIn);
    expect(new MessagesZhCn().messages).toEqual(builtIn);
  });
});

describe('locale names', () => {
  // Length is tested first, so "zh_c" stays as it is despite its separator, and "abcde" has no
  // separator in third place.
  it.each([
    ['zh_CH', 'zh_CH'],
    ['zh-cn', 'zh_CN'],
    ['en_us', 'en_US'],
    ['zh_hans', 'zh_hans'],
    ['zh_abc', 'zh_ABC'],
    ['en', 'en'],
    ['zh_c', 'zh_c'],
    ['abcde', 'abcde'],
  ])('canonical form of %s is %s', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // A region can be dropped but not added: "en_AU" falls back to "en", while "zh" does not reach
  // "zh_CN".
  it.each([
    ['en', true],
    ['zh_CN', true],
    ['en_AU', true],
    ['zh_CH', false],
    ['zh', false],
    ['fallback', false],
    ['de_DE', false],
  ])('initializeMessages(%s) finds a table: %s', async (name, found) => {
    expect(await initializeMessages(name)).toBe(found);
  });

  it('resolves a generated table by exact name, canonical form or language', () => {
    expect(_findGeneratedMessagesFor('zh-cn')?.localeName).toBe('zh_CN');
    expect(_findGeneratedMessagesFor('en_US')?.localeName).toBe('en');
    expect(_findGeneratedMessagesFor('zh_CH')).toBeUndefined();
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // Support is wider than having a table: zh_CH is accepted yet uses the built-in texts. The
  // language comparison is case-sensitive.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'zh', countryCode: 'CH' }, true],
    [{ languageCode: 'zh', countryCode: 'CN' }, true],
    [{ languageCode: 'zh' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, true],
    [{ languageCode: 'ja', countryCode: 'JP' }, false],
    [{ languageCode: 'ZH' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads S and never asks for a reload', async () => {
    const s = await delegate.load({ languageCode: 'zh', countryCode: 'CH' });
    expect(S.current).toBe(s);
    expect(delegate.shouldReload(S.delegate)).toBe(false);
  });
});
