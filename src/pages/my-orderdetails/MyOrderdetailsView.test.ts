// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import { wireOrder } from '../../testing/order-fixture';
import MyOrderdetailsView from './MyOrderdetailsView.vue';
import type { MyOrderdetailsPage } from './my-orderdetails.page';

/** Three lines of one shop, the first with a deposit, as the server sends the order. */
const ORDER = wireOrder(14, 1, {
  choice: 2,
  payment_method: 2,
  listOrderDetail: [
    { product: { id: 20, pic: '/p20.svg', product_name: '万家福E0级多层实木板' }, properties_values: '灰橡9mm', amount: 15, price: '153.05', earnest_money: '459.15' },
    { product: { id: 25, pic: '/p25.svg', product_name: '万家福杨木胶合板 三合板' }, properties_values: '灰橡15mm', amount: 45, price: '51.51', earnest_money: '0.00' },
    { product: { id: 23, pic: '/p23.svg', product_name: '万家福清水建筑模板' }, properties_values: '北美白橡15mm', amount: 30, price: '84.36', earnest_money: 0 },
  ],
  amountTotal: 90,
  total_money: '7144.50',
  freight: '0.00',
  pay_money: '5307.90',
});

/**
 * The view needs a real page object, so the order goes through the page's own reading first. Vant
 * is installed because the summary is found by the `.van-cell` class its cells render.
 */
async function render(order: Record<string, unknown>) {
  const world = createWorld({ token: 'tok' });
  const page = await world.open<MyOrderdetailsPage>('MyOrderdetailsPage', { order, i: 0 });
  return mount(MyOrderdetailsView, { props: { page, title: '订单详情' }, global: { plugins: [Vant] }, attachTo: document.body });
}

describe('MyOrderdetailsView', () => {
  // Views are attached to the document and not unmounted, so their markup is cleared by hand.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the deposit beside the deposit line only, and the money of the order as the server sends it', async () => {
    const wrapper = await render(ORDER);
    const lines = wrapper.findAll('[data-test="goods-line"]');
    // A deposit of '0.00' and one of 0 both count as none. White space is stripped because the
    // markup breaks the text up.
    expect(lines.map((l) => l.get('.goods-price').text().replace(/\s+/g, ''))).toEqual(['￥153.05(定金：￥459.15)', '￥51.51', '￥84.36']);
    expect(lines.map((l) => l.get('.goods-amount').text())).toEqual(['X15', 'X45', 'X30']);
    expect(wrapper.findAll('.goods-deposit')).toHaveLength(1);
    expect(wrapper.get('.goods-count').text()).toBe('共90件商品');
    const summary = wrapper.get('[data-test="summary"]').findAll('.van-cell').map((cell) => cell.text().replace(/\s+/g, ''));
    // The figures fit the lines: 2295.75 + 2317.95 + 2530.80 = 7144.50, and with the first line at
    // its deposit of 459.15 the sum is 5307.90. They are shown as received, without a thousands
    // separator.
    expect(summary).toEqual(['付款方式支付宝支付', '是否需要定金需要定金', '运费￥0.00', '应付款（含运费）￥7144.50', '实付款￥5307.90']);
  });

  // Line prices, unlike the summary, are formatted: two decimals and a comma for thousands, so
  // '1234.5' gains both.
  it.each([
    ['1234.5', '￥1,234.50'],
    ['0.05', '￥0.05'],
    ['10.5', '￥10.50'],
  ])('a deposit of %j shows as %s', async (earnest, text) => {
    const wrapper = await render(wireOrder(1, 2, { listOrderDetail: [{ product: { id: 1, product_name: '板' }, properties_values: 'a', amount: 1, price: '2000.01', earnest_money: earnest }] }));
    expect(wrapper.get('.goods-price').text().replace(/\s+/g, '')).toBe(`￥2,000.01(定金：${text})`);
  });
});
