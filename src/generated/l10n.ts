// The localised message catalogue. Pages read their texts through `S.current`, which start-up loads before
// the first page is built.
import { canonicalizedLocale, lookupMessage, setDefaultLocale } from './intl/message_lookup';
import { initializeMessages, initializeMessagesSync } from './intl/messages_all';

export { initializeMessages } from './intl/messages_all';

/** A locale as the application object gives it. */
export interface Locale {
  languageCode: string;
  countryCode?: string;
}

/** The locale's name: the language alone without a country, else language and country joined by "_". */
export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export class S {
  private static _current: S | undefined;

  /** The catalogue of the last completed load. */
  static get current(): S {
    if (!S._current) throw new Error('S.current was read before S.load completed');
    return S._current;
  }

  /** The delegate the application object registers. */
  static get delegate(): AppLocalizationDelegate {
    return appLocalizationDelegate;
  }

  /** Registers the locale's table (when one exists), makes the locale the default and replaces `current`. */
  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    return S.install(name);
  }

  /** What `load` does, finished before it returns: for code and tests that cannot await start-up. */
  static loadSync(locale: Locale): S {
    const name = canonicalizedLocale(localeName(locale));
    initializeMessagesSync(name);
    return S.install(name);
  }

  private static install(name: string): S {
    setDefaultLocale(name);
    S._current = new S();
    return S._current;
  }

  /** Test helper: back to "not loaded yet". */
  static resetForTests(): void {
    S._current = undefined;
  }

  get account_hint(): string {
    return lookupMessage('account_hint', '');
  }

  get cancel(): string {
    return lookupMessage('cancel', '取消');
  }

  get checkin_tv_1(): string {
    return lookupMessage('checkin_tv_1', '空腹时间');
  }

  get checkin_tv_10(): string {
    return lookupMessage('checkin_tv_10', '修改成功');
  }

  get checkin_tv_11(): string {
    return lookupMessage('checkin_tv_11', '记录本详情');
  }

  get checkin_tv_2(): string {
    return lookupMessage('checkin_tv_2', '早餐时间');
  }

  get checkin_tv_3(): string {
    return lookupMessage('checkin_tv_3', '午餐时间');
  }

  get checkin_tv_4(): string {
    return lookupMessage('checkin_tv_4', '晚餐时间');
  }

  get checkin_tv_5(): string {
    return lookupMessage('checkin_tv_5', '睡前时间');
  }

  get checkin_tv_6(): string {
    return lookupMessage('checkin_tv_6', '今日任务');
  }

  get checkin_tv_7(): string {
    return lookupMessage('checkin_tv_7', '已打卡');
  }

  get checkin_tv_8(): string {
    return lookupMessage('checkin_tv_8', '  打卡  ');
  }

  get checkin_tv_9(): string {
    return lookupMessage('checkin_tv_9', '打卡成功');
  }

  get code_hint(): string {
    return lookupMessage('code_hint', '请输入验证码');
  }

  get code_send_tips(): string {
    return lookupMessage('code_send_tips', '验证码已发送');
  }

  get get_code(): string {
    return lookupMessage('get_code', '获取验证码');
  }

  get home_tv_3(): string {
    return lookupMessage('home_tv_3', '当前值');
  }

  get login(): string {
    return lookupMessage('login', '登录');
  }

  get nick_hint_tv(): string {
    return lookupMessage('nick_hint_tv', '请输入昵称');
  }

  get password_hint(): string {
    return lookupMessage('password_hint', '');
  }

  get phone_hint(): string {
    return lookupMessage('phone_hint', '请输入手机号');
  }

  get resend_code_tips(): string {
    return lookupMessage('resend_code_tips', 'S后重新获取');
  }

  get setting_tv_1(): string {
    return lookupMessage('setting_tv_1', '血糖设置');
  }

  get setting_tv_2(): string {
    return lookupMessage(
      'setting_tv_2',
      '您的目标葡萄糖范围将在各种图表上显示。如果您不确定，请咨询您的专业医护人员。',
    );
  }

  get setting_tv_3(): string {
    return lookupMessage('setting_tv_3', '保存');
  }

  get setting_tv_4(): string {
    return lookupMessage('setting_tv_4', '设置成功\n最低值%s 最高值%s');
  }

  get consent_needed_title(): string {
    return lookupMessage('consent_needed_title', '需要您的同意');
  }

  get consent_needed_text(): string {
    return lookupMessage(
      'consent_needed_text',
      '您未同意《Glyvora生命隐私政策》，Glyvora生命无法为您提供服务。如需继续使用，请重新打开并同意隐私政策。',
    );
  }

  get consent_reopen(): string {
    return lookupMessage('consent_reopen', '重新打开');
  }

  get diet_retry(): string {
    return lookupMessage('diet_retry', '加载失败，点击重试');
  }

  get unit(): string {
    return lookupMessage('unit', 'mmol/L');
  }

  get sport_empty_plan(): string {
    return lookupMessage('sport_empty_plan', '该计划暂无运动动作');
  }

  get sport_tap_to_play(): string {
    return lookupMessage('sport_tap_to_play', '点击播放');
  }

  get group_quit_confirm(): string {
    return lookupMessage('group_quit_confirm', '确定退出本群并删除会话吗?');
  }

  get group_name_empty(): string {
    return lookupMessage('group_name_empty', '群名称不能为空');
  }
}

/** Loads `S` for the locales the application supports. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'zh', countryCode: 'CN' },
  ];

  /** Only the language is compared: every Chinese country is served by the catalogue. */
  isSupported(locale: Locale): boolean {
    return this.supportedLocales.some((supported) => supported.languageCode === locale.languageCode);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

const appLocalizationDelegate = new AppLocalizationDelegate();

/** Synchronous load for start-up paths and tests that render without awaiting. */
export function loadMessagesSync(locale: Locale): S {
  return S.loadSync(locale);
}
