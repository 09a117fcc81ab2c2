export interface TabInfo {
  title: string;
  icon: string;
  root: string;
  path: string;
}

/** The four tabs in their fixed order (the start page's shell draws the same bar). */
export const TABS: TabInfo[] = [
  { title: '首页', icon: 'homea', root: 'HomePage', path: 'home' },
  { title: '购物车', icon: 'homeb', root: 'CartPage', path: 'cart' },
  { title: '订单', icon: 'homed', root: 'MyOrderPage', path: 'order' },
  { title: '我的', icon: 'homec', root: 'MinePage', path: 'mine' },
];

