// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installKeyboard } from './keyboard';
import { OverlayRegistry } from '../providers/overlays';

// Every test gets its own registry and its own listeners, but all of them share one document. The
// tests send synthetic keydown events and check three things: the clicks that result, whether the
// event's default was cancelled, and what the registry closed.
describe('installKeyboard', () => {
  let overlays: OverlayRegistry;
  let uninstall: () => void;
  beforeEach(() => {
    overlays = new OverlayRegistry();
    uninstall = installKeyboard(document, overlays);
  });
  // The listeners sit on the document, which outlives a test. Without uninstalling, the Escape
  // test's registry, which still has one overlay open, would go on stopping Escape, and the
  // pass-through test after it would count 0 keydowns instead of 1.
  afterEach(() => {
    uninstall();
    document.body.innerHTML = '';
  });

  // Replaces the whole body with the markup and sends one keydown to its first element, so the
  // markup needs an element at its root. The click made by the handler is synchronous, so the
  // count is final when dispatchEvent returns.
  function press(html: string, key: string, init: KeyboardEventInit = {}): { clicks: number; event: KeyboardEvent } {
    document.body.innerHTML = html;
    const target = document.body.firstElementChild as HTMLElement;
    let clicks = 0;
    target.addEventListener('click', () => clicks++);
    // The press handler listens on the document, so the event must bubble to get there; it must
    // also be cancelable, or defaultPrevented would stay false after preventDefault. The init
    // spread comes last and can add flags such as repeat.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return { clicks, event };
  }

  // Each row holds a title, the markup, the key and the expected number of clicks. The text field
  // carries role="button" on purpose: its role would pass, so only the check for native elements
  // keeps it from being clicked.
  it.each([
    ['a cell (role button)', '<div role="button" tabindex="0">我的订单</div>', 'Enter', 1],
    ['a cell with Space', '<div role="button" tabindex="0">我的订单</div>', ' ', 1],
    ['a checkbox with Space', '<div role="checkbox" tabindex="0" aria-checked="false">阅读并同意</div>', ' ', 1],
    ['a tab with Enter', '<div role="tab" tabindex="0">我的</div>', 'Enter', 1],
    ['a link with Enter', '<span role="link" tabindex="0">《用户协议》</span>', 'Enter', 1],
    ['a link with Space (scrolls instead)', '<span role="link" tabindex="0">《用户协议》</span>', ' ', 0],
    ['a disabled control', '<div role="button" tabindex="0" aria-disabled="true">保存</div>', 'Enter', 0],
    ['a native button (the browser presses it)', '<button type="button">保存</button>', 'Enter', 0],
    ['a text field', '<input role="button" />', ' ', 0],
    ['a plain element', '<div tabindex="0">文字</div>', 'Enter', 0],
    ['another key', '<div role="button" tabindex="0">保存</div>', 'a', 0],
  ])('%s: %j presses it %i time(s)', (_, html, key, expected) => {
    const { clicks, event } = press(html, key);
    expect(clicks).toBe(expected);
    // Space on a pressed control must not also scroll the page.
    expect(event.defaultPrevented).toBe(expected === 1);
  });

  // A keydown listener on the control itself runs before the bubbling one on the document, so the
  // handler finds the event already cancelled and does not click.
  it('leaves alone a key a control has already answered, and held-down repeats', () => {
    document.body.innerHTML = '<div role="button" tabindex="0">保存</div>';
    const target = document.body.firstElementChild as HTMLElement;
    let clicks = 0;
    target.addEventListener('click', () => clicks++);
    target.addEventListener('keydown', (event) => event.preventDefault());
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(clicks).toBe(0);
    // This call draws a new element without the cancelling listener above, so the 0 here comes
    // from the repeat flag alone.
    expect(press('<div role="button" tabindex="0">保存</div>', 'Enter', { repeat: true }).clicks).toBe(0);
  });

  // The overlay added last is the topmost, so one Escape closes "dialog" and the count goes from 2
  // to 1. The Escape listener runs in the document's capture phase and stops propagation there,
  // which is why the element's own listener counts 0.
  it('Escape closes the topmost overlay once, before the overlay itself sees the key', () => {
    const closed: string[] = [];
    overlays.add(() => closed.push('sheet'));
    overlays.add(() => closed.push('dialog'));
    document.body.innerHTML = '<div class="van-dialog" tabindex="0"></div>';
    let seenByDialog = 0;
    document.body.firstElementChild?.addEventListener('keydown', () => seenByDialog++);
    document.body.firstElementChild?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(closed).toEqual(['dialog']);
    expect(overlays.count).toBe(1);
    expect(seenByDialog).toBe(0);
  });

  // With a count of 0 the capture listener returns before it stops the event, so the field still
  // receives it.
  it('Escape with nothing open passes through', () => {
    document.body.innerHTML = '<input />';
    let seen = 0;
    document.body.firstElementChild?.addEventListener('keydown', () => seen++);
    document.body.firstElementChild?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(seen).toBe(1);
  });
});
