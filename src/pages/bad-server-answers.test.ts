// @vitest-environment jsdom
/**
 * What the buyer and the merchant see when the server answers badly: fields missing, nulls, numbers
 * as text and text as numbers, objects where lists belong, unknown codes, markup in names. Each
 * screen is opened in the test world with such an answer and its view is drawn: nothing throws,
 * the screen is there with its own texts, the good part of the answer still shows, markup shows
 * as text, and a tap afterwards still does its work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Vant from 'vant';
import type { Component } from 'vue';
import { createWorld, type World, type WorldOptions } from '../testing/world';
import { wireOrder } from '../testing/order-fixture';
import { shopOrder } from '../seller/fixtures';
import { REGION_LISTS, SAVED } from '../components/address/fake-address-book';
import { NO_PAYLOAD_TEXT } from '../flows/pay-trade';
import type { Page } from '../app/page';
import CartView from './cart/CartView.vue';
import SettlementView from './settlement/SettlementView.vue';
import PaymentView from './payment/PaymentView.vue';
import PaymentSuccessView from './payment-success/PaymentSuccessView.vue';
import MyOrderView from './my-order/MyOrderView.vue';
import MyOrderdetailsView from './my-orderdetails/MyOrderdetailsView.vue';
import RefundView from './refund/RefundView.vue';
import AddressView from './address/AddressView.vue';
import AddressSelectView from './address-select/AddressSelectView.vue';
import AddressAddView from './address-add/AddressAddView.vue';
import AddressListView from './address-list/AddressListView.vue';
import SellHomeView from './shop/sell-home/SellHomeView.vue';
import SellMyOrderdetailsView from './shop/sell-my-orderdetails/SellMyOrderdetailsView.vue';
import SellLoginView from './shop/sell-login/SellLoginView.vue';
import ApplicationView from './shop/application/ApplicationView.vue';
import type { SellLoginPage } from './shop/sell-login/sell-login.page';
import type { RefundPage } from './refund/refund.page';

// ---------------------------------------------------------------- the bad answers

const INJECTED = '<b class="injected">粗</b><img src="x" onerror="window.__injected=1">';

/**
 * Being unknown, a value has to be narrowed before it is read, which suits answers that may have
 * any shape.
 */
type Json = unknown;
/**
 * Null and lists are also of type "object", so both are ruled out; null therefore counts as a leaf
 * in the functions below.
 */
const isRecord = (value: Json): value is Record<string, Json> => !!value && typeof value === 'object' && !Array.isArray(value);

/** Every leaf through `leaf`, every record and list rebuilt. */
function mapLeaves(value: Json, leaf: (value: Json, key: string) => Json, key = ''): Json {
  // Items take over the key of the list that holds them, so a plain value in a list is still
  // judged by its field name.
  if (Array.isArray(value)) return value.map((item) => mapLeaves(item, leaf, key));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapLeaves(v, leaf, k)]));
  return leaf(value, key);
}

/**
 * Turns ['a', 'b'] into { '0': 'a', '1': 'b' } at every depth; an empty list becomes an empty
 * record.
 */
function listsAsObjects(value: Json): Json {
  if (Array.isArray(value)) return Object.fromEntries(value.map((item, i) => [String(i), listsAsObjects(item)]));
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, listsAsObjects(v)]));
  return value;
}

/**
 * Wraps each record below the top in a list of one: { shop: { id: 8 } } becomes { shop: [{ id: 8
 * }] }. The outermost record stays as it is, and records that are items of a list are wrapped as
 * well.
 */
function recordsAsLists(value: Json, nested = false): Json {
  if (Array.isArray(value)) return value.map((item) => recordsAsLists(item, true));
  if (isRecord(value)) {
    const record = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, recordsAsLists(v, true)]));
    return nested ? [record] : record;
  }
  return value;
}

/**
 * Fields holding a code or a flag from a fixed set; "unknown codes" replaces the value of each
 * with 99 and leaves other fields alone.
 */
const CODE_FIELDS = new Set(['order_status', 'payment_method', 'choice', 'baoyou', 'isdefault', 'ischeckedModel']);

/**
 * These two names are constants because they are also used as keys in a case's `keeps`, where a
 * misspelt name would simply be ignored.
 */
const RECORDS_AS_LISTS = 'lists where records belong';
const MARKUP = 'markup in every text';

/**
 * One way of spoiling an answer, applied once to a case's part and, where the part is not the
 * whole answer, once more to the whole.
 */
interface Malformation {
  name: string;
  /**
   * Must build a new value and leave its argument alone, since the fixtures are shared by all
   * rows.
   */
  bad: (value: Json) => Json;
  /** Whether the values survive (only their form changed), so a tolerant screen still shows them. */
  keeps: boolean;
}

/**
 * An answer that is a list has no fields of its own, so "every field missing" turns it into an
 * empty record and "every field null" into null.
 */
