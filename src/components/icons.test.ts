// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { startShellHtml } from '../app/start-shell';
import { TABS } from '../app/tabs/tabs';
import { TAB_ICONS } from '../app/tabs/tab-icons';
import AppIcon from './AppIcon.vue';
import { ICONS, iconSvg } from './icons';

/** The drawing of an SVG element, comparable whatever wrote it. */
function drawing(svg: Element): string[] {
  // Compares only the path attributes that make up the picture, in document order, with a missing
  // one read as empty. Class, size and line caps are left out.
  return [...svg.querySelectorAll('path')].map((path) =>
    ['d', 'fill', 'stroke', 'stroke-width'].map((name) => `${name}=${path.getAttribute(name) ?? ''}`).join(' '),
  );
}

function parse(markup: string): Element {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  return holder.firstElementChild!;
}

describe('icons', () => {
  // One case for each key of ICONS, so a new icon is covered without touching the test. The
  // component and the markup string are separate renderers and must agree.
  it.each(Object.keys(ICONS))('%s is drawn alike by the app and by the start page', (name) => {
    const app = mount(AppIcon, { props: { name } }).element;
    const page = parse(iconSvg(name));
    expect(drawing(app)).toEqual(drawing(page));
    // Two empty drawings would also be equal, so this makes sure that something was drawn.
    expect(drawing(app).length).toBeGreaterThan(0);
    expect(app.getAttribute('viewBox')).toBe(page.getAttribute('viewBox'));
  });

  it('has a drawing for both states of every tab', () => {
    for (const tab of TABS) {
      // The message names the tab and the icon, since a bare undefined would not tell which is
      // lacking.
      for (const name of TAB_ICONS[tab.icon]) expect(ICONS[name], `${tab.icon}: ${name}`).toBeDefined();
    }
  });

  it("the start page's shell shows the four tabs in order, the first selected, and escapes what it is given", () => {
    // The quotes in the address test the escaping: written raw into a double-quoted attribute,
    // they would end it after `a=`. Parsing the markup must give back the same text.
    const shell = parse(startShellHtml('./logo.svg?a="b"'));
    const items = [...shell.querySelectorAll('.van-tabbar-item')];
    expect(items.map((item) => item.textContent)).toEqual(TABS.map((tab) => tab.title));
    expect(items.map((item) => item.classList.contains('van-tabbar-item--active'))).toEqual([true, false, false, false]);
    // Each pair in TAB_ICONS holds the plain icon at 0 and the selected one at 1, so the first tab
    // is compared with index 1 and the second with index 0.
    expect(drawing(items[0].querySelector('svg')!)).toEqual(drawing(parse(iconSvg(TAB_ICONS.homea[1]))));
    expect(drawing(items[1].querySelector('svg')!)).toEqual(drawing(parse(iconSvg(TAB_ICONS.homeb[0]))));
    expect(shell.querySelector('.home-logo')?.getAttribute('src')).toBe('./logo.svg?a="b"');
    expect(shell.querySelector('.section-title')?.textContent).toBe('厂家列表');
  });
});
