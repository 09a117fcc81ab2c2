// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml } from './sanitize';

describe('server HTML', () => {
  it.each([
    ['a script', '<p>简介</p><script>window.hacked = 1</script>', '<p>简介</p>'],
    ['an event handler', '<img src="/a.png" onerror="window.hacked = 1">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">看看</a>', '<a>看看</a>'],
    ['an iframe', '<iframe src="https://evil.example"></iframe><b>好</b>', '<b>好</b>'],
    ['a style block', '<style>body{display:none}</style><i>斜</i>', '<i>斜</i>'],
  ])('drops %s and keeps the formatting', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  it.each([null, undefined, 42, { html: '<b>x</b>' }, ''])('renders nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('the rich-text view shows the formatted, cleaned fragment', () => {
    const wrapper = mount(RichText, { props: { html: '<p><strong>E0级</strong>环保</p><img src=x onerror="alert(1)">' } });
    expect(wrapper.html()).toContain('<p><strong>E0级</strong>环保</p>');
    expect(wrapper.html()).not.toContain('onerror');
  });
});