const MALFORMATIONS: Malformation[] = [
  { name: 'every field missing', bad: () => ({}), keeps: false },
  { name: 'every field null', bad: (v) => (isRecord(v) ? Object.fromEntries(Object.keys(v).map((k) => [k, null])) : null), keeps: false },
  { name: 'null instead of the record', bad: () => null, keeps: false },
  {
    name: 'numbers and flags as text',
    // 7 becomes '7' and true becomes 'true'; nulls and texts pass unchanged.
    bad: (v) => mapLeaves(v, (leaf) => (typeof leaf === 'number' || typeof leaf === 'boolean' ? String(leaf) : leaf)),
    keeps: true,
  },
  {
    name: 'number-like text as numbers',
    // The whole text has to look like a number: '168.00' becomes 168 and loses its decimals, a
    // phone number becomes a number too, while 'D1' and a date with its time stay text.
    bad: (v) => mapLeaves(v, (leaf) => (typeof leaf === 'string' && /^-?\d+(\.\d+)?$/.test(leaf) ? Number(leaf) : leaf)),
    keeps: true,
  },
  { name: 'objects keyed 0, 1, ... where lists belong', bad: listsAsObjects, keeps: true },
  { name: RECORDS_AS_LISTS, bad: (v) => recordsAsLists(v), keeps: false },
  { name: 'unknown codes', bad: (v) => mapLeaves(v, (leaf, key) => (CODE_FIELDS.has(key) ? 99 : leaf)), keeps: true },
  { name: MARKUP, bad: (v) => mapLeaves(v, (leaf) => (typeof leaf === 'string' ? INJECTED + leaf : leaf)), keeps: true },
];

/** Answers that are not records at all. */
const NOT_RECORDS: [string, Json][] = [
  ['null', null],
  ['a list', [1, 2]],
  ['a text', '<b class="injected">x</b>'],
  ['a number', 42],
];

// ---------------------------------------------------------------- the screens

interface Drawn {
  /**
   * Kept for the checks after a tap, which read requests, toasts, shell calls and the screen on
   * top from it.
   */
  world: World;
  wrapper: VueWrapper;
  /**
   * The screen that was on top when the view was mounted; once a tap has opened or closed a
   * screen, world.top() gives a different one.
   */
  page: Page;
}

/**
 * One row of the table: how to serve and open a screen, and which texts must be seen. `labels` are
 * expected in every run, `good` when the part alone is spoilt, and `kept` when the values also
 * survive the spoiling.
 */
interface ScreenCase {
  /** The screen and the part of its answer that goes bad. */
  title: string;
  view: Component;
  /**
   * Left out for screens opened without a token or stored data; draw() then uses an empty set of
   * options.
   */
  world?: WorldOptions;
  /** The good value of the part that goes bad. */
  part: Json;
  /** The main answer (a path's data, or the record a screen is opened with) holding that part. */
  main: (part: Json) => Json;
  /** Serves `main` (and whatever else the screen asks for) and opens the screen. */
  open: (world: World, main: Json) => Promise<void>;
  /** The screen's own texts, whatever the server says. */
  labels: string[];
  /** Texts from the answer outside the bad part. */
  good: string[];
  /** Texts from inside the part, still shown when only their form changed. */
  kept: string[];
  /** Rich text: markup is shown formatted (and cleaned), not as text. */
  rich?: boolean;
  /** Malformations whose outcome differs here from their usual `keeps` (the part has no nested records, say). */
  keeps?: Partial<Record<string, boolean>>;
  /** A tap after the bad answer, and what it must still do. */
  then?: { act: (drawn: Drawn) => Promise<void> | void; check: (drawn: Drawn, kept: boolean) => void };
}

/**
 * Clicks the match at `index`, the first by default, then waits for the world's requests and for
 * Vue's redraw, so a check can follow at once.
 */
const tap = async (drawn: Drawn, selector: string, index = 0) => {
  await drawn.wrapper.findAll(selector)[index].trigger('click');
  await drawn.world.settle();
  await flushPromises();
};

// Fixtures, small and typed like the server's answers.

const cartGroup = (shopId: number, shopName: string, lineId: number, productName: string, price: string) => ({
  shop: { id: shopId, logo: `/static/pics/shop-${shopId}.svg`, name: shopName, ischeckedModel: true },
  listCart: [
    {
      id: lineId,
      amount: 2,
      ischeckedModel: true,
      product: { product_id: 100 + lineId, shop_id: shopId, product_name: productName, pic: '/static/pics/p.svg', price, inventory: 10, propertiesValues: '暖白橡木' },
    },
  ],
});

/**
 * Choice 1 gives a group without a deposit ('0', 无需定金), any other choice one with a deposit ('30',
 * 需要定金). The total fits the single line: 2 × 168.00 = 336.00.
 */
