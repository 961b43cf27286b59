/*
 * These tests drive the countdown class alone, without React, on fake timers that are advanced by
 * hand. Each test builds a fresh countdown whose change callback collects the labels, so both the
 * current label and the number of changes can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESEND_SECONDS, ResendCountdown } from './resend_countdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function countdown() {
  const labels: string[] = [];
  const c = new ResendCountdown({ idle: '获取验证码', suffix: 'S后重新获取' }, (label) => labels.push(label));
  return { c, labels };
}

describe('ResendCountdown', () => {
  // The start shows 59 and leaves the counter at 58. The tick at 58 seconds shows 1 and leaves 0,
  // and the next one finds 0 and goes idle.
  it('shows 59 at once, counts down to 1 and is idle again at the 59th tick', () => {
    const { c, labels } = countdown();
    expect(c.label).toBe('获取验证码');
    c.start();
    expect(c.label).toBe('59S后重新获取');
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('58S后重新获取');
    vi.advanceTimersByTime(57_000);
    expect(c.label).toBe('1S后重新获取');
    expect(c.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('获取验证码');
    expect(c.running).toBe(false);
    // The 59 numbers and the closing idle text make 60 calls; the constructor sets its first label
    // without calling back.
    expect(labels).toHaveLength(RESEND_SECONDS + 1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is neither restarted nor extended by a start while it runs, and starts afresh from 59 after it ends', () => {
    const { c } = countdown();
    c.start();
    vi.advanceTimersByTime(29_000);
    expect(c.label).toBe('30S后重新获取');
    c.start();
    vi.advanceTimersByTime(1000);
    expect(c.label).toBe('29S后重新获取');
    // This reaches 60 seconds after the first start, one past the tick that ends the run.
    vi.advanceTimersByTime(30_000);
    expect(c.label).toBe('获取验证码');
    c.start();
    expect(c.label).toBe('59S后重新获取');
  });

  it('stop leaves no timer behind', () => {
    const { c } = countdown();
    c.start();
    c.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    // Stopping clears the interval only, so the last label stays.
    expect(c.label).toBe('59S后重新获取');
  });
});
