// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../../testing/world';
import { shopOrder } from '../../../seller/fixtures';
import SellMyOrderdetailsView from './SellMyOrderdetailsView.vue';
import type { SellMyOrderdetailsPage } from './sell-my-orderdetails.page';

async function render(order: Record<string, unknown>) {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant' });
  const page = await world.open<SellMyOrderdetailsPage>('SellMyOrderdetailsPage', { order, i: 0 });
  return mount(SellMyOrderdetailsView, { props: { page, title: '订单详情' }, global: { plugins: [Vant] }, attachTo: document.body });
}

describe('SellMyOrderdetailsView', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each([
    ['168', '￥168.00'],
    ['1234.5', '￥1,234.50'],
    [1000, '￥1,000.00'],
  ])('a line price of %j shows as %s', async (price, text) => {
    const wrapper = await render(shopOrder(2, { listOrderDetail: [{ product: { id: 1, product_name: '板' }, properties_values: 'a', amount: 3, price }] }));
    expect(wrapper.get('[data-test="line-price"]').text()).toBe(text);
    expect(wrapper.get('[data-test="order-line"]').text()).toContain('X3');
  });

  it('shows receiver, money as sent, number, payment time and the button of a paid order', async () => {
    const wrapper = await render(shopOrder(2, { onumber: 'S9' }));
    const text = wrapper.text();
    expect(text).toContain('收货人：王师傅');
    expect(text).toContain('13800138000');
    expect(text).toContain('共2件商品');
    expect(wrapper.get('[data-test="payment-method"]').text()).toContain('微信支付');
    expect(text).toContain('￥50.00');
    expect(text).toContain('实付款（含运费）');
    expect(wrapper.get('[data-test="onumber"]').text()).toBe('订单编号：S9');
    expect(wrapper.get('[data-test="paytime"]').text()).toBe('付款时间：2024-05-01 10:01:00');
    expect(wrapper.find('[data-test="fahuotime"]').exists()).toBe(false);
    expect(wrapper.get('.sell-orderdetails-action').text()).toBe('加工完成');
  });
});