const settleGroup = (shopId: number, shopName: string, productName: string, choice: number) => ({
  shop: { id: shopId, logo: `/static/pics/shop-${shopId}.svg`, name: shopName },
  listCart: [
    {
      id: shopId * 10,
      amount: 2,
      choice,
      earnest_money: choice === 1 ? '0' : '30',
      product: { product_name: productName, pic: '/static/pics/p.svg', price: '168.00', propertiesValues: '暖白橡木' },
    },
  ],
  baoyou: 1,
  choicename: choice === 1 ? '无需定金' : '需要定金',
  countCart: 2,
  totalMoneyProduct: '336.00',
});

/**
 * Not the default, so its tick box is empty and a tap on it in the AddressPage case really sends a
 * request.
 */
const ADDRESS = { ...SAVED, isdefault: 0 };
/**
 * Holds the default mark instead, and serves as the part that goes bad in the two address list
 * cases.
 */
const OTHER_ADDRESS = { ...ADDRESS, id: 8, name: '李秀英', mobile: '13900139000', detail_address: '胜太路88号', isdefault: 1 };

/**
 * The number runs through id, picture and name, so orderLine(1) and orderLine(2) can be told apart
 * on screen. The price '1234.5' is drawn as 1,234.50.
 */
const orderLine = (n: number) => ({
  product: { id: 100 + n, pic: `/static/pics/product-${n}.svg`, product_name: `多层板${n}` },
  properties_values: '暖白1220×2440×18mm哑光',
  amount: 10,
  price: '1234.5',
  earnest_money: '0.00',
});

/** A screen under the one being looked at, so that it can close itself. */
const base = (world: World) => world.open('OrderListPage');

/**
 * In most rows a good sibling stands beside the bad part, so that one broken entry can be seen not
 * to take its neighbours with it. `main` is also called while the tests are being collected, with
 * an empty marker object, so it must only build a value and accept any part.
 */
