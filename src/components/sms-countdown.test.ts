/*
 * Runs one countdown on Vitest's fake clock, from idle through counting and back. The second
 * start, after 10 seconds, must not reset it: 60 - 10 leaves 50, and 50 more seconds end it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSmsCountdown } from './sms-countdown';

describe('SMS code countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 60 seconds once started, ignores a second start, then offers the label again', () => {
    const countdown = createSmsCountdown('获取验证码');
    expect(countdown.text).toBe('获取验证码');
    countdown.start();
    vi.advanceTimersByTime(10_000);
    countdown.start();
    expect(countdown.counting).toBe(true);
    expect(countdown.text).toBe('50秒后重新获取');
    vi.advanceTimersByTime(50_000);
    expect(countdown.counting).toBe(false);
    expect(countdown.text).toBe('获取验证码');
  });
});
