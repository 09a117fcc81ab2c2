// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../../testing/world';
import { shopOrder } from '../../../seller/fixtures';
import SellMyOrderdetailsView from './SellMyOrderdetailsView.vue';
import type { SellMyOrderdetailsPage } from './sell-my-orderdetails.page';

/**
 * Opens the page with a raw server record, as the order list would hand it over, and mounts the
 * view on it. The wrapper is attached to document.body because the waybill case looks its form up
 * through document. World and page are returned for cases that check shell calls, toasts or the
 * form's state.
 */
async function renderWith(order: Record<string, unknown>) {
  const world = createWorld({ token: 'seller-token', tokenKind: 'merchant' });
  const page = await world.open<SellMyOrderdetailsPage>('SellMyOrderdetailsPage', { order, i: 0 });
  const wrapper = mount(SellMyOrderdetailsView, { props: { page, title: '订单详情' }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

const render = async (order: Record<string, unknown>) => (await renderWith(order)).wrapper;

describe('SellMyOrderdetailsView', () => {
  // Wrappers are not unmounted, so their elements would stay in the body and a later
  // document.querySelector could find the form of an earlier case.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Prices arrive as text or as a number and look the same once shown: two decimals and a comma
  // between thousands, so '1234.5' becomes ￥1,234.50.
  it.each([
    ['168', '￥168.00'],
    ['1234.5', '￥1,234.50'],
    [1000, '￥1,000.00'],
  ])('a line price of %j shows as %s', async (price, text) => {
    // Three pieces at 168 still show ￥168.00 beside X3: the line gives the price as sent, not
    // multiplied by the amount.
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
    // Status 2 is paid but not shipped, so the row for the shipping time has to be missing
    // altogether, not merely empty.
    expect(wrapper.find('[data-test="fahuotime"]').exists()).toBe(false);
    expect(wrapper.get('.sell-orderdetails-action').text()).toBe('加工完成');
  });

  it('a tap on the receiver\'s number offers to dial it through the shell', async () => {
    const { world, wrapper } = await renderWith(shopOrder(2, { mobile: '13912345678' }));
    await wrapper.get('[data-test="receiver-mobile"]').trigger('click');
    // The full list of calls is compared, so one tap must lead to exactly one dial request with
    // the order's own number.
    expect(world.shell.callsOf('xviewCallPhone').map((c) => c.args)).toEqual([['13912345678']]);
  });

  it('shows the buyer\'s note when there is one, as text, and no panel when there is none', async () => {
    const noted = await render(shopOrder(2, { buyer_note: '请<b>周六</b>上午送货\n到后打电话' }));
    expect(noted.get('[data-test="buyer-note"]').text()).toContain('请<b>周六</b>上午送货');
    // The note is rendered as text: the typed tags appear as characters and no b element comes
    // into being.
    expect(noted.find('[data-test="buyer-note"] b').exists()).toBe(false);
    // The afterEach runs only once the whole case is over, so the body is emptied by hand before
    // the next view is mounted.
    document.body.innerHTML = '';
    expect((await render(shopOrder(2))).find('[data-test="buyer-note"]').exists()).toBe(false);
    document.body.innerHTML = '';
    // A server that sends no note field, or a wrong type, shows none either.
    expect((await render(shopOrder(2, { buyer_note: { x: 1 } }))).find('[data-test="buyer-note"]').exists()).toBe(false);
  });

  it('a processed order shows no empty "发货时间：" row; a shipped one shows it with its waybill and "复制"', async () => {
    // Status 8 lies between payment and shipping: processing is finished, but there is neither a
    // shipping time nor a waybill yet.
    const processed = await render(shopOrder(8));
    expect(processed.text()).not.toContain('发货时间：');
    expect(processed.find('[data-test="waybill"]').exists()).toBe(false);
    document.body.innerHTML = '';

    const { world, wrapper } = await renderWith(shopOrder(3, { express_company: '顺丰速运', express_no: 'SF1234567890' }));
    expect(wrapper.get('[data-test="fahuotime"]').text()).toBe('发货时间：2024-05-02 09:00:00');
    expect(wrapper.get('[data-test="waybill"]').text()).toContain('顺丰速运');
    await wrapper.get('.waybill-copy').trigger('click');
    // Only the number goes to the clipboard, without the carrier's name that is shown with it.
    expect(world.shell.lastRecord('xviewTextToClipboard')).toEqual({ text: 'SF1234567890' });
    expect(world.feedback.toasts).toEqual(['已复制']);
  });

  it('an order shipped before waybills were asked for shows its shipping time and no waybill', async () => {
    // The fixture's status 4 carries a shipping time but no carrier or number, so the waybill row
    // must depend on those fields and not on the status.
    const wrapper = await render(shopOrder(4));
    expect(wrapper.get('[data-test="fahuotime"]').text()).toBe('发货时间：2024-05-02 09:00:00');
    expect(wrapper.find('[data-test="waybill"]').exists()).toBe(false);
  });

  it('"发货" opens the waybill form with the carriers, and 自送 needs no number', async () => {
    const { page, wrapper } = await renderWith(shopOrder(8));
    await wrapper.get('.sell-orderdetails-action').trigger('click');
    // The form appears only after the view has rendered again, so pending updates are awaited
    // before the lookup.
    await flushPromises();
    // Searched through document, which finds the form wherever in the body the popup is placed.
    const sheet = document.querySelector('[data-test="ship-sheet"]') as HTMLElement;
    // The list is compared in order; 自送 has to come last, because the step below picks it with
    // at(-1).
    expect([...sheet.querySelectorAll('.ship-company')].map((b) => b.textContent?.trim())).toEqual([
      '顺丰速运', '京东物流', '中通快递', '圆通速递', '韵达快递', '申通快递', '邮政EMS', '德邦快递', '极兔速递', '其他', '自送',
    ]);
    expect(sheet.querySelector('.ship-number')).not.toBeNull();
    ([...sheet.querySelectorAll('.ship-company')].at(-1) as HTMLElement).click();
    await flushPromises();
    expect(page.shipSheet.company).toBe('自送');
    // The number field was there before the choice, so its absence now comes from choosing 自送,
    // where a hint takes its place.
    expect(sheet.querySelector('.ship-number')).toBeNull();
    expect(sheet.textContent).toContain('商家自行配送，无需快递单号');
  });

  it('a refund request shows the buyer\'s reason; an earlier refusal shows its reason', async () => {
    // Both reasons are set on one order: a buyer may ask again after a refusal, and the view then
    // shows the new request and the earlier answer together.
    const wrapper = await render(shopOrder(6, { refund_reason: '尺寸不符', apply_refund_time: '2024-05-02 08:00:00', refund_refuse_reason: '请先联系客服' }));
    expect(wrapper.get('[data-test="refund-reason"]').text()).toBe('退款原因：尺寸不符');
    expect(wrapper.text()).toContain('申请退款时间：2024-05-02 08:00:00');
    expect(wrapper.get('[data-test="refund-refusal"]').text()).toBe('拒绝退款原因：请先联系客服');
  });
});