const CASES: ScreenCase[] = [
  {
    title: 'CartPage, a shop group',
    view: CartView,
    world: { token: 'tok' },
    part: cartGroup(8, '华东木业', 2, '多层板', '1234.5'),
    // The totals are fields of the answer itself, so 合计 and 结算 keep their figures when the second
    // group is spoilt.
    main: (part) => ({ cart: [cartGroup(7, '森工板材', 1, '生态板', '168.00'), part], totalMoneyProduct: '336.00', countCart: 4, countCartChecked: 2, ischeckedModel: true }),
    open: async (world, main) => {
      world.server.on('mall/cart/listCart', { data: main }).on('mall/cart/batchUpdateCart', { data: {} });
      await world.open('CartPage');
    },
    labels: ['购物车'],
    good: ['森工板材', '生态板', '￥168.00', '合计：￥336.00', '结算（2）'],
    kept: ['华东木业', '多层板'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="cart-all"]'),
      check: ({ world }) => {
        const carts = world.server.last('mall/cart/batchUpdateCart')?.params.carts as { id: string }[];
        expect(carts.map((c) => c.id)).toContain('1');
      },
    },
  },
  {
    title: 'SettlementPage, a shop group',
    view: SettlementView,
    world: { token: 'tok' },
    part: settleGroup(8, '华东木业', '多层板', 2),
    // The amount to pay is served as '3706.5' and expected on screen as ¥3,706.50.
    main: (part) => ({ receiverAddress: ADDRESS, cart: [settleGroup(7, '森工板材', '生态板', 1), part], pay_money: '3706.5', freight: '0' }),
    open: async (world, main) => {
      world.server
        .on('mall/order/preSubmit', { data: main })
        .on('mall/order/submit', { data: { outTradeNo: 'T1', payment_menoy: '3706.50' } });
      // Opened first so that the settlement screen has another one under it.
      await base(world);
      await world.open('SettlementPage');
    },
    labels: ['下单', '提交订单'],
    good: ['王建国', '江苏省 南京市 建邺区 江东中路268号', '森工板材', '生态板', '￥168.00', '包邮', '¥3,706.50'],
    kept: ['华东木业', '多层板'],
    then: {
      // The order of the steps matters: tick the agreement, submit, then answer the question with
      // 确认; the order is sent after that.
      act: async (drawn) => {
        await tap(drawn, '[data-test="settle-agree"]');
        await tap(drawn, '[data-test="settle-submit"]');
        drawn.world.feedback.press('确认');
        await drawn.world.settle();
      },
      // The id 7 of the untouched address is sent as text, and the answer to the submission leads
      // on to the payment screen.
      check: ({ world }) => {
        expect(world.server.last('mall/order/submit')?.params.receiver_address_id).toBe('7');
        expect(world.top().constructor.name).toBe('PaymentPage');
      },
    },
  },
  {
    title: 'SettlementPage, the receiving address',
    view: SettlementView,
    world: { token: 'tok' },
    part: ADDRESS,
    main: (part) => ({ receiverAddress: part, cart: [settleGroup(7, '森工板材', '生态板', 1)], pay_money: '336', freight: '0' }),
    open: async (world, main) => {
      // The tap in this case opens AddressSelectPage, which loads the address list at once, so
      // that path needs an answer too.
      world.server.on('mall/order/preSubmit', { data: main }).on('mall/receiverAddress/index', { data: [] });
      await base(world);
      await world.open('SettlementPage');
    },
    labels: ['下单', '提交订单'],
    good: ['森工板材', '生态板', '¥336.00'],
    kept: ['王建国', '江东中路268号'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="settle-address"]'),
      // However broken the address is, the buyer can still go and choose another one.
      check: ({ world }) => expect(world.top().constructor.name).toBe('AddressSelectPage'),
    },
  },
  {
    title: 'PaymentPage, the payment data',
    view: PaymentView,
    world: { token: 'tok' },
    part: { data: { alipaydata: 'alipay-order-T1' } },
    // The part sits under payData, and has a `data` record of its own inside; that nesting is what
    // the wrapping malformation breaks.
    main: (part) => ({ payData: part }),
    open: async (world, main) => {
      world.server.on('mall/order/paymethod', { data: main });
      world.server.on('mall/order/payInfo', { data: { outTradeNo: 'T1', payment_menoy: '168.00', orders: [] } });
      await base(world);
      await world.open('PaymentPage', { outTradeNo: 'T1' });
    },
    labels: ['支付', '选择支付方式', '银行卡支付', '微信支付', '支付宝支付', '确认支付'],
    good: [],
    kept: [],
    then: {
      // Confirms without choosing a method first, so the request carries the preselected one, '2'.
      act: (drawn) => tap(drawn, '[data-test="pay-confirm"]'),
      check: ({ world }, kept) => {
        expect(world.server.last('mall/order/paymethod')?.params).toMatchObject({ outTradeNo: 'T1', payment_method: '2' });
        // A usable payload starts the shell's payment; anything else is told and starts nothing.
        expect(world.shell.callsOf('xviewLoginPayShare')).toHaveLength(kept ? 1 : 0);
        // The exact opposite of the shell call: either the payment starts or the buyer is told,
        // never both and never neither.
        expect(world.feedback.toasts.includes(NO_PAYLOAD_TEXT)).toBe(!kept);
      },
    },
  },
  {
    title: 'PaymentSuccessPage, a product',
    view: PaymentSuccessView,
    world: { token: 'tok' },
    part: { name: '多层板', price: '1234.50', amount: 3 },
    // `paid`, the totals and the order record stay good, so the success headings are expected even
    // when the second product is unusable.
    main: (part) => ({
      paid: 1,
      totalmoney: '4039.50',
      totalcount: 5,
      order: [{ paytime: '2024-05-01 10:15:00', payment_method: 1 }],
      product: [{ name: '生态板', price: '168.00', amount: 2 }, part],
    }),
    open: async (world, main) => {
      world.server.on('mall/order/successdetail', { data: main });
      await base(world);
      await world.open('PaymentSuccessPage', { outTradeNo: 'T1' });
    },
    // A broken whole answer is no proof of payment: the headings belong to a good one only.
    labels: ['继续购物', '我的订单'],
    good: ['支付成功', '支付金额 ￥', '支付方式', '下单时间', '4039.50', '微信支付', '2024-05-01 10:15:00', '生态板', '￥168.00'],
    kept: ['多层板'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="my-orders"]'),
      // The tap announces itself through an event, so the topic is checked and not the screen on
      // top.
      check: ({ world }) => expect(world.events.topics()).toContain('tomine'),
    },
  },
  {
    title: 'PaymentSuccessPage, the first order',
    view: PaymentSuccessView,
    world: { token: 'tok' },
    part: { paytime: '2024-05-01 10:15:00', payment_method: 1, onumber: 'D1' },
    // Here the product and the totals are the good part, and only payment time and method come
    // from the spoilt order.
    main: (part) => ({ paid: 1, totalmoney: '168.00', totalcount: 2, order: [part], product: [{ name: '生态板', price: '168.00', amount: 2 }] }),
    open: async (world, main) => {
      world.server.on('mall/order/successdetail', { data: main });
      await base(world);
      await world.open('PaymentSuccessPage', { outTradeNo: 'T1' });
    },
    labels: ['继续购物', '我的订单'],
    good: ['支付成功', '支付方式', '下单时间', '生态板', '共2件商品 ￥168.00'],
    kept: ['2024-05-01 10:15:00'],
  },
  {
    title: 'MyOrderPage, an order',
    view: MyOrderView,
    world: { token: 'tok' },
    part: wireOrder(2, 2),
    // The good order comes first and the spoilt one second, so reading the list must not stop at
    // or fail on the latter.
    main: (part) => ({ list: [wireOrder(1, 3), part], lastPage: true }),
    open: async (world, main) => {
      world.server.on('mall/order/listUserOrder', { data: main });
      await world.open('MyOrderPage');
    },
    labels: ['我的订单', '全部', '待发货', '待收货', '退款'],
    good: ['厂家1', '多层板1', '已发货', '确认收货', '共计10件商品', '应付：￥12375.00(含运费:30.00)'],
    kept: ['厂家2', '多层板2'],
    then: {
      // Index 2 is the third tab, 待收货, which asks for status '3' from page 1 again.
      act: (drawn) => tap(drawn, '.order-tab', 2),
      check: ({ world }) => expect(world.server.last('mall/order/listUserOrder')?.params).toMatchObject({ order_status: '3', page: '1' }),
    },
  },
  {
    title: 'MyOrderdetailsPage, the order',
    view: MyOrderdetailsView,
    world: { token: 'tok' },
    part: wireOrder(1, 3),
    // The part is the whole record, so nothing good is left around it and the rows for the whole
    // answer are left out.
    main: (part) => part,
    open: async (world, main) => {
      await base(world);
      // The order reaches this screen through its params, not through a request, so no server
      // answer is set up.
      await world.open('MyOrderdetailsPage', { order: main, i: 0 });
    },
    labels: ['订单详情', '收货人：', '付款方式', '运费', '应付款（含运费）', '实付款', '订单编号：', '创建时间：'],
    good: [],
    kept: ['王建国', '江苏省南京市江宁区胜太路88号', '厂家1', '多层板1', 'D1'],
  },
  {
    title: 'MyOrderdetailsPage, an order line',
    view: MyOrderdetailsView,
    world: { token: 'tok' },
    part: orderLine(2),
    // Only the order's lines are replaced: a good one followed by the spoilt one. Buyer, number
    // and status come from the sound order around them.
    main: (part) => wireOrder(1, 3, { listOrderDetail: [orderLine(1), part] }),
    open: async (world, main) => {
      await base(world);
      await world.open('MyOrderdetailsPage', { order: main, i: 0 });
    },
    labels: ['订单详情', '付款方式'],
    good: ['王建国', 'D1', '多层板1', '￥1,234.50', '微信支付', '确认收货'],
    kept: ['多层板2'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="footer"] button'),
      // The tap goes only as far as the question, so nothing has to be served for the
      // confirmation.
      check: ({ world }) => expect(world.feedback.topDialog?.message).toBe('确认收货吗？'),
    },
  },
  {
    title: 'RefundPage, an order line',
    view: RefundView,
    world: { token: 'tok' },
    part: orderLine(2),
    main: (part) => wireOrder(1, 2, { listOrderDetail: [orderLine(1), part] }),
    open: async (world, main) => {
      // The text of the toast expected below is the `message` of this answer.
      world.server.on('mall/order/updateOrder', { data: {}, message: '退款申请已提交，请等待商家处理' });
      await base(world);
      await world.open('RefundPage', { order: main });
    },
    labels: ['退货/退款', '退款/退货', '退款/退货原因', '确认'],
    good: ['多层板1', '￥1,234.50元'],
    kept: ['多层板2'],
    then: {
      act: async (drawn) => {
        // The reason is set on the page itself in place of typing; the submit request must then
        // carry it as `content`.
        (drawn.page as RefundPage).content = '板面有裂纹';
        await tap(drawn, '.refund-submit button');
      },
      check: ({ world }) => {
        expect(world.server.last('mall/order/updateOrder')?.params).toMatchObject({ onumber: 'D1', content: '板面有裂纹', order_status: '7' });
        expect(world.feedback.toasts).toContain('退款申请已提交，请等待商家处理');
      },
    },
  },
  {
    title: 'RefundPage, the order',
    view: RefundView,
    world: { token: 'tok' },
    part: wireOrder(1, 2),
    main: (part) => part,
    open: async (world, main) => {
      await base(world);
      await world.open('RefundPage', { order: main });
    },
    labels: ['退货/退款', '退款/退货原因', '确认'],
    good: [],
    kept: ['多层板1'],
  },
  {
    title: 'AddressPage, an address',
    view: AddressView,
    world: { token: 'tok' },
    part: OTHER_ADDRESS,
    // The good address stands first, so index 0 in the tap below is the entry with id 7.
    main: (part) => [ADDRESS, part],
    open: async (world, main) => {
      world.server
        .on('mall/receiverAddress/index', { data: main })
        .on('mall/receiverAddress/setDefault', { data: {} })
        .on('address/china/version', { data: { version: 'r1' } });
      await base(world);
      await world.open('AddressPage');
    },
    labels: ['地址管理', '+新增地址'],
    good: ['王建国', '13800138000', '江苏省 南京市 建邺区 江东中路268号', '设为默认', '编辑', '删除'],
    kept: ['李秀英', '胜太路88号'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="default-box"]'),
      // Proves that the good entry can still be made the default beside a spoilt one.
      check: ({ world }) => expect(world.server.last('mall/receiverAddress/setDefault')?.params.id).toBe('7'),
    },
  },
  {
    title: 'AddressSelectPage, an address',
    view: AddressSelectView,
    world: { token: 'tok' },
    part: OTHER_ADDRESS,
    main: (part) => [ADDRESS, part],
    open: async (world, main) => {
      world.server.on('mall/receiverAddress/index', { data: main }).on('address/china/version', { data: { version: 'r1' } });
      await base(world);
      // The array is shared by the address choice and the region picker cases, so it is emptied
      // before each opening.
      chosen.length = 0;
      await world.open('AddressSelectPage', { callback: (address: unknown) => chosen.push(address) });
    },
    labels: ['地址管理', '+新增地址'],
    good: ['王建国', '江苏省 南京市 建邺区 江东中路268号'],
    kept: ['李秀英'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="address-choice"]'),
      check: ({ world }) => {
        // Exactly one record, equal to the one served: a spoilt neighbour must not change what the
        // opener receives.
        expect(chosen).toEqual([ADDRESS]);
        expect(world.top().constructor.name).toBe('OrderListPage');
      },
    },
  },
  {
    title: 'AddressAddPage, the address being changed',
    view: AddressAddView,
    // The fields keep to their lengths (10, 11 digits, 50): a long marked-up value is cut on screen.
    keeps: { [MARKUP]: false },
    world: { token: 'tok', storage: { china: JSON.stringify(REGION_LISTS), nestChina: '[]' } },
    part: ADDRESS,
    main: (part) => part,
    open: async (world, main) => {
      world.server
        .on('address/china/getSHQ', { data: REGION_LISTS })
        .on('address/china/version', { data: { version: 'r1' } })
        .on('mall/receiverAddress/modify', { data: {} });
      await base(world);
      // The callback does nothing, since this case looks only at what the editor shows and what
      // "保存" does.
      await world.open('AddressAddPage', { address: main, callback: () => undefined });
    },
    labels: ['姓名', '手机号码', '省 市 区', '详细地址', '设为默认', '保存'],
    good: [],
    kept: ['王建国', '13800138000', '江东中路268号', '江苏省-南京市-建邺区'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="save-address"]'),
      // Whatever came, "保存" answers: it sends the record or names the first field to fill in.
      check: ({ world }) => expect(world.server.requestsTo('mall/receiverAddress/modify').length + world.feedback.toasts.length).toBe(1),
    },
  },
  {
    title: 'AddressListPage, a province',
    view: AddressListView,
    world: { token: 'tok' },
    part: REGION_LISTS[0].options[1],
    // The bad province takes the place of the second one, so its neighbours keep their positions;
    // the other two lists stay as they are.
    main: (part) => [{ ...REGION_LISTS[0], options: [REGION_LISTS[0].options[0], part, ...REGION_LISTS[0].options.slice(2)] }, REGION_LISTS[1], REGION_LISTS[2]],
    open: async (world, main) => {
      world.server.on('address/china/getSHQ', { data: main }).on('address/china/version', { data: { version: 'r1' } });
      await base(world);
      chosen.length = 0;
      // Stores choice and name together as one pair, which the check below takes apart again.
      await world.open('AddressListPage', { identify: 'station', callback: (choice: unknown, name: unknown) => chosen.push([choice, name]) });
    },
    labels: ['选择地址', '确定'],
    good: ['北京市', '东城区', '西城区', '吉林', '广东省'],
    kept: ['江苏省'],
    then: {
      act: (drawn) => tap(drawn, '[data-test="confirm-region"]'),
      // The opening selection lies in the good first province. Province and city share the name
      // 北京市, and the display name gives it once.
      check: () => expect((chosen as [unknown, string][]).map(([, name]) => name)).toEqual(['北京市-东城区']),
    },
  },
  {
    title: 'SellHomePage, an order',
    view: SellHomeView,
    world: { token: 'seller-tok', tokenKind: 'merchant', storage: { shop_id: '1' } },
    part: shopOrder(8, { onumber: 'S2', listOrderDetail: [{ ...orderLine(2), product: { id: 12, pic: '/p.svg', product_name: '多层板' } }] }),
    // The two orders differ in number and status, so S1 with its texts must survive while S2 is
    // spoilt.
    main: (part) => ({ list: [shopOrder(2, { onumber: 'S1' }), part], lastPage: true }),
    open: async (world, main) => {
      world.server.on('mall/order/listShopOrder', { data: main });
      await world.open('SellHomePage');
    },
    labels: ['全部', '未付款', '已付款', '加工完成', '已发货', '订单完成', '退出登录'],
    good: ['订单号：S1', '已付款', '生态板', '(暖白橡木,18mm)*2片', '合计￥386.00(含运费:50.00)'],
    kept: ['S2', '多层板'],
    then: {
      act: (drawn) => tap(drawn, '.seller-tab', 3),
      // Index 3 is the tab 加工完成, which asks for status '8'; the shop_id is the one put in storage
      // for this case.
      check: ({ world }) => expect(world.server.last('mall/order/listShopOrder')?.params).toMatchObject({ order_status: '8', page: '1', shop_id: '1' }),
    },
  },
  {
    title: 'SellMyOrderdetailsPage, the order',
    view: SellMyOrderdetailsView,
    world: { token: 'seller-tok', tokenKind: 'merchant', storage: { shop_id: '1' } },
    part: shopOrder(2, { onumber: 'S1' }),
    main: (part) => part,
    open: async (world, main) => {
      await base(world);
      await world.open('SellMyOrderdetailsPage', { order: main, i: 0 });
    },
    labels: ['订单详情', '付款方式', '运费', '总金额', '实付款（含运费）', '订单编号：'],
    good: [],
    kept: ['王师傅', '广东省佛山市顺德区乐从镇家具城8号', '生态板', 'S1'],
  },
  {
    title: 'SellMyOrderdetailsPage, an order line',
    view: SellMyOrderdetailsView,
    world: { token: 'seller-tok', tokenKind: 'merchant', storage: { shop_id: '1' } },
    part: { product: { id: 12, pic: '/p.svg', product_name: '多层板' }, properties_values: '18mm', amount: 3, price: '1234.5' },
    // Appends the bad line to the lines the sound order already has, so 生态板 must stay visible.
    main: (part) => shopOrder(2, { onumber: 'S1', listOrderDetail: [...(shopOrder(2).listOrderDetail as Json[]), part] }),
    open: async (world, main) => {
      await base(world);
      await world.open('SellMyOrderdetailsPage', { order: main, i: 0 });
    },
    labels: ['订单详情', '付款方式'],
    good: ['王师傅', '生态板', '￥168.00', '微信支付', '订单编号：S1', '加工完成'],
    kept: ['多层板'],
    then: {
      act: (drawn) => tap(drawn, '.sell-orderdetails-action'),
      check: ({ world }) => expect(world.feedback.topDialog?.message).toBe('确认加工完成吗？'),
    },
  },
  {
    title: 'SellLoginPage, the login answer',
    view: SellLoginView,
    // The login answer holds no records, so nothing becomes a list.
    keeps: { [RECORDS_AS_LISTS]: true },
    part: { token: 'seller-tok', shop_id: 1, bindphone: '13800138000' },
    main: (part) => part,
    open: async (world, main) => {
      // SellHomePage asks for this order list when it opens, so an empty last page is ready in
      // case the login leads there.
      world.server.on('user/shoplogin', { data: main }).on('mall/order/listShopOrder', { data: { list: [], lastPage: true } });
      await base(world);
      await world.open('SellLoginPage');
    },
    labels: ['申请成为商家', '用户协议', '忘记密码', '登录'],
    good: [],
    kept: [],
    then: {
      act: async (drawn) => {
        // Fills in the login data directly, so that the tap has something to send.
        Object.assign((drawn.page as SellLoginPage).user, { username: '13800000001', password: '123456' });
        await tap(drawn, '.sell-login-actions button');
      },
      check: ({ world }, kept) => {
        // A token is stored only when the answer carried one; otherwise the merchant is told.
        expect(world.storage.get('sell_token')?.endsWith('seller-tok') ?? false).toBe(kept);
        expect(world.feedback.toasts.includes('登录失败，请重试')).toBe(!kept);
      },
    },
  },
  {
    title: 'ApplicationPage, the application text',
    view: ApplicationView,
    part: { content: '<p>欢迎<b>入驻</b>板材商城</p>', pic: '/static/pics/apply.svg' },
    main: (part) => part,
    open: async (world, main) => {
      // The phone number comes from a path of its own, so it stays good while the application text
      // is spoilt.
      world.server.on('about/index', { data: main }).on('infoData/index', { data: { phone: '4008001234' } });
      await base(world);
      await world.open('ApplicationPage');
    },
    labels: ['点击拨打电话'],
    good: [],
    kept: ['入驻'],
    rich: true,
    then: {
      act: (drawn) => tap(drawn, '[data-test="call-block"]'),
      // Each inner list holds the arguments of one shell call: exactly one call, with the number
      // as served.
      check: ({ world }) => expect(world.shell.callsOf('xviewCallPhone').map((call) => call.args)).toEqual([['4008001234']]),
    },
  },
];

