/*
 * Follows an order from the cart through the settlement page to payment, against a fake server.
 * Opening the page fetches a preview, which supplies the address, the amounts and, in the second
 * group, a quote; submitting needs the agreement ticked and a confirmed dialog, then sends the
 * order and opens either the payment or the result. The first group covers this path with its
 * failures and repeated taps. The second uses a fake checkout that tracks quotes and trades, for
 * changed prices, stock, notes and the remembered address. Requests, navigation names and feedback
 * calls are the evidence in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail } from '../../testing/fake-server';
import { serveCheckout } from '../../testing/fake-checkout';
import { formatYuan } from '../../providers/money';
import { createWorld, type World } from '../../testing/world';
import { line, openCartTab, serveCart } from '../../testing/fake-cart';
import type { CartPage } from '../cart/cart.page';
import type { SettlementPage } from './settlement.page';

const ADDRESS = { id: 11, name: '王建国', mobile: '13800138000', province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: '江东中路268号' };
/**
 * Differs from the first address in id and name, which is enough to tell which of the two a
 * request or the page refers to.
 */
const OTHER_ADDRESS = { ...ADDRESS, id: 12, name: '李四' };

const PREVIEW = {
  receiverAddress: ADDRESS,
  cart: [
    {
      shop: { id: 7, name: '鑫森', logo: '/l7.svg' },
      listCart: [{ id: 1, amount: 3, choice: 2, earnest_money: 30, product: { pic: '/p.svg', product_name: '多层板', propertiesValues: '暖白18mm', price: '1234.5' } }],
      baoyou: 0,
      choicename: '需要定金',
      countCart: 3,
      totalMoneyProduct: '3733.50',
    },
    { shop: { id: 8, name: '华林' }, listCart: [{ id: 2, amount: 1, choice: 1, earnest_money: 0, product: { price: '10' } }], baoyou: 1, choicename: '无需定金', countCart: 1, totalMoneyProduct: '10.00' },
  ],
  pay_money: '1170.05',
  freight: '30.00',
};

/**
 * Opens the settlement the way a buyer does, from the cart tab. The options replace the preview or
 * the answer to the submission; an option left undefined falls back to the normal one.
 */
async function settlement(options: { submit?: unknown; preview?: unknown } = {}) {
  const world = createWorld({ token: 'tok' });
  serveCart(world, [line(1, 7)]);
  world.server.on('mall/order/preSubmit', () => ({ data: options.preview ?? PREVIEW }));
  const submitted = options.submit ?? { data: { outTradeNo: 'T100', payment_menoy: '1170.05' } };
  // As the server: no trade without a receiving address.
  world.server.on('mall/order/submit', (params) => (params.receiver_address_id === '' ? fail(400, '请选择收货地址') : submitted));
  // These endpoints serve the screens and steps that follow a submission, so going on to them
  // doesn't end in an unanswered request.
  world.server.on('mall/order/underLine', { data: {} });
  world.server.on('mall/order/paymethod', { data: {} });
  world.server.on('mall/order/successdetail', { data: {} });
  world.server.on('mall/receiverAddress/index', { data: [ADDRESS, OTHER_ADDRESS] });
  world.server.on('mall/order/agreement', { data: { agreement: '<p>协议</p>' } });
  // Going through the cart leaves CartPage below the settlement. The tests in which the screen
  // closes rely on finding it there.
  await openCartTab(world);
  world.top<CartPage>().gotoPreOrder();
  await world.settle();
  return { world, page: world.top<SettlementPage>() };
}

/**
 * The page names of the active stack, bottom first; the last one is the screen shown.
 */
const names = (world: World) => world.ctx.nav.activeStack().names;

