import { iconSvg } from '../components/icons.ts';
import { tabIconName } from './tabs/tab-icons.ts';
import { TABS } from './tabs/tabs.ts';

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/**
 * What the start page shows before the app's script has run: the tab bar and the home screen's title
 * bar with the outline of its list, drawn with the app's own classes and colours (its stylesheet is
 * the one the page waits for) so the mounted app takes its place without a jump. The app replaces it
 * when it mounts; on a deep link it stays hidden, as another screen comes first.
 */
export function startShellHtml(logoSrc: string): string {
  const tabs = TABS.map((tab, index) => {
    const active = index === 0;
    return (
      `<div role="tab" class="van-tabbar-item${active ? ' van-tabbar-item--active' : ''}" aria-selected="${active}">` +
      `<div class="van-badge__wrapper van-tabbar-item__icon">${iconSvg(tabIconName(tab.icon, active))}</div>` +
      `<div class="van-tabbar-item__text">${escapeHtml(tab.title)}</div></div>`
    );
  }).join('');
  return (
    `<div class="app-root start-shell" aria-hidden="true">` +
    `<div class="start-shell-pane"><div class="screen home">` +
    `<header class="home-bar"><img class="home-logo" src="${escapeHtml(logoSrc)}" width="32" height="32" alt="">` +
    `<div class="home-search">${iconSvg('search')}<span class="home-search-text">输入你要搜索的内容</span></div></header>` +
    `<div class="screen-body"><div class="home-banner-outline"></div><h2 class="section-title">厂家列表</h2>` +
    `<div class="home-card-outline"></div><div class="home-card-outline"></div></div>` +
    `</div></div>` +
    `<div role="tablist" class="van-tabbar van-hairline--top-bottom van-safe-area-bottom">${tabs}</div>` +
    `</div>`
  );
}