/** What the address choice and region picker handed back to their opener. */
const chosen: unknown[] = [];

// ---------------------------------------------------------------- drawing and looking

const problems: string[] = [];

// `problems` is emptied in place because the handlers below and in draw() push to this same array.
// The marker on window is removed so that each test judges its own drawing.
beforeEach(() => {
  problems.length = 0;
  delete (window as unknown as Record<string, unknown>).__injected;
  // A request callback choking on an answer is logged by the request layer, never thrown.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void problems.push(args.map(String).join(' ')));
});

// Puts the real console.error back and clears the body, since expectSound searches the whole
// document and not just its own view.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The screen is opened and its answers have arrived before the view is mounted, so the first
 * drawing already meets the bad data.
 */
async function draw(screen: ScreenCase, main: Json): Promise<Drawn> {
  const world = createWorld(screen.world ?? {});
  await screen.open(world, main);
  const page = world.top<Page>();
  const wrapper = mount(screen.view, {
    props: { page, title: '' },
    attachTo: document.body,
    global: {
      plugins: [Vant],
      config: {
        // Errors and warnings from Vue are collected and not thrown, so a drawing that fails
        // halfway is still reported by the check on `problems`.
        errorHandler: (error) => void problems.push(`render: ${String(error)}`),
        warnHandler: (message) => void problems.push(`warn: ${message}`),
      },
    },
  });
  await flushPromises();
  return { world, wrapper, page };
}

