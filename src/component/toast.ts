import { Toast } from 'antd-mobile';

// Short toasts last 2 s, long ones 3.5 s. Every error text reaches the user through here.
const SHORT_MS = 2000;
const LONG_MS = 3500;

export function showToast(text: string, long = false): void {
  Toast.show({ content: text, duration: long ? LONG_MS : SHORT_MS });
}
