/**
 * The phone every browser scenario and the bench play: 390 × 844 at DPR 3 with touch, in Chinese, in the
 * patient's zone. The scenarios' configuration uses it, and so does a second phone of a chat scenario.
 */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;
