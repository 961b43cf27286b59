/*
 * Drives `showToast` and the announcer and checks both outputs: the lines drawn in the page and
 * the texts held by the live regions. The shown toast is module state, so each test depends on the
 * clean-up after the one before. Drawing goes through a promise, so page checks wait for it, while
 * the live regions are written synchronously and can be read at once. Expiry is tested by moving a
 * fake clock past the toast's end.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Toast } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installToastRenderer } from '../test_support/test_kit';
import { resetToastsForTests, showToast } from './toast';
import { mountToastAnnouncer, toastRegionsForTests } from './toast_announcer';

const lines = () => [...document.querySelectorAll('.toast-line')].map((line) => line.textContent);

beforeEach(() => {
  installToastRenderer();
});
afterEach(() => {
  // Clearing the view and forgetting the module's record go together: a record left behind could
  // still count as live, and the next test's first text would join it or be dropped as a repeat.
  Toast.clear();
  resetToastsForTests();
  vi.useRealTimers();
});

describe('showToast', () => {
  it('keeps a message readable when a page adds its own text, and shows a repeated text once', async () => {
    showToast('该时段今日已打卡');
    showToast('请求数据异常，请联系管理员');
    showToast('该时段今日已打卡');
    await waitFor(() => expect(lines()).toEqual(['该时段今日已打卡', '请求数据异常，请联系管理员']));
    expect(document.querySelectorAll('.toast-lines')).toHaveLength(1);
  });

  it('starts afresh once the toast has had its time', async () => {
    // Only `Date` is faked, so `waitFor` keeps its real timers. A short toast ends 2000 ms after
    // the call, so 2001 ms later the same text is no repeat and opens a new toast.
    vi.useFakeTimers({ toFake: ['Date'] });
    showToast('网络连接失败，请稍后重试');
    await waitFor(() => expect(lines()).toEqual(['网络连接失败，请稍后重试']));
    vi.setSystemTime(Date.now() + 2001);
    act(() => showToast('网络连接失败，请稍后重试'));
    act(() => showToast('修改成功'));
    await waitFor(() => expect(lines()).toEqual(['网络连接失败，请稍后重试', '修改成功']));
    vi.setSystemTime(Date.now() + 2001);
    act(() => showToast('打卡成功', true));
    await waitFor(() => expect(lines()).toEqual(['打卡成功']));
  });

  it('stands clear of a dialog when asked, and a text that joins it keeps that place', async () => {
    const top = () => (document.querySelector('.adm-toast-main') as HTMLElement | null)?.style.top;
    showToast('打卡成功', true, 'top');
    await waitFor(() => expect(lines()).toEqual(['打卡成功']));
    expect(top()).toBe('20%');
    // No place is passed, so the live toast's `'top'` is taken over instead of the default
    // `'center'`.
    showToast('请求数据异常，请联系管理员');
    await waitFor(() => expect(lines()).toEqual(['打卡成功', '请求数据异常，请联系管理员']));
    expect(top()).toBe('20%');
  });

  it('keeps a line break of the text', async () => {
    showToast('设置成功\n最低值4.0 最高值10.0');
    const line = await screen.findByText(/设置成功/);
    expect(line.textContent).toBe('设置成功\n最低值4.0 最高值10.0');
    expect(line.className).toBe('toast-line');
  });
});

describe('what a screen reader hears of a toast', () => {
  const region = (role: 'status' | 'alert') => toastRegionsForTests()![role];
  const spoken = (role: 'status' | 'alert') => [...region(role).children].map((line) => line.textContent);

  it('reads plain texts politely and failures at once, outside the hidden mask, until the toast goes', async () => {
    const unmount = mountToastAnnouncer();
    try {
      // This clock moves only when advanced, so both lines end exactly 2000 ms from here: present
      // at 1999, gone at 2001.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
      showToast('打卡成功');
      showToast('请求数据异常，请联系管理员', false, undefined, 'alert');
      showToast('打卡成功');
      expect([region('status').getAttribute('role'), region('status').getAttribute('aria-live')]).toEqual([
        'status',
        'polite',
      ]);
      expect([region('alert').getAttribute('role'), region('alert').getAttribute('aria-live')]).toEqual([
        'alert',
        'assertive',
      ]);
      expect(spoken('status')).toEqual(['打卡成功']);
      expect(spoken('alert')).toEqual(['请求数据异常，请联系管理员']);
      expect(screen.getByTestId('toast-announcer').closest('[aria-hidden="true"]')).toBeNull();

      // A line that joins the toast stays as long as the toast does.
      vi.advanceTimersByTime(1999);
      expect(spoken('status')).toEqual(['打卡成功']);
      vi.advanceTimersByTime(2);
      expect([spoken('status'), spoken('alert')]).toEqual([[], []]);

      // A new toast starts afresh, and the same text is read again.
      showToast('打卡成功', true);
      expect(spoken('status')).toEqual(['打卡成功']);
      expect(spoken('alert')).toEqual([]);
    } finally {
      // The announcer is module state too; without this a later mount would find the old host and
      // add nothing.
      unmount();
    }
    expect(screen.queryByTestId('toast-announcer')).toBeNull();
  });

  it('leaves one copy of the text in the page, the toast a sighted user sees', async () => {
    const unmount = mountToastAnnouncer();
    try {
      showToast('打卡成功');
      expect(spoken('status')).toEqual(['打卡成功']);
      expect(await screen.findAllByText('打卡成功')).toHaveLength(1);
      // One occurrence splits the body's text into two pieces; text in the shadow root is not part
      // of it.
      expect(document.body.textContent?.split('打卡成功')).toHaveLength(2);
    } finally {
      unmount();
    }
  });
});
