/*
 * Drives the cart page against a fake server that holds its own list of lines, and compares three
 * things: what the page shows, what it sends and what the server keeps. Checks placed before
 * world.settle() look at the page's immediate local update; those after it look at the state once
 * the requests and the reload have been answered. Actions that ask for confirmation send nothing
 * until the test presses a dialog button.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../testing/fake-server';
import { createWorld, type World } from '../../testing/world';
import { cartAnswer, line, openCartTab, serveCart, type FakeLine } from '../../testing/fake-cart';
import type { CartPage } from './cart.page';

/**
 * Opens the cart tab with a logged-in user. The default lines give one partly selected shop (7)
 * and one fully selected shop (8). The returned state is the fake server's live list: tests read
 * it to see what was stored and change it to imitate changes made elsewhere.
 */
async function cart(lines: FakeLine[] = [line(1, 7), line(2, 7, { checked: false }), line(3, 8)]) {
  const world = createWorld({ token: 'tok' });
  const state = serveCart(world, lines);
  await openCartTab(world);
  return { world, state, page: world.top<CartPage>() };
}

/**
 * Parameters of the requests to one path, in the order they were sent; at(-1) on the result is the
 * latest.
 */
const sent = (world: World, path: string) => world.server.requestsTo(path).map((r) => r.params);

