// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { focusScreen, restoreFocus } from './screen-focus';

function layer(html: string): HTMLElement {
  // Replacing the body's content keeps the layer connected to the document, without which
  // isShown() would refuse it focus.
  document.body.innerHTML = `<div class="nav-layer">${html}</div>`;
  return document.querySelector('.nav-layer') as HTMLElement;
}

describe('screen focus', () => {
  afterEach(() => (document.body.innerHTML = ''));

  // The last value of a row is the tag that must hold focus; DIV is the layer itself, which
  // focusScreen() makes focusable with tabindex -1, as it does a heading.
  it.each([
    ['its title heading', '<h1>搜索</h1><input placeholder="输入您要查找的内容" />', 'H1'],
    ['a marked element before the title', '<h1>登录</h1><input data-screen-focus placeholder="请输入手机号码" />', 'INPUT'],
    ['the screen itself without a title', '<p>文字</p>', 'DIV'],
    ['the text box inside a marked library field', '<h1>搜索</h1><div class="van-search" data-screen-focus><input placeholder="实木板、原模板..." /></div>', 'INPUT'],
  ])('an arriving screen puts focus on %s', (_, html, tag) => {
    const screen = layer(html);
    focusScreen(screen);
    expect(document.activeElement?.tagName).toBe(tag);
    expect(screen.contains(document.activeElement)).toBe(true);
  });

  it('a screen that comes back gets focus where it was; if that is gone, at its title', () => {
    const screen = layer('<h1>厂家详情</h1><button type="button" class="row">材质规格</button>');
    const row = screen.querySelector('.row') as HTMLElement;
    restoreFocus(screen, row);
    expect(document.activeElement).toBe(row);
    row.remove();
    // The removed row is no longer connected, so restoreFocus() skips it and falls through to
    // focusScreen(), which picks the heading.
    restoreFocus(screen, row);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('a screen under an inert ancestor takes no focus', () => {
    document.body.innerHTML = '<button type="button" id="outside">x</button><div inert><div class="nav-layer"><h1>首页</h1></div></div>';
    const outside = document.getElementById('outside') as HTMLElement;
    // The outside button holds focus beforehand, so a move would show. isShown() finds the inert
    // ancestor and focusScreen() returns before touching anything.
    outside.focus();
    focusScreen(document.querySelector('.nav-layer') as HTMLElement);
    expect(document.activeElement).toBe(outside);
  });
});