/** The texts on screen, with what the input fields hold. */
function shown(wrapper: VueWrapper): string {
  // What a field holds is not part of the text of the page, so without this step the names and
  // numbers in the address editor would seem to be missing.
  const values = wrapper.findAll('input, textarea').map((field) => (field.element as HTMLInputElement).value);
  return [wrapper.text(), ...values].join('\n');
}

/**
 * The checks shared by all runs: nothing went wrong, the screen is there, its texts are shown and
 * markup had no effect. `texts` adds to the screen's own labels what this run should still show.
 */
function expectSound({ wrapper }: Drawn, screen: ScreenCase, texts: string[]): void {
  // Checked first, so that a failure names the error behind it and not merely a missing text.
  expect(problems).toEqual([]);
  expect(wrapper.find('.screen').exists()).toBe(true);
  const text = shown(wrapper);
  for (const expected of [...screen.labels, ...texts]) expect(text).toContain(expected);
  // Markup from the server never runs, and outside rich text it is not even drawn.
  expect(document.querySelectorAll('[onerror], script')).toHaveLength(0);
  // The injected image would set this to 1 if its error handler ever ran.
  expect((window as unknown as Record<string, unknown>).__injected).toBeUndefined();
  // Rich text may draw the bold element itself; elsewhere its presence would mean that markup was
  // taken as HTML.
  if (!screen.rich) expect(document.querySelector('.injected')).toBeNull();
}