describe('CartPage', () => {
  it('loads the cart with the loading indicator on entry and shows the server\'s groups and totals', async () => {
    const { world, page } = await cart();
    expect(page.constructor.name).toBe('CartPage');
    // Comparing the whole list also proves that entering the tab loads the cart exactly once.
    expect(world.server.requestsTo('mall/cart/listCart')).toEqual([{ path: 'mall/cart/listCart', params: { platform: '1' }, token: 'tok', loading: true }]);
    expect(page.cartData.cart.map((g) => [g.shop.id, g.shop.ischeckedModel, g.listCart.map((l) => l.id)])).toEqual([
      [7, false, [1, 2]],
      [8, true, [3]],
    ]);
    expect(page.cartData).toMatchObject({ totalMoneyProduct: '20.00', countCart: 3, countCartChecked: 2, ischeckedModel: false });
  });

  it('without login asks first; "确认" opens the login, "取消" keeps what the screen showed', async () => {
    const world = createWorld();
    serveCart(world, [line(1, 7)]);
    await openCartTab(world);
    expect(world.feedback.topDialog?.message).toBe('您尚未登录，前去登录？');
    world.feedback.press('取消');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['CartPage']);
    expect(world.server.requestsTo('mall/cart/listCart')).toEqual([]);
    // Leaving the tab and coming back enters the cart again, which brings up the login question a
    // second time after it was cancelled.
    await world.ctx.nav.selectTab(0);
    await world.ctx.nav.selectTab(1);
    world.feedback.press('确认');
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['CartPage', 'LoginPage']);
  });

  it('merges each load: fields missing from an answer keep their value', async () => {
    const { world, page } = await cart();
    // The answer carries a single field, so the total, the count and the two groups checked below
    // can only come from the first load.
    world.server.on('mall/cart/listCart', { data: { countCartChecked: 9 } });
    page.getCart(false);
    await world.settle();
    expect(page.cartData).toMatchObject({ totalMoneyProduct: '20.00', countCart: 3, countCartChecked: 9 });
    expect(page.cartData.cart).toHaveLength(2);
  });

  it('applies only the answer to the latest of several reloads', async () => {
    const { world, page } = await cart([line(1, 7)]);
    const answers = [cartAnswer([line(1, 7, { amount: 5 })]), cartAnswer([line(1, 7, { amount: 2 })])];
    // Answers are taken from the list when a request is answered, not when it is sent. With the
    // newest released first, the second request gets amount 5 and the first one gets amount 2.
    world.server.on('mall/cart/listCart', () => ({ data: answers.shift() }));
    // Must be set before the two reloads so that both are waiting at the same time.
    world.server.hold('mall/cart/listCart');
    page.getCart(false);
    page.getCart(false);
    // The newer request is answered first (amount 5); the older one's answer (amount 2) comes last.
    world.server.releaseNewestFirst('mall/cart/listCart');
    await world.settle();
    // An empty list proves that the late answer was really delivered, so the amount of 5 below
    // means it was ignored rather than never received.
    expect(answers).toEqual([]);
    expect(page.cartData.cart[0].listCart[0].amount).toBe(5);
  });

  it('toggles a line: the shop box follows, the update is sent, the total shows at once in fen and then the server\'s', async () => {
    // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004; counted in fen it is
    // 10 + 20 = 30, shown as 0.30.
    const { world, page } = await cart([line(1, 7, { price: '0.10' }), line(2, 7, { price: '0.20', checked: false })]);
    const [group] = page.cartData.cart;
    const shownWhenReloading: unknown[] = [];
    const list = world.server;
    // Records what the page shows at the moment the reload is answered, which is the last chance
    // to see the locally computed total before the server's replaces it.
    list.on('mall/cart/listCart', () => {
      shownWhenReloading.push([page.cartData.totalMoneyProduct, page.cartData.ischeckedModel]);
      // The server's total is 0.31 on purpose, one fen away from the local 0.30, so that the
      // checks can tell which of the two is on screen.
      return { data: { ...cartAnswer([line(1, 7, { price: '0.10' }), line(2, 7, { price: '0.20' })]), totalMoneyProduct: '0.31' } };
    });
    page.checkProduct(group, group.listCart[1]);
    // Read before settling: the shop box follows the line without waiting for the server.
    expect(group.shop.ischeckedModel).toBe(true);
    await world.settle();
    expect(world.server.last('mall/cart/updateCart')).toMatchObject({ params: { id: '2', amount: '1', ischecked: '1' }, loading: false });
    expect(shownWhenReloading).toEqual([['0.30', true]]);
    expect(world.server.last('mall/cart/listCart')?.loading).toBe(false);
    expect(page.cartData.totalMoneyProduct).toBe('0.31');
    // Unticking one of the two selected lines is enough to clear the shop box, again at once.
    page.checkProduct(group, group.listCart[0]);
    expect(group.shop.ischeckedModel).toBe(false);
  });

  it('toggles a shop and all lines with one selection update each, in display order', async () => {
    const { world, page } = await cart();
    page.checkShopAll(page.cartData.cart[0]);
    await world.settle();
    expect(sent(world, 'mall/cart/batchUpdateCart').at(-1)?.carts).toEqual([
      { id: '1', ischecked: '1' },
      { id: '2', ischecked: '1' },
    ]);
    expect(page.cartData).toMatchObject({ totalMoneyProduct: '30.00', countCartChecked: 3, ischeckedModel: true });
    page.checkAll(false);
    // Computed locally, since no answer has been processed at this point.
    expect(page.cartData.totalMoneyProduct).toBe('0.00');
    await world.settle();
    expect(sent(world, 'mall/cart/batchUpdateCart').at(-1)?.carts).toEqual([
      { id: '1', ischecked: '0' },
      { id: '2', ischecked: '0' },
      { id: '3', ischecked: '0' },
    ]);
    expect(page.cartData.cart.every((g) => !g.shop.ischeckedModel && g.listCart.every((l) => !l.ischeckedModel))).toBe(true);
  });

  it('selects nothing with an empty cart: the buyer sees no line, no footer and a total of 0.00', async () => {
    const { world, page, state } = await cart([]);
    // With no lines there is nothing to update, so select-all must not send an empty batch.
    page.checkAll(true);
    await world.settle();
    expect(world.server.requestsTo('mall/cart/batchUpdateCart')).toEqual([]);
    expect(page.cartData).toMatchObject({ cart: [], totalMoneyProduct: '0.00', countCart: 0, countCartChecked: 0 });
    expect(state).toEqual([]);
  });

  // The columns are the starting quantity, the stock, the step and the quantity sent. The result
  // is held between 1 and the stock: 1 - 1 = 0 becomes 1, 10 + 1 = 11 becomes 10, and 12 - 1 = 11
  // drops to 5.
  it.each([
    ['"-" at 1 keeps 1', 1, 10, -1, '1'],
    ['"+" at the stock keeps the stock', 10, 10, 1, '10'],
    ['"+" below the stock adds one', 3, 10, 1, '4'],
    ['"-" above the stock comes down to it', 12, 5, -1, '5'],
  ] as const)('%s and still sends the update', async (_case, amount, inventory, step, expected) => {
    const { world, page } = await cart([line(1, 7, { amount, inventory })]);
    page.amountModify(page.cartData.cart[0].listCart[0], step);
    await world.settle();
    // One request goes out even where the quantity did not change, as in the first two cases.
    expect(sent(world, 'mall/cart/updateCart')).toEqual([{ id: '1', amount: expected, ischecked: '1', platform: '1' }]);
  });

  it('shows a sold-out line as not selectable: no selection, no quantity, never in the total', async () => {
    const { world, page } = await cart([line(1, 7, { inventory: 0 }), line(2, 7)]);
    const [group] = page.cartData.cart;
    const soldOut = group.listCart[0];
    expect(soldOut.ischeckedModel).toBe(false);
    // The sold-out line is left out when the shop box is worked out; otherwise this shop could
    // never appear fully selected.
    expect(group.shop.ischeckedModel).toBe(true);
    // These three calls must have no effect on a line with stock 0, and the check below expects no
    // request from them.
    page.checkProduct(group, soldOut);
    page.amountModify(soldOut, 1);
    page.amountModify(soldOut, -1);
    await world.settle();
    expect(world.server.requestsTo('mall/cart/updateCart')).toEqual([]);
    page.checkAll(true);
    expect(soldOut.ischeckedModel).toBe(false);
    expect(page.cartData.totalMoneyProduct).toBe('10.00');
  });

  it('"清空失效商品" removes the sold-out and withdrawn lines only, after the confirmation', async () => {
    const { world, page, state } = await cart([line(1, 7), line(2, 7, { inventory: 0 }), line(3, 8, { inventory: 0, checked: false })]);
    expect(page.deadLines.map((l) => l.id)).toEqual([2, 3]);
    page.clearDeadLines();
    expect(world.feedback.topDialog?.message).toBe('确认清空失效商品吗？');
    world.feedback.press('确认');
    await world.settle();
    // Both lines go in one request, with their ids joined by a comma.
    expect(sent(world, 'mall/cart/delCart')).toEqual([{ ids: '2,3', platform: '1' }]);
    expect(state.map((l) => l.id)).toEqual([1]);
    expect(page.deadLines).toEqual([]);
  });

  it('a sold-out line is never selected for settlement, not even by "全选"', async () => {
    const { world, page } = await cart([line(1, 7), line(2, 7, { inventory: 0 })]);
    page.checkAll(true);
    await world.settle();
    // The sold-out line is not left out of the batch; it is sent with ischecked 0, so the server
    // stores it as unselected.
    expect(sent(world, 'mall/cart/batchUpdateCart').at(-1)).toEqual({ carts: [{ id: '1', ischecked: '1' }, { id: '2', ischecked: '0' }], platform: '1' });
    expect(page.cartData.totalMoneyProduct).toBe('10.00');
  });

  it('deletes the selected lines after the confirmation and reloads without indicator', async () => {
    const { world, page } = await cart();
    page.delCart();
    expect(world.feedback.topDialog?.message).toBe('确认删除选中的商品吗？');
    world.feedback.press('确认');
    await world.settle();
    expect(world.server.last('mall/cart/delCart')).toMatchObject({ params: { ids: '1,3' }, loading: true });
    expect(world.server.last('mall/cart/listCart')?.loading).toBe(false);
    expect(page.lines.map((l) => l.id)).toEqual([2]);
  });

  it('with nothing selected only says "请选择要删除的商品。"; the line stays on screen and on the server', async () => {
    const { world, page, state } = await cart([line(1, 7, { checked: false })]);
    page.delCart();
    // The exact list of calls proves that a plain notice appeared and no confirmation was opened
    // beside it.
    expect(world.feedback.calls).toEqual([{ op: 'alert', title: '提示', message: '请选择要删除的商品。' }]);
    world.feedback.press('确定');
    await world.settle();
    expect(world.server.requestsTo('mall/cart/delCart')).toEqual([]);
    expect(page.lines.map((l) => [l.id, l.ischeckedModel])).toEqual([[1, false]]);
    expect(state.map((l) => [l.id, l.checked])).toEqual([[1, false]]);
    expect(world.feedback.topDialog).toBeUndefined();
  });

  // The columns after the lines are the expected screens and the number of preview requests. A
  // price of 0.01 is the smallest total above 0, so the two rows sit on both sides of the limit.
  it.each([
    ['a total of 0', [line(1, 7, { checked: false })], ['CartPage'], 0],
    ['a total above 0', [line(1, 7, { price: '0.01' })], ['CartPage', 'SettlementPage'], 1],
  ])('settles only with %s', async (_case, lines, names, previews) => {
    const { world, page } = await cart(lines);
    // Needed by the row that reaches the settlement screen, which asks for this preview when it
    // opens.
    world.server.on('mall/order/preSubmit', { data: { cart: [], pay_money: '0.01', freight: '0.00' } });
    page.gotoPreOrder();
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(names);
    // The settlement asks the server for its preview; a total of 0 opens nothing and says nothing.
    expect(world.server.requestsTo('mall/order/preSubmit')).toHaveLength(previews);
    expect(world.feedback.calls).toEqual([]);
  });

  it('changes a line\'s specification through the purchase panel, keeping its quantity', async () => {
    // Configurations are looked up by their property key; this one changes the name, price and
    // stock of the line at once.
    const configurations = { '5:6,7:8,9:10': { propertiesValues: '暖白18mm覆膜', price: '128.05', inventory: 6 } };
    const { world, page, state } = await cart([line(1, 7, { amount: 4, configurations })]);
    page.gotoProductProperties(page.lines[0]);
    await world.settle();
    expect(world.top().constructor.name).toBe('SpecificationTwoPage');
    expect(world.top().params).toEqual({ product_id: 101, shop_id: 7, cart_id: 1 });
    // The panel reports the choice through this event, so publishing it stands for the buyer
    // confirming a specification.
    world.ctx.events.publish('cart:created', 101, '5:6,7:8,9:10', 9, '暖白18mm覆膜', 1);
    await world.settle();
    // The request carries no quantity; the 4 pieces stay because the server keeps the amount of
    // the line.
    expect(sent(world, 'mall/cart/updateSpecification')).toEqual([{ id: '1', properties: '5:6,7:8,9:10', platform: '1' }]);
    expect(page.lines[0]).toMatchObject({ amount: 4, product: { propertiesValues: '暖白18mm覆膜', price: '128.05', inventory: 6 } });
    // 128.05 × 4
    expect(page.cartData.totalMoneyProduct).toBe('512.20');
    expect(state).toMatchObject([{ properties: '5:6,7:8,9:10', amount: 4 }]);
  });

  it.each([
    ['a configuration the product does not have', '5:6,7:8,9:99', '该规格组合暂不可选，请重新选择'],
    ['a malformed key', '5:6,7', '规格格式不正确'],
    ['a configuration out of stock', '5:6,7:8,9:11', '该规格暂无库存'],
  ])('a specification change to %s is refused: the server\'s words show and the line stays as it was', async (_case, key, message) => {
    // The only configuration on offer has no stock. So 9:99 is not found, a key with two pairs
    // instead of three is malformed, and 9:11 exists but is sold out.
    const configurations = { '5:6,7:8,9:11': { propertiesValues: '售罄的规格', price: '1.00', inventory: 0 } };
    const { world, page, state } = await cart([line(1, 7, { amount: 4, price: '12.34', configurations })]);
    // Counted beforehand so that the later check can show that a refusal triggers no reload.
    const reloads = world.server.requestsTo('mall/cart/listCart').length;
    // The cart page listens for the event itself, so the panel does not have to be opened here.
    world.ctx.events.publish('cart:created', 101, key, 9, '名称', 1);
    await world.settle();
    expect(world.feedback.toasts).toEqual([message]);
    expect(world.server.requestsTo('mall/cart/listCart')).toHaveLength(reloads);
    expect(page.lines[0]).toMatchObject({ amount: 4, product: { propertiesValues: '规格1', price: '12.34' } });
    expect(state).toMatchObject([{ properties: '1:1,1:2,1:3', amount: 4, propertiesValues: '规格1' }]);
  });

  it('a raise above what the server has left is refused with its words; the server keeps its quantity', async () => {
    const { world, page, state } = await cart([line(1, 7, { amount: 3, inventory: 10, price: '128.05' })]);
    // Stock sold elsewhere since the cart was shown.
    state[0].inventory = 3;
    // The page still believes in a stock of 10, so its own limit lets 4 through and the refusal
    // has to come from the server.
    page.amountModify(page.lines[0], 1);
    await world.settle();
    expect(sent(world, 'mall/cart/updateCart')).toEqual([{ id: '1', amount: '4', ischecked: '1', platform: '1' }]);
    expect(world.feedback.toasts).toEqual(['库存不足，该规格仅剩3件']);
    expect(state[0]).toMatchObject({ amount: 3, checked: true });
    // The next load shows what the server holds.
    page.getCart(false);
    await world.settle();
    expect(page.lines[0]).toMatchObject({ amount: 3, product: { inventory: 3 } });
    // Three pieces at 128.05 make 384.15, so the total is back in step with the quantity the
    // server kept.
    expect(page.cartData.totalMoneyProduct).toBe('384.15');
  });

  it('deleting a line that is gone already (another phone deleted it) shows "购物车中没有该商品" and keeps the cart', async () => {
    const { world, page, state } = await cart([line(1, 7), line(2, 7)]);
    state.splice(0, 2, line(3, 7));
    page.delCart();
    world.feedback.press('确认');
    await world.settle();
    // The ids come from the lines on screen, which is why the request names lines the server no
    // longer has.
    expect(world.server.last('mall/cart/delCart')?.params.ids).toBe('1,2');
    expect(world.feedback.toasts).toEqual(['购物车中没有该商品']);
    expect(state.map((l) => l.id)).toEqual([3]);
    // No reload followed the refusal: the screen keeps what it showed.
    expect(page.lines.map((l) => l.id)).toEqual([1, 2]);
  });

  describe('a cart holding only lines that cannot be settled: one sold out, one of a product off sale', () => {
    // A function rather than a shared array, because the fake server changes the lines it is
    // given; each test gets fresh ones.
    const unsettleable = () => [line(1, 7, { inventory: 0, price: '128.05' }), line(2, 8, { offSale: true, price: '71.01', amount: 3 })];

    it('shows them unselected, the footer with 0 and nothing to settle', async () => {
      const { world, page } = await cart(unsettleable());
      // The off-sale line arrives with a stock of 0, so the page treats it just like the sold-out
      // one.
      expect(page.cartData.cart.map((g) => [g.shop.id, g.shop.ischeckedModel, g.listCart.map((l) => [l.id, l.ischeckedModel, l.product.inventory])])).toEqual([
        [7, false, [[1, false, 0]]],
        [8, false, [[2, false, 0]]],
      ]);
      // countCart adds up quantities and includes lines that cannot be settled: 1 + 3 = 4.
      expect(page.cartData).toMatchObject({ totalMoneyProduct: '0.00', countCart: 4, countCartChecked: 0, ischeckedModel: false });
      page.gotoPreOrder();
      await world.settle();
      expect(world.ctx.nav.activeStack().names).toEqual(['CartPage']);
      expect(world.server.requestsTo('mall/order/preSubmit')).toEqual([]);
    });

    it('"全选" sends both lines as not selected; the total stays 0.00 and the box comes back unticked', async () => {
      const { world, page, state } = await cart(unsettleable());
      page.checkAll(true);
      // Checked before settling: select-all must not show a price for these lines even for a
      // moment.
      expect(page.cartData.totalMoneyProduct).toBe('0.00');
      expect(page.lines.map((l) => l.ischeckedModel)).toEqual([false, false]);
      await world.settle();
      expect(sent(world, 'mall/cart/batchUpdateCart')).toEqual([{ carts: [{ id: '1', ischecked: '0' }, { id: '2', ischecked: '0' }], platform: '1' }]);
      expect(state.map((l) => l.checked)).toEqual([false, false]);
      // After the reload the select-all box is false again, because no line could be selected.
      expect(page.cartData).toMatchObject({ totalMoneyProduct: '0.00', countCartChecked: 0, ischeckedModel: false });
      expect(page.cartData.cart.map((g) => g.shop.ischeckedModel)).toEqual([false, false]);
    });

    it('a shop box sends its line as not selected and stays unticked', async () => {
      const { world, page, state } = await cart(unsettleable());
      page.checkShopAll(page.cartData.cart[1]);
      expect(page.cartData.cart[1].shop.ischeckedModel).toBe(false);
      await world.settle();
      expect(sent(world, 'mall/cart/batchUpdateCart')).toEqual([{ carts: [{ id: '2', ischecked: '0' }], platform: '1' }]);
      expect(state[1].checked).toBe(false);
      expect(page.cartData.cart.map((g) => g.shop.ischeckedModel)).toEqual([false, false]);
      expect(page.cartData).toMatchObject({ totalMoneyProduct: '0.00', ischeckedModel: false });
    });
  });

  it('opens the product of a line', async () => {
    const { world, page } = await cart([line(1, 7)]);
    world.server.on('mall/product/detail', { data: {} });
    world.server.on('mall/product/detailContent', { data: {} });
    page.gotoProductDetail(page.lines[0]);
    await world.settle();
    expect(world.ctx.nav.activeStack().names).toEqual(['CartPage', 'ProductDetailsPage']);
    // The product page receives the product's id, 101, and not the cart line's id, 1.
    expect(world.top().params).toEqual({ id: 101 });
  });

  it.each([
    ['a group without listCart', { cart: [{ shop: { id: 1, name: 'A' } }], countCart: 1 }, [], [undefined], '请选择要删除的商品。'],
    ['a line without product', { cart: [{ shop: { id: 1 }, listCart: [{ id: 5, amount: 2, ischeckedModel: true }] }] }, [[5, 2, '']], [[{ id: '5', ischecked: '0' }]], '请选择要删除的商品。'],
    [
      'prices as text and null',
      { cart: [{ shop: {}, listCart: [{ id: 5, amount: '2', product: { price: null, inventory: '3' } }, { id: 6, product: { price: 'abc' } }] }] },
      [[5, 2, ''], [6, 0, 'abc']],
      [[{ id: '5', ischecked: '1' }, { id: '6', ischecked: '0' }]],
      '确认删除选中的商品吗？',
    ],
    ['no data at all', undefined, [], [], '请选择要删除的商品。'],
    ['a cart that is not a list', { cart: 'x', totalMoneyProduct: null }, [], [], '请选择要删除的商品。'],
  ])('an answer with %s shows what it can and the buttons still work', async (_case, data, shown, selections, deleteText) => {
    // Built by hand instead of through the cart helper, since the raw answer has to reach the page
    // unchanged.
    const world = createWorld({ token: 'tok' });
    world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
    world.server.on('mall/cart/listCart', ok(data));
    world.server.on('mall/cart/batchUpdateCart', ok({}));
    await openCartTab(world);
    const page = world.top<CartPage>();
    expect(page.lines.map((l) => [l.id, l.amount, l.product.price])).toEqual(shown);
    // The three buttons are pressed without settling in between, so settlement and deletion work
    // on the local selection and not on a reloaded cart.
    page.checkAll(true);
    page.gotoPreOrder();
    page.delCart();
    await world.settle();
    // Select-all sent what the screen could read; with nothing of value selected the settlement stays shut.
    expect(sent(world, 'mall/cart/batchUpdateCart').map((params) => params.carts)).toEqual(selections);
    expect(world.ctx.nav.activeStack().names).toEqual(['CartPage']);
    expect(world.server.requestsTo('mall/order/preSubmit')).toEqual([]);
    // A single message is expected: the deletion speaks, while the refused settlement stays
    // silent.
    expect(world.feedback.calls.map((call) => call.message)).toEqual([deleteText]);
    // Groups are given a list even when the answer had none, so code that walks through the lines
    // needs no check of its own.
    expect(page.cartData.cart.every((g) => Array.isArray(g.listCart))).toBe(true);
  });
});
