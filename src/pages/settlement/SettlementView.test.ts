// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import SettlementView from './SettlementView.vue';
import type { SettlementPage } from './settlement.page';

/** Two lines of one shop, one with a 30 % deposit and one without, priced with fen. */
const PREVIEW = {
  receiverAddress: { id: 11, name: '王建国', mobile: '13800138000', province_name: '江苏省', city_name: '南京市', district_name: '建邺区', detail_address: '江东中路268号' },
  cart: [
    {
      shop: { id: 4, name: '万家福', logo: '/l4.svg' },
      listCart: [
        { id: 1, amount: 15, choice: 2, earnest_money: 30, product: { pic: '/p1.svg', product_name: '万家福E0级多层实木板', propertiesValues: '灰橡9mm', price: '153.05' } },
        { id: 2, amount: 45, choice: 1, earnest_money: 0, product: { pic: '/p2.svg', product_name: '万家福杨木胶合板 三合板', propertiesValues: '灰橡15mm', price: '51.51' } },
      ],
      baoyou: 1,
      choicename: '需要定金',
      countCart: 60,
      totalMoneyProduct: '4613.70',
    },
  ],
  // 30 % of 2,295.75 is 688.725, half a fen up to 688.73; plus 2,317.95 of the other line.
  pay_money: '3006.68',
  freight: '0.00',
};

/**
 * Opens the page against the fixed preview and mounts the view on it. The preview handler has to
 * be in place before the page opens, because opening sends the request.
 */
async function render() {
  const world = createWorld({ token: 'tok' });
  world.server.on('mall/order/preSubmit', { data: PREVIEW });
  const page = await world.open<SettlementPage>('SettlementPage');
  // Attached to the real document body, which the view shares with whatever else the document
  // holds; hence the clean-up after each test.
  const wrapper = mount(SettlementView, { props: { page, title: '下单' }, global: { plugins: [Vant] }, attachTo: document.body });
  await world.settle();
  return { world, wrapper };
}

describe('SettlementView', () => {
  afterEach(() => {
    // Wipes what the mounted view left in the body, so a later test doesn't find old elements.
    document.body.innerHTML = '';
  });

  it('shows a deposit ratio on the deposit line only, prices to the fen, two lines in one shop panel', async () => {
    const { wrapper } = await render();
    const groups = wrapper.findAll('[data-test="settle-group"]');
    expect(groups).toHaveLength(1);
    const lines = groups[0].findAll('[data-test="settle-line"]');
    // The first line has earnest_money 30 and shows it as a percentage beside the price; the
    // second has 0 and shows the bare price.
    expect(lines.map((l) => l.get('.settle-price').text())).toEqual(['￥153.05(定金比例:30%)', '￥51.51']);
    expect(lines.map((l) => l.get('.settle-amount').text())).toEqual(['X15', 'X45']);
    expect(groups[0].findAll('.settle-deposit')).toHaveLength(1);
    expect(groups[0].text()).toContain('包邮');
    expect(groups[0].text()).toContain('需要定金');
    // Whitespace is stripped before comparing, so the template's line breaks don't matter. The
    // subtotal is 15 × 153.05 = 2,295.75 plus 45 × 51.51 = 2,317.95, together 4,613.70, over 15 +
    // 45 = 60 pieces.
    expect(groups[0].get('.settle-subtotal').text().replace(/\s+/g, '')).toBe('共计60件商品小计:¥4,613.70');
    // What is due now is the rounded deposit of 688.73 plus the second line in full: 688.73 +
    // 2,317.95 = 3,006.68.
    expect(wrapper.get('[data-test="settle-pay"]').text()).toBe('¥3,006.68');
    expect(wrapper.get('.settle-freight').text()).toBe('(运费：¥0.00)');
  });
});