describe('SettlementPage', () => {
  // Some tests switch to fake timers and end without switching back. Left in place, they would
  // stop the timers of the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('asks for a preview with the loading indicator and shows it', async () => {
    const { world, page } = await settlement();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    // With no address chosen or remembered, the address parameter goes out empty and the server
    // picks one. The request carries the token and shows the loading indicator.
    expect(world.server.requestsTo('mall/order/preSubmit')).toEqual([{ path: 'mall/order/preSubmit', params: { receiver_address_id: '', platform: '1' }, token: 'tok', loading: true }]);
    expect(page.orderData.receiverAddress).toEqual(ADDRESS);
    expect(page.orderData.cart.map((g) => [g.shop.id, g.listCart.length, g.choicename])).toEqual([
      [7, 1, '需要定金'],
      [8, 1, '无需定金'],
    ]);
  });

  it('takes the chosen address from the address choice and asks for a preview with it', async () => {
    // The preview leaves out receiverAddress, so the address seen at the end can have come from
    // nowhere but the choice.
    const { world, page } = await settlement({ preview: { cart: PREVIEW.cart } });
    page.selectAddress();
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'AddressSelectPage']);
    // The address screen receives a callback among its navigation parameters. The test plays that
    // screen's part: it calls the callback with an address and then goes back.
    const callback = world.top().params.callback as (address: unknown) => void;
    callback(OTHER_ADDRESS);
    world.ctx.nav.activeStack().pop();
    await world.settle();
    // The id 12 is sent as text with the new preview, since the address may change what the server
    // answers.
    expect(world.server.last('mall/order/preSubmit')?.params.receiver_address_id).toBe('12');
    // The answer carried no address: the chosen one stays.
    expect(page.orderData.receiverAddress).toEqual(OTHER_ADDRESS);
  });

  // An explicit null or a wrong type removes the address, while a field that is absent leaves the
  // present record alone. At the start that record is the empty one, so hasAddress is true
  // although there is no id yet.
  it.each([
    ['no address', { ...PREVIEW, receiverAddress: null }, false],
    ['an address that is not a record', { ...PREVIEW, receiverAddress: 'x' }, false],
    ['no receiverAddress field: the empty start record stays', { cart: [] }, true],
  ])('an answer with %s', async (_case, preview, shown) => {
    const { page } = await settlement({ preview });
    expect(page.hasAddress).toBe(shown);
    // In all three cases there is no id to send, whether or not an address record is present.
    expect(page.addressId).toBe('');
  });

  it('opens the first shop\'s purchase agreement from every panel', async () => {
    const { world, page } = await settlement();
    page.openAgreement();
    await world.settle();
    expect(world.top().constructor.name).toBe('CertificationPage');
    // The id is that of the first group's shop, 7. That type has the same value here is a
    // coincidence of the test data; it is a separate argument.
    expect(world.top().params).toEqual({ type: 7, id: 7 });
  });

  it('refuses to submit before the agreement is ticked, with only the toast', async () => {
    const { world, page } = await settlement();
    page.submit();
    // Compares the complete list of feedback calls, so a confirmation dialog opened next to the
    // toast would fail the test.
    expect(world.feedback.calls).toEqual([{ op: 'tipToast', message: '请勾选用户协议', duration: 2000 }]);
    // Waits before checking, so a request sent with a delay would be noticed too.
    await world.settle();
    expect(world.server.requestsTo('mall/order/submit')).toEqual([]);
  });

  it('submits after the confirmation and opens the payment with the trade number', async () => {
    const { world, page } = await settlement();
    page.setAgree(true);
    page.submit();
    expect(world.feedback.topDialog?.message).toBe('确认下单并支付吗？');
    world.feedback.press('确认');
    await world.settle();
    // The address id is 11 although the buyer chose none: it was taken from the preview's answer.
    // The quote is empty because this preview has none. toMatchObject leaves room for further
    // fields.
    expect(world.server.last('mall/order/submit')).toMatchObject({ params: { integral: '0', receiver_address_id: '11', payment_method: '0', quote: '', note: '', platform: '1' }, token: 'tok', loading: true });
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
    expect(world.top().params).toEqual({ outTradeNo: 'T100' });
    // 1170.05 is due online, so the step that confirms an order without payment must not run.
    expect(world.server.requestsTo('mall/order/underLine')).toEqual([]);
  });

  it('"取消" on the confirmation sends nothing; the buyer stays on the settlement and may submit later', async () => {
    const { world, page } = await settlement();
    page.setAgree(true);
    page.submit();
    world.feedback.press('取消');
    await world.settle();
    expect(world.server.requestsTo('mall/order/submit')).toEqual([]);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    // A null order is what lets the next submit ask again; once an order is stored, a submit
    // closes the screen instead.
    expect(page.order).toBeNull();
    expect(page.orderData.pay_money).toBe('1170.05');
    page.submit();
    expect(world.feedback.topDialog?.message).toBe('确认下单并支付吗？');
  });

  // Zero arrives as a number or as text with or without decimals, and each form has to count as
  // nothing to pay. A plain truthiness test would not do, because the texts 0 and 0.00 are truthy.
  it.each([0, '0', '0.00'])('with %j to pay online confirms without payment and shows the result', async (amount) => {
    const { world, page } = await settlement({ submit: { data: { outTradeNo: 'T200', payment_menoy: amount } } });
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
    // The amount goes back as the server wrote it, merely as text: 0.00 stays 0.00 and the number
    // 0 becomes 0.
    expect(world.server.requestsTo('mall/order/underLine')).toEqual([
      { path: 'mall/order/underLine', params: { outTradeNo: 'T200', payment_menoy: String(amount) }, token: 'tok', loading: false },
    ]);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentSuccessPage']);
    // The confirmed flag goes with the trade number to the result page; the payment page is not
    // visited on this path.
    expect(world.top().params).toEqual({ outTradeNo: 'T200', confirmed: true });
  });

  it('stays when the confirmation without payment fails, and a second tap closes the screen after a second', async () => {
    const { world, page } = await settlement({ submit: { data: { outTradeNo: 'T200', payment_menoy: '0' } } });
    // Registered after the page is open, replacing the successful answer. The submission itself
    // still works, so the order exists when its confirmation fails.
    world.server.on('mall/order/underLine', fail(409, '订单已取消，不能确认'));
    world.server.on('mall/order/submit', { data: { outTradeNo: 'T200', payment_menoy: '0' } });
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    expect(world.feedback.lastToast).toBe('订单已取消，不能确认');
    // Switched on after the awaited steps are done and just before the tap whose timer is
    // measured, so the requests above run on real time.
    vi.useFakeTimers();
    page.submit();
    expect(world.feedback.calls.at(-1)).toEqual({ op: 'tipLoading', message: '请勿重复提交订单。', duration: 2000 });
    // Stops one millisecond short, then goes the last one, which pins the delay to exactly 1000
    // ms. The notice itself is set to last longer, 2000 ms.
    vi.advanceTimersByTime(999);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    vi.advanceTimersByTime(1);
    expect(names(world)).toEqual(['CartPage']);
    // The order had been created by the first tap, so the second must not send another submission.
    expect(world.server.requestsTo('mall/order/submit')).toHaveLength(1);
  });

  it('after a failed submission lets the buyer submit again', async () => {
    // The submission is refused, so no trade number comes back.
    const { world, page } = await settlement({ submit: fail(409, '鑫森多层板库存不足，仅剩2件') });
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
    // Nothing was created and no order is stored, which is why the submit below opens the dialog
    // again instead of closing the screen.
    expect(page.order).toBeNull();
    expect(world.feedback.lastToast).toBe('鑫森多层板库存不足，仅剩2件');
    page.submit();
    expect(world.feedback.topDialog?.message).toBe('确认下单并支付吗？');
  });

  it('shows a fresh preview on return from the payment, and a new tap only closes the screen', async () => {
    const { world, page } = await settlement();
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
    // Back from the payment page to the settlement, which fetches its preview anew on being
    // entered.
    world.ctx.nav.activeStack().pop();
    await world.settle();
    // One preview belongs to the first opening, the other to the return.
    expect(world.server.requestsTo('mall/order/preSubmit')).toHaveLength(2);
    vi.useFakeTimers();
    page.submit();
    vi.advanceTimersByTime(1000);
    expect(names(world)).toEqual(['CartPage']);
    // The stored order survives the fresh preview; otherwise the tap would have created a second
    // order for the same purchase.
    expect(world.server.requestsTo('mall/order/submit')).toHaveLength(1);
  });

  it('applies only the latest of two previews', async () => {
    const { world, page } = await settlement();
    // The array is used up in the order the requests are answered, not sent. The newest request is
    // released first, so it takes the entry marked newer and the earlier request takes older.
    const answers = [{ ...PREVIEW, pay_money: 'newer' }, { ...PREVIEW, pay_money: 'older' }];
    // Installed after the page has opened, so the opening preview doesn't consume one of the two
    // answers.
    world.server.on('mall/order/preSubmit', () => ({ data: answers.shift() }));
    world.server.hold('mall/order/preSubmit');
    page.preSubmit();
    page.preSubmit();
    world.server.releaseNewestFirst('mall/order/preSubmit');
    await world.settle();
    // The older request is answered last, yet its answer must not overwrite the one already shown.
    expect(page.orderData.pay_money).toBe('newer');
  });

  it.each([
    ['groups without lines or shop', { cart: [{}, { shop: null, listCart: 'x' }] }],
    ['lines without product', { cart: [{ shop: { id: 1 }, listCart: [{ id: 1 }] }], pay_money: null }],
    ['no data', undefined],
  ])('an answer with %s shows what it can; a submit without an address gets the server\'s refusal and may be made again', async (_case, preview) => {
    // The undefined case becomes an empty record here, because the helper would otherwise replace
    // undefined with the normal preview.
    const { world, page } = await settlement({ preview: preview ?? {} });
    // Each group must end up with an array of lines, even where the server sent none or a text, so
    // that code looping over them doesn't break. With no data there are no groups and the check
    // holds trivially.
    expect(page.orderData.cart.every((g) => Array.isArray(g.listCart))).toBe(true);
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
    // The page doesn't block a submission without an address: it sends the empty id and leaves the
    // refusal to the server.
    expect(world.server.requestsTo('mall/order/submit').map((r) => r.params.receiver_address_id)).toEqual(['']);
    expect(world.feedback.toasts).toEqual(['请选择收货地址']);
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    // The refusal leaves no order behind, so the buyer may try again after choosing an address.
    expect(page.order).toBeNull();
    page.submit();
    expect(world.feedback.topDialog?.message).toBe('确认下单并支付吗？');
  });
});

