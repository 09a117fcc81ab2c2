/*
 * Exercises ensureLoggedIn in two passes: called directly with each of its three styles, then
 * through the screens of the GUARDED table, opened with no token stored. Each test builds its own
 * world with createWorld, scripts its server and storage, and reads the result from its feedback
 * and navigation stacks. Opening the login screen takes effect asynchronously, so world.settle is
 * awaited before stack names are compared. The per-screen tests take their expectations from the
 * table row, so a new guarded screen needs a row rather than a new test.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from '../app/page';
import { createWorld, type World } from '../testing/world';
import type { AddressPage } from '../pages/address/address.page';
import type { AddressSelectPage } from '../pages/address-select/address-select.page';
import type { CartPage } from '../pages/cart/cart.page';
import type { HomePage } from '../pages/home/home.page';
import type { MinePage } from '../pages/mine/mine.page';
import type { MyDataPage } from '../pages/my-data/my-data.page';
import type { MyOrderPage } from '../pages/my-order/my-order.page';
import type { SearchPage } from '../pages/search/search.page';
import { ensureLoggedIn, type LoginGuardStyle } from './login-guard';

describe('login guard', () => {
  it.each<[LoginGuardStyle, string[], string[]]>([
    ['silent', [], ['HomePage', 'LoginPage']],
    ['toast', ['请先登录...'], ['HomePage', 'LoginPage']],
  ])('%s: shows %j and opens the login screen', async (style, toasts, stack) => {
    // The token must be there during start: HomePage has a silent guard of its own and would
    // otherwise open LoginPage before the direct call below. It is removed afterwards so that only
    // this call meets a missing login.
    const world = createWorld({ token: 'x' });
    world.server.on('banner/index', { data: {} });
    await world.start();
    world.storage.remove('token');
    // The answer is false at once, before the login screen is on the stack, so a caller can stop
    // its own work synchronously.
    expect(ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), style)).toBe(false);
    await world.settle();
    expect(world.feedback.toasts).toEqual(toasts);
    expect(world.ctx.nav.activeStack().names).toEqual(stack);
  });

  it('confirm: asks first and opens the login screen only on "确认"', async () => {
    const world = createWorld({ token: 'x' });
    world.server.on('banner/index', { data: {} });
    await world.start();
    world.storage.remove('token');
    ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), 'confirm');
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    // Without an onCancel, "取消" simply leaves the visitor where they were. The guard keeps no
    // memory of that answer, so the second call asks again.
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage']);
    ensureLoggedIn(world.ctx, world.ctx.nav.activeStack(), 'confirm');
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['HomePage', 'LoginPage']);
  });

  it('confirm: runs the screen\'s cancel path on "取消" only', async () => {
    const world = createWorld();
    let cancelled = 0;
    // The postfix increment only counts calls; no token was ever stored here, so both calls reach
    // the dialog.
    ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm', () => cancelled++);
    world.feedback.press('确认');
    await world.settle();
    expect(cancelled).toBe(0);
    ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm', () => cancelled++);
    world.feedback.press('取消');
    // No settle is needed: the cancel callback runs synchronously with the press.
    expect(cancelled).toBe(1);
  });

  it('lets a logged-in buyer through without a word', async () => {
    const world = createWorld({ token: 'x' });
    // The token check returns before the style is looked at, so even "confirm" may leave no trace
    // in feedback.
    expect(ensureLoggedIn(world.ctx, world.ctx.nav.root, 'confirm')).toBe(true);
    expect(world.feedback.calls).toEqual([]);
  });
});

interface GuardedScreen {
  screen: string;
  style: LoginGuardStyle;
  /** Opens the screen as the app does, with no token stored. */
  open(world: World): Promise<void>;
  /** What the screen shows of the buyer's data, and that it stays empty. */
  shown(page: Page): unknown;
  /**
   * Compared with toEqual, so an empty list matches by content and not by identity.
   */
  empty: unknown;
  /** Whether the check runs on every entry, or once when the screen loads. */
  everyEntry: boolean;
}

/**
 * Index 0 skips selectTab because start already lands on the first tab. The other indexes depend
 * on the order of the tabs.
 */
const tab = (index: number) => async (world: World) => {
  await world.start();
  if (index > 0) await world.ctx.nav.selectTab(index);
  await world.settle();
};
/**
 * The screen must end up as the bottom entry of its stack, since the tests below expect exactly
 * the screen and then LoginPage, with no HomePage beneath.
 */
const pushed = (name: string, params: Record<string, unknown> = {}) => async (world: World) => {
  await world.open(name, params);
};

/**
 * Each `shown` casts the page without a runtime check, so the class named there must match
 * `screen`. It should read a field that a successful load would fill, or the comparison with
 * `empty` proves little.
 */
