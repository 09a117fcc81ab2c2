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
    ['a data attribute', '<p data-track="1">板</p>', '<p>板</p>'],
  ])('drops %s and keeps the formatting', (_, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected);
  });

  // Controls could post or phish from inside the app; their text may stay, the element may not.
  it.each(['form', 'input', 'button', 'textarea', 'select', 'object', 'embed'])('drops every <%s>', (tag) => {
    const html = `<p>板</p><${tag} name="x" data="/x.swf" src="/x.swf" action="https://evil.example">文字</${tag}>`;
    const fragment = document.createElement('div');
    fragment.innerHTML = sanitizeHtml(html);
    expect(fragment.querySelector(tag)).toBeNull();
    expect(fragment.querySelector('p')?.textContent).toBe('板');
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