/** Two lines of one shop (1 fen prices), and a shop that settles offline. */
const MIXED = {
  receiverAddress: ADDRESS,
  cart: [
    {
      shop: { id: 7, name: '鑫森' },
      listCart: [
        { id: 1, amount: 2, choice: 1, earnest_money: 0, stock: 5, over_stock: 0, product: { product_name: '多层板', price: '100.01' } },
        { id: 2, amount: 1, choice: 1, earnest_money: 0, stock: 9, over_stock: 0, product: { product_name: '生态板', price: '123.98' } },
      ],
      baoyou: 1,
      choicename: '无需定金',
      countCart: 3,
      totalMoneyProduct: '324.00',
      settles_offline: 0,
      pay_money: '324.00',
    },
    {
      shop: { id: 8, name: '华林' },
      listCart: [{ id: 3, amount: 1, choice: 1, earnest_money: 0, stock: 3, over_stock: 0, product: { product_name: '颗粒板', price: '338' } }],
      baoyou: 1,
      choicename: '无需定金（线下结算）',
      countCart: 1,
      totalMoneyProduct: '338.00',
      settles_offline: 1,
      pay_money: '0.00',
    },
  ],
  pay_money: '324.00',
  freight: '0.00',
  offline_money: '338.00',
};

// In the mixed preview the first shop's lines come to 2 × 100.01 + 123.98 = 324.00, due online.
// The second shop's 338.00 is settled offline, so its own pay_money is 0.00 and the total to pay
// stays 324.00.
describe('SettlementPage with quotes', () => {
  // Storage is filled before the page opens, so a test can start with an address remembered from
  // an earlier settlement.
  async function quoted(preview: Record<string, unknown> = MIXED, storage: Record<string, string> = {}) {
    const world = createWorld({ token: 'tok', storage });
    serveCart(world, [line(1, 7)]);
    // The orders' amounts are in fen: 32400 is the 324.00 of the first shop and 33800 the 338.00
    // of the offline one.
    const checkout = serveCheckout(world.server, { preview, orders: [{ shop_name: '鑫森', due_fen: 32400 }, { shop_name: '华林', due_fen: 33800, settles_offline: true }] });
    world.server.on('mall/receiverAddress/index', { data: [ADDRESS, OTHER_ADDRESS] });
    await openCartTab(world);
    const page = await world.open<SettlementPage>('SettlementPage');
    return { world, page, checkout };
  }

  // Runs a submission up to the settled answer. It needs a page that accepts the submit: if the
  // page refuses with a toast, there is no dialog whose button could be pressed.
  const submitNow = async (world: World, page: SettlementPage) => {
    page.setAgree(true);
    page.submit();
    world.feedback.press('确认');
    await world.settle();
  };

  it('shows the offline part on its own line and marks the offline shop', async () => {
    const { page } = await quoted();
    expect(page.hasOffline).toBe(true);
    expect(formatYuan(page.orderData.offline_money, '¥')).toBe('¥338.00');
    // The server's 0 and 1 in settles_offline arrive on the page as booleans, while the amounts
    // stay text.
    expect(page.orderData.cart.map((g) => [g.shop.name, g.settles_offline, g.pay_money])).toEqual([
      ['鑫森', false, '324.00'],
      ['华林', true, '0.00'],
    ]);
  });

  it('sends the preview\'s quote and the note, and goes on to pay what is due online', async () => {
    const { world, page, checkout } = await quoted();
    page.setNote('请周六送货，电话联系');
    await submitNow(world, page);
    // Q1 is the quote the opening preview carried; sending it back lets the server see which
    // amounts the buyer agreed to.
    expect(world.server.last('mall/order/submit')?.params).toMatchObject({ quote: 'Q1', note: '请周六送货，电话联系' });
    expect(checkout.trades.map((t) => t.note)).toEqual(['请周六送货，电话联系']);
    // The order is partly offline, but 324.00 is still due online, so the payment page follows.
    expect(names(world)).toEqual(['CartPage', 'SettlementPage', 'PaymentPage']);
  });

  it('a quote that changed creates nothing: the buyer is told and the new amounts show before a new submit', async () => {
    const { world, page, checkout } = await quoted();
    // Changed after the page has its preview, so the quote it holds is out of date at the moment
    // of submitting.
    checkout.changePrices({ ...MIXED, pay_money: '907.55' });
    await submitNow(world, page);
    expect(checkout.trades).toEqual([]);
    expect(world.feedback.lastToast).toBe('订单信息已变化，请重新确认');
    expect(names(world)).toEqual(['CartPage', 'SettlementPage']);
    // Three things must hold together: the new amount is shown, its new quote is held for the next
    // attempt, and no order is stored that would turn that attempt into a closing of the screen.
    expect([page.orderData.pay_money, page.orderData.quote, page.order]).toEqual(['907.55', 'Q2', null]);
    await submitNow(world, page);
    expect(world.server.last('mall/order/submit')?.params.quote).toBe('Q2');
    // Across both attempts one trade exists: the refused one left nothing behind.
    expect(checkout.trades).toHaveLength(1);
  });

  it('a preview without a quote does not keep the older one', async () => {
    const { world, page, checkout } = await quoted();
    // Takes the place of the checkout's own preview and answers without a quote, while the
    // checkout still handles the submission.
    world.server.on('mall/order/preSubmit', { data: { pay_money: '1.00' } });
    page.preSubmit();
    await world.settle();
    await submitNow(world, page);
    // Keeping Q1 here would pair an old quote with the new amount of 1.00. An empty quote is sent
    // instead, and the checkout creates no trade for it.
    expect(world.server.last('mall/order/submit')?.params.quote).toBe('');
    expect(checkout.trades).toEqual([]);
  });

  it('marks lines above their stock and offers no submit for them', async () => {
    // A deep copy, since the line changed next sits inside objects that other tests share;
    // changing the constant would mark their lines as over stock too.
    const over = structuredClone(MIXED);
    // Four pieces wanted and two in stock, with the server's own mark set to 1.
    Object.assign(over.cart[0].listCart[1], { amount: 4, stock: 2, over_stock: 1 });
    const { world, page } = await quoted(over);
    // The mark is read as a boolean for each line, so the first line with 2 of 5 stays unmarked
    // within the same shop.
    expect(page.orderData.cart[0].listCart.map((l) => [l.over_stock, l.stock])).toEqual([
      [false, 5],
      [true, 2],
    ]);
    expect(page.hasOverStock).toBe(true);
    page.setAgree(true);
    page.submit();
    expect(world.feedback.toasts).toEqual(['部分商品库存不足，请返回购物车修改数量']);
    // The stock check comes before the confirmation, so the buyer is not asked to confirm an order
    // that cannot be placed.
    expect(world.feedback.topDialog).toBeUndefined();
  });

  // The two lengths sit on either side of the limit: 100 is the last one accepted and 101 the
  // first one refused.
  it.each([
    ['100 characters are sent', 100, true],
    ['101 characters are refused, nothing cut', 101, false],
  ])('a note of %s', async (_case, length, sent) => {
    const { world, page } = await quoted();
    // Each 板 counts as one in a string's length, so the repeat count is also the length measured.
    const note = '板'.repeat(length);
    page.setNote(note);
    page.setAgree(true);
    page.submit();
    // A refused note opens no dialog, so there is a button to press only in the accepted case.
    if (sent) world.feedback.press('确认');
    await world.settle();
    expect(world.server.requestsTo('mall/order/submit').length).toBe(sent ? 1 : 0);
    // The text stays complete in both cases; the buyer shortens it, the page does not.
    expect(page.note).toBe(note);
    if (!sent) expect(world.feedback.toasts).toEqual(['备注最多100个字，请删减后再提交']);
  });

  it('remembers the address the buyer chose and asks for it on the next settlement', async () => {
    // The preview answers with the address that gets chosen. An answer with a different address
    // would make the page forget the remembered one, as the last test shows.
    const { world, page } = await quoted({ ...MIXED, receiverAddress: OTHER_ADDRESS });
    page.selectAddress();
    await world.settle();
    (world.top().params.callback as (address: unknown) => void)(OTHER_ADDRESS);
    // Stored as text as soon as the callback runs, before the buyer has left the address screen or
    // submitted anything.
    expect(world.storage.get('settle_address_id')).toBe('12');
    // Drops the settlement page, so the next one starts new and can know the address from storage
    // alone.
    world.ctx.nav.activeStack().popToRoot();
    await world.settle();
    await world.open('SettlementPage');
    expect(world.server.last('mall/order/preSubmit')?.params.receiver_address_id).toBe('12');
  });

  it('an address remembered but gone: the default the server answers shows, and the memory goes', async () => {
    // No address on the server has the id 99, and the preview answers with the one whose id is 11.
    const { world, page } = await quoted(MIXED, { settle_address_id: '99' });
    // Looks at the first request, which was sent before the page could learn that the address is
    // gone.
    expect(world.server.requestsTo('mall/order/preSubmit')[0].params.receiver_address_id).toBe('99');
    expect(page.addressId).toBe('11');
    // Removing the entry keeps later settlements from asking for the vanished address again.
    expect(world.storage.get('settle_address_id')).toBeNull();
  });
});