const GUARDED: GuardedScreen[] = [
  { screen: 'HomePage', style: 'silent', open: tab(0), shown: (page) => (page as HomePage).shopList, empty: [], everyEntry: true },
  { screen: 'CartPage', style: 'confirm', open: tab(1), shown: (page) => (page as CartPage).cartData.cart, empty: [], everyEntry: true },
  { screen: 'MyOrderPage', style: 'confirm', open: tab(2), shown: (page) => (page as MyOrderPage).list, empty: [], everyEntry: true },
  { screen: 'MinePage', style: 'toast', open: tab(3), shown: (page) => (page as MinePage).nickname, empty: '', everyEntry: true },
  { screen: 'MyDataPage', style: 'toast', open: pushed('MyDataPage'), shown: (page) => (page as MyDataPage).nickname, empty: '', everyEntry: true },
  { screen: 'SearchPage', style: 'toast', open: pushed('SearchPage'), shown: (page) => (page as SearchPage).history, empty: [], everyEntry: true },
  { screen: 'AddressPage', style: 'toast', open: pushed('AddressPage'), shown: (page) => (page as AddressPage).addressList, empty: [], everyEntry: false },
  {
    screen: 'AddressSelectPage',
    style: 'toast',
    open: pushed('AddressSelectPage', { callback: () => undefined }),
    shown: (page) => (page as AddressSelectPage).addressList,
    empty: [],
    everyEntry: false,
  },
];

describe.each(GUARDED)('$screen without a login', (info) => {
  /** The screen's stack, the screen, and what the visitor was told. */
  async function visit() {
    const world = createWorld();
    // Anything the screens might ask for is there: only the missing login may stop them.
    for (const path of ['banner/index', 'mall/cart/listCart', 'mall/order/listUserOrder', 'user/userShow', 'banner/searchhistory', 'mall/receiverAddress/index']) {
      world.server.on(path, { data: {} });
    }
    await info.open(world);
    // Taken after opening, because selecting a tab changes which stack is active: CartPage is
    // expected on a stack without HomePage.
    const stack = world.ctx.nav.activeStack();
    // Looked up by name, not taken from the top: with "silent" and "toast" LoginPage already lies
    // above the screen by now.
    const page = stack.entries.find((entry) => entry.name === info.screen)?.page as Page;
    return { world, stack, page };
  }

  // Both channels go into one value, so a single comparison also proves the other one stayed
  // quiet: a "toast" screen must not ask a question as well.
  const told = (world: World) => ({ toasts: world.feedback.toasts, question: world.feedback.topDialog?.message });
  const expected = {
    silent: { toasts: [], question: undefined },
    toast: { toasts: ['请先登录...'], question: undefined },
    confirm: { toasts: [], question: '您尚未登录，前去登录？' },
  }[info.style];

  it(`${info.style === 'confirm' ? 'asks first, then opens' : 'opens'} the login screen on its own stack, and asks the server nothing`, async () => {
    const { world, stack, page } = await visit();
    expect(told(world)).toEqual(expected);
    // Only "confirm" still has the screen alone on its stack here; the other styles have opened
    // LoginPage during the visit.
    if (info.style === 'confirm') {
      expect(stack.names).toEqual([info.screen]);
      world.feedback.press('确认');
      await world.settle();
    }
    expect(stack.names).toEqual([info.screen, 'LoginPage']);
    expect(world.server.requests).toEqual([]);
    expect(info.shown(page)).toEqual(info.empty);
  });

  it(info.everyEntry ? 'checks again each time it is shown' : 'checks once, when it loads', async () => {
    const { world, stack } = await visit();
    if (info.style === 'confirm') world.feedback.press('确认');
    await world.settle();
    // Popping LoginPage shows the guarded screen again with the token still missing, which is the
    // second entry being tested.
    stack.pop();
    await world.settle();
    // MinePage checks on every entry and so shows two toasts, one on opening and one after the
    // pop; AddressPage checks on load and stays at one.
    const again = info.everyEntry ? 2 : 1;
    if (info.style === 'toast') expect(world.feedback.toasts).toEqual(Array(again).fill('请先登录...'));
    if (info.style === 'confirm') expect(world.feedback.topDialog?.message).toBe(info.everyEntry ? '您尚未登录，前去登录？' : undefined);
    // A repeated "silent" or "toast" check has already opened LoginPage again, while a repeated
    // "confirm" is still waiting for its answer.
    expect(stack.names).toEqual(info.everyEntry && info.style !== 'confirm' ? [info.screen, 'LoginPage'] : [info.screen]);
    expect(world.server.requests).toEqual([]);
  });
});