describe.each(CASES)('$title', (screen) => {
  it.each(MALFORMATIONS)('with $name in it, shows the rest and keeps working', async (malformation) => {
    const drawn = await draw(screen, screen.main(malformation.bad(screen.part)));
    // The case's own entry wins over the usual one. With `??` an explicit false counts, as it does
    // for markup in the address editor.
    const kept = screen.keeps?.[malformation.name] ?? malformation.keeps;
    expectSound(drawn, screen, kept ? [...screen.good, ...screen.kept] : screen.good);
    // Requires the tags to be readable as plain characters directly before the value. The first
    // `kept` text must therefore be the beginning of its field in the answer.
    if (kept && malformation.name === MARKUP && !screen.rich && screen.kept.length) {
      expect(shown(drawn.wrapper)).toContain(INJECTED + screen.kept[0]);
    }
    if (screen.then) {
      await screen.then.act(drawn);
      // Asked again because the tap may have run handlers or redrawn the view after the first
      // look.
      expect(problems).toEqual([]);
      screen.then.check(drawn, kept);
    }
  });

  // Where the part is the whole answer, the rows above already cover it.
  const marker = {};
  // Compares identity: where `main` hands back its argument, part and answer are the same thing,
  // while a wrapping `main` returns a new value.
  if (screen.main(marker) !== marker) {
    // The good surroundings are spoilt too, so `good` is not expected here and no tap follows; the
    // labels must still be there, and `kept` where the values survive.
    it.each(MALFORMATIONS)('with $name in the whole answer, stays on screen', async (malformation) => {
      const drawn = await draw(screen, malformation.bad(screen.main(screen.part)));
      expectSound(drawn, screen, malformation.keeps ? screen.kept : []);
    });
  }

  // Nothing can be read from such an answer, so only the screen's own labels are required, along
  // with the general checks.
  it.each(NOT_RECORDS)('with %s for the whole answer, stays on screen', async (_name, answer) => {
    expectSound(await draw(screen, answer), screen, []);
  });
});
