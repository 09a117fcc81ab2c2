/*
 * Checks how announce fills, repeats, clears and ignores messages, reading the result from the
 * shared liveRegion while fake timers stand in for the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCEMENT_MS, announce, liveRegion } from './announce';

describe('announce', () => {
  // The region is module state that outlives a test, so it is emptied each time.
  beforeEach(() => {
    vi.useFakeTimers();
    liveRegion.text = '';
  });
  afterEach(() => vi.useRealTimers());

  it('puts the message in the live region and takes it out later', () => {
    announce('  请输入有效的手机号 ');
    expect(liveRegion.text).toBe('请输入有效的手机号');
    vi.advanceTimersByTime(ANNOUNCEMENT_MS - 1);
    expect(liveRegion.text).toBe('请输入有效的手机号');
    vi.advanceTimersByTime(1);
    expect(liveRegion.text).toBe('');
  });

  it('the same message twice still changes the region, so it is read again', () => {
    announce('亲，添加成功');
    const first = liveRegion.text;
    announce('亲，添加成功');
    // The repeat carries a trailing non-breaking space, which trim() removes again on the next
    // line.
    expect(liveRegion.text).not.toBe(first);
    expect(liveRegion.text.trim()).toBe('亲，添加成功');
    // A newer message keeps its full time: the older one's timer no longer clears it.
    vi.advanceTimersByTime(ANNOUNCEMENT_MS - 1);
    announce('已保存');
    // 9998 ms after the repeat, the first timer would have fired at 5000, but the new message
    // still has 1 ms left.
    vi.advanceTimersByTime(ANNOUNCEMENT_MS - 1);
    expect(liveRegion.text).toBe('已保存');
  });

  it.each([[''], ['   '], [null], [undefined], [42]])('ignores %j and keeps what was there', (value) => {
    announce('已保存');
    announce(value);
    expect(liveRegion.text).toBe('已保存');
  });
});
