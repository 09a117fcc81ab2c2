// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../../testing/world';
import { orderPage, shopOrder } from '../../../seller/fixtures';
import SellHomeView from './SellHomeView.vue';
import type { SellHomePage } from './sell-home.page';

/**
 * The world is started before mounting, so the view receives the live page object from the top of
 * the stack. Calls on `page` and taps in `wrapper` therefore act on the same state. The flush lets
 * the first list answer reach the DOM before a test reads it.
 */
async function render(list: Record<string, unknown>[]) {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant', storage: { shop_id: '1' } });
  world.server.on('mall/order/listShopOrder', orderPage(list));
  await world.start('sell-home');
  const page = world.top<SellHomePage>();
  const wrapper = mount(SellHomeView, { props: { page, title: '' }, global: { plugins: [Vant] }, attachTo: document.body });
  await flushPromises();
  return { world, page, wrapper };
}

describe('SellHomeView', () => {
  // The view is attached to the real `document.body`, so what one test rendered has to be removed
  // before the next one starts.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the six tabs and "退款", each order\'s text and the button its status calls for', async () => {
    // The first argument of `shopOrder` is the order status. Of 1, 2, 8 and 3, only 2 and 8 have a
    // next step for the seller, so the first and last cards show no button.
    const { wrapper } = await render([shopOrder(1), shopOrder(2, { onumber: 'S2' }), shopOrder(8), shopOrder(3)]);
    expect(wrapper.findAll('.seller-tab').map((tab) => tab.text())).toEqual(['全部', '未付款', '已付款', '加工完成', '已发货', '订单完成', '退款']);
    const cards = wrapper.findAll('.seller-order');
    expect(cards.map((card) => card.find('.seller-order-action').exists() ? card.find('.seller-order-action').text() : '')).toEqual(['', '加工完成', '发货', '']);
    expect(cards[1].text()).toContain('订单号：S2');
    expect(cards[1].text()).toContain('(暖白橡木,18mm)*2片');
    expect(cards[1].text()).toContain('￥168.00');
    expect(cards[1].text()).toContain('共计2件商品');
    expect(cards[1].text()).toContain('合计￥386.00(含运费:50.00)');
  });

  it('a tap on the goods text opens the details; a tap on the button only asks to confirm', async () => {
    const { world, wrapper } = await render([shopOrder(2)]);
    await wrapper.get('.seller-order-action').trigger('click');
    expect(world.feedback.topDialog?.message).toBe('确认加工完成吗？');
    world.feedback.press('取消');
    // The button lies inside a card that opens the details when tapped. The stack still holding
    // one page shows that the button's tap did not count as a tap on the card.
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
    await wrapper.get('[data-test="order-line"]').trigger('click');
    await world.settle();
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage', 'SellMyOrderdetailsPage']);
  });

  it('a tab tap highlights the tab and lists its status', async () => {
    const { world, wrapper } = await render([]);
    // Tab position and status differ: index 3 is "加工完成", which is asked for as status "8".
    await wrapper.findAll('.seller-tab')[3].trigger('click');
    await world.settle();
    expect(wrapper.findAll('.seller-tab')[3].classes()).toContain('is-selected');
    expect(world.server.last('mall/order/listShopOrder')?.params.order_status).toBe('8');
    expect(wrapper.text()).toContain('暂无订单');
  });

  it('a name with markup is shown as text', async () => {
    // The product name comes from the server. Inserted as HTML it would create an `img` element;
    // the test expects no such element and the literal characters in the name.
    const { wrapper } = await render([shopOrder(2, { listOrderDetail: [{ product: { product_name: '<img src=x onerror=alert(1)>板' }, amount: 1, price: '1' }] })]);
    expect(wrapper.find('.seller-order img[src="x"]').exists()).toBe(false);
    expect(wrapper.get('.seller-order-name').text()).toBe('<img src=x onerror=alert(1)>板');
  });

  it('the refund tab shows each request with its reason, time, amount and the two answers, and an empty state', async () => {
    const { world, page, wrapper } = await render([]);
    // Registered after the first render, because these two paths are asked for only once the
    // refund tab is opened. The reason contains tags on purpose and must come out as plain text.
    world.server
      .on('mall/order/listShopRefundApply', orderPage([shopOrder(6, { onumber: 'R1', orderStatusName: '退款中', refund_reason: '板材<b>开裂</b>', apply_refund_time: '2024-05-02 08:00:00', pay_money: '338.05' })]))
      .on('mall/order/listShopRefund', orderPage([]));
    await wrapper.findAll('.seller-tab')[6].trigger('click');
    await flushPromises();
    await world.settle();
    const request = wrapper.get('[data-test="refund-request"]');
    expect(request.text()).toContain('退款原因：板材<b>开裂</b>');
    expect(request.text()).toContain('申请时间：2024-05-02 08:00:00');
    expect(request.text()).toContain('退款金额：￥338.05');
    // The order of the buttons matters below: index 0 refuses and index 1 agrees.
    expect(request.findAll('button').map((b) => b.text())).toEqual(['拒绝退款', '同意退款']);
    await request.findAll('button')[1].trigger('click');
    expect(world.feedback.topDialog?.message).toBe('确认同意退款吗？');
    world.feedback.press('取消');

    // The second switch of the refund tab leads to the records. Settling delivers the answer, and
    // the flush after it lets Vue draw the empty state.
    await wrapper.findAll('.refund-view')[1].trigger('click');
    await world.settle();
    await flushPromises();
    expect(page.refundView).toBe('record');
    expect(wrapper.text()).toContain('暂无退款记录');
  });

  it('the card shows the receiver with a number to dial and the buyer\'s note', async () => {
    const { world, wrapper } = await render([shopOrder(2, { name: '李工', mobile: '13911112222', address: '江苏省南京市', buyer_note: '下午送' })]);
    const card = wrapper.get('.seller-order');
    expect(card.get('[data-test="receiver"]').text()).toContain('收货人：李工');
    expect(card.get('[data-test="receiver"]').text()).toContain('江苏省南京市');
    expect(card.get('[data-test="buyer-note"]').text()).toBe('买家留言：下午送');
    await card.get('[data-test="receiver-mobile"]').trigger('click');
    // The number is dialled through the native shell's `xviewCallPhone`, which the fake shell
    // records together with its arguments.
    expect(world.shell.callsOf('xviewCallPhone').map((c) => c.args)).toEqual([['13911112222']]);
    // Dialling does not open the details.
    expect(world.ctx.nav.root.names).toEqual(['SellHomePage']);
  });
});
