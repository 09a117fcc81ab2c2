// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../testing/world';
import OrderWaybill from './OrderWaybill.vue';
import OrderRefundRefusal from './OrderRefundRefusal.vue';

/**
 * Attached to the document so that clicks travel through real parent elements; the cleanup after
 * each test relies on nothing else living in the body.
 */
function render(company: string, number: string) {
  const world = createWorld();
  const wrapper = mount(OrderWaybill, { props: { company, number, ctx: world.ctx }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, wrapper };
}

describe('OrderWaybill', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows carrier and number; "复制" puts the number on the clipboard through the shell and says so', async () => {
    const { world, wrapper } = render('中通快递', 'ZT0123456789');
    expect(wrapper.get('[data-test="waybill-company"]').text()).toBe('中通快递');
    expect(wrapper.get('[data-test="waybill-number"]').text()).toBe('ZT0123456789');
    await wrapper.get('.waybill-copy').trigger('click');
    await world.settle();
    // The shell call takes a single argument, a JSON text with the number under `text`, so the
    // comparison covers the exact serialised form.
    expect(world.shell.callsOf('xviewTextToClipboard').map((c) => c.args)).toEqual([['{"text":"ZT0123456789"}']]);
    expect(world.feedback.toasts).toEqual(['已复制']);
  });

  it('a tap on "复制" does not reach the card around it (which opens the details)', async () => {
    const { wrapper } = render('中通快递', 'ZT0123456789');
    let opened = 0;
    // The listener on the parent plays the part of the surrounding card: a click that bubbled out
    // of the component would raise `opened` to 1.
    wrapper.element.parentElement?.addEventListener('click', () => (opened += 1));
    await wrapper.get('.waybill-copy').trigger('click');
    expect(opened).toBe(0);
  });

  // The last column says whether the waybill block exists at all. The copy button is expected to
  // be absent in both rows, since neither has a number.
  it.each([
    ['自送 without a number: the carrier only, nothing to copy', '自送', '', true],
    ['an order without a waybill: nothing at all', '', '', false],
  ])('%s', (_case, company, number, shown) => {
    const { wrapper } = render(company, number);
    expect(wrapper.find('[data-test="waybill"]').exists()).toBe(shown);
    expect(wrapper.find('.waybill-copy').exists()).toBe(false);
  });
});

describe('OrderRefundRefusal', () => {
  // The refusal needs both a fitting status and a reason: 2 and 8 show it, 6 and 7 hide it despite
  // the reason, and 2 with an empty reason hides it too.
  it.each([
    [2, '不退', true],
    [8, '不退', true],
    [6, '不退', false],
    [7, '不退', false],
    [2, '', false],
  ])('status %i with reason "%s" shows the refusal: %s', (status, reason, shown) => {
    const wrapper = mount(OrderRefundRefusal, { props: { status, reason, time: '2024-05-03 11:00:00' } });
    expect(wrapper.find('[data-test="refund-refusal"]').exists()).toBe(shown);
    // Checked only for the shown rows, because `get` throws when the element is absent.
    if (shown) expect(wrapper.get('[data-test="refund-refusal-reason"]').text()).toBe(`拒绝原因：${reason}`);
  });
});
