// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import { createWorld } from '../../testing/world';
import { SAVED, serveRegions } from '../../components/address/fake-address-book';
import AddressAddView from './AddressAddView.vue';
import type { AddressAddPage } from './address-add.page';

/**
 * The view is attached to document.body because the tests read document.activeElement and look
 * elements up by id, and neither works for a detached tree. The title prop differs from what the
 * page sets itself, so the header checks below show that the page's own title is displayed.
 */
async function render(params: Record<string, unknown> = {}) {
  const world = createWorld({ token: 'tok' });
  serveRegions(world);
  const page = await world.open<AddressAddPage>('AddressAddPage', params);
  const wrapper = mount(AddressAddView, { props: { page, title: '编辑地址' }, global: { plugins: [Vant] }, attachTo: document.body });
  return { world, page, wrapper };
}

describe('AddressAddView', () => {
  // The wrappers are not unmounted, so the body is emptied by hand; otherwise an earlier form's
  // fields and ids would still be in the document for the next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the five rows with their placeholders, the region row read-only; the fields take at most 10, 11 and 50 characters', async () => {
    const { page, wrapper } = await render();
    expect(wrapper.find('.nav-header').text()).toContain('新增地址');
    expect(wrapper.findAll('.van-field__label, .van-cell__title').map((label) => label.text())).toEqual(['姓名', '手机号码', '省 市 区', '详细地址', '设为默认']);
    const inputs = wrapper.findAll('input');
    expect(inputs.map((input) => input.attributes('placeholder'))).toEqual(['请输入姓名', '请输入11位手机号', '选择省市区', '如道路、门牌号、小区']);
    expect(inputs[2].attributes('readonly')).toBeDefined();

    // setValue writes the value directly, which a maxlength attribute does not restrain, so the
    // cut has to happen in the input handling: 11 characters become 10, 12 digits become 11, 51
    // become 50. Index 2 is the read-only region box and is skipped.
    await inputs[0].setValue('一二三四五六七八九十一');
    await inputs[1].setValue('139123456789');
    await inputs[3].setValue('路'.repeat(51));
    expect([page.address.name, page.address.mobile, page.address.detail_address.length]).toEqual(['一二三四五六七八九十', '13912345678', 50]);
  });

  it('typing fills the record, a pasted number keeps its digits, the switch sets the default, the region row opens the picker', async () => {
    const { world, page, wrapper } = await render();
    const inputs = wrapper.findAll('input');
    await inputs[0].setValue('李四');
    // The dashes have to go before the length limit applies: cutting these 13 characters to 11
    // first would leave 139-1234-56, only nine digits.
    await inputs[1].setValue('139-1234-5678');
    await wrapper.get('[data-test="default-switch"]').trigger('click');
    expect([page.address.name, page.address.mobile, page.isDefault]).toEqual(['李四', '13912345678', true]);
    await wrapper.get('[data-test="region-row"]').trigger('click');
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('AddressListPage');
  });

  it('a refused "保存" marks the field, points it at the message and puts focus in it; typing clears the mark', async () => {
    const { page, wrapper } = await render();
    // With an empty record the name check is the first to fail. The page only sets fieldError; the
    // view reacts to it afterwards, hence the flush before looking at focus.
    page.save();
    await flushPromises();
    const name = wrapper.get('input[name="name"]').element as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(name.getAttribute('aria-errormessage') ?? '')?.textContent).toBe('请输入姓名');

    await wrapper.get('input[name="name"]').setValue('李四');
    expect(name.hasAttribute('aria-invalid')).toBe(false);
    // Set on the page, not typed. Name and mobile now pass, so the region check is the next to
    // refuse; the street is empty too, but its check comes later, which is why exactly one field
    // ends up marked.
    page.address.mobile = '13912345678';
    page.save();
    await flushPromises();
    const region = wrapper.get('input[name="region"]').element as HTMLInputElement;
    expect([document.activeElement, region.getAttribute('aria-invalid')]).toEqual([region, 'true']);
    expect(wrapper.findAll('[aria-invalid="true"]')).toHaveLength(1);
  });

  // A read-only input has no key behaviour of its own that would open a page, so keyboard users
  // depend on the view handling both keys.
  it.each(['Enter', ' '])('the region box takes focus and opens the picker on %j', async (key) => {
    const { world, wrapper } = await render();
    const region = wrapper.get('input[name="region"]');
    (region.element as HTMLInputElement).focus();
    expect(document.activeElement).toBe(region.element);
    await region.trigger('keydown', { key });
    await world.settle();
    expect(world.ctx.nav.activeStack().names.at(-1)).toBe('AddressListPage');
  });

  it('in edit mode shows "修改地址", the stored values and the switch on', async () => {
    const { wrapper } = await render({ address: SAVED });
    await flushPromises();
    expect(wrapper.find('.nav-header').text()).toContain('修改地址');
    // The region value is no stored field: the page joins it from the three region names when it
    // loads.
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['王建国', '13800138000', '江苏省-南京市-建邺区', '江东中路268号']);
    expect(wrapper.find('.van-switch--on').exists()).toBe(true);
  });
});
