// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './RichText.vue';
import { sanitizeHtml } from './sanitize';

describe('server HTML', () => {
  // Each row compares the whole output, so it fails as well when harmless markup beside the
  // dropped part is lost. The link loses only its `href`; its text stays.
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
    // One template serves all the tags, with attributes that matter to only some of them. `input`
    // and `embed` cannot hold content, so the parser ignores their end tag and the text becomes a
    // sibling.
    const html = `<p>板</p><${tag} name="x" data="/x.swf" src="/x.swf" action="https://evil.example">文字</${tag}>`;
    // What text remains may differ from tag to tag, so the result is parsed again and searched for
    // the element instead of being compared as a string.
    const fragment = document.createElement('div');
    fragment.innerHTML = sanitizeHtml(html);
    expect(fragment.querySelector(tag)).toBeNull();
    expect(fragment.querySelector('p')?.textContent).toBe('板');
  });

  // Values that are not strings give an empty string and are not converted: 42 does not become
  // "42", and an object's `html` field is not read.
  it.each([null, undefined, 42, { html: '<b>x</b>' }, ''])('renders nothing for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });

  it('the rich-text view shows the formatted, cleaned fragment', () => {
    const wrapper = mount(RichText, { props: { html: '<p><strong>E0级</strong>环保</p><img src=x onerror="alert(1)">' } });
    expect(wrapper.html()).toContain('<p><strong>E0级</strong>环保</p>');
    expect(wrapper.html()).not.toContain('onerror');
  });
});

describe('links in server HTML', () => {
  // The fragments are joined without spaces, so each link's text can be matched exactly when the
  // click target is looked up.
  const html = [
    '<p><a href="https://other.example/page?x=1">别的网站</a></p>',
    '<a href="/file/mall/shop/brochure.pdf">样册</a>',
    '<a href="#top">回到顶部</a>',
    '<a href="mailto:sales@example.com">邮件</a>',
    '<a href="https://other.example/img"><img src="/pic.png" alt="图"></a>',
  ].join('');

  // The last column is the address the opener must receive; null means it must not be called at
  // all.
  it.each([
    ['a link to another site', '别的网站', 'https://other.example/page?x=1'],
    ['a link on the mall server, resolved against it', '样册', `${location.origin}/file/mall/shop/brochure.pdf`],
    ['a picture inside a link', '图', 'https://other.example/img'],
    ['an anchor on the page', '回到顶部', null],
    ['a mail link', '邮件', null],
  ])('%s never navigates the app\'s page; web pages go to the opener', async (_, text, opened) => {
    const openLink = vi.fn();
    const outer = vi.fn();
    // The outer div listens for clicks to prove that a click on a link does not bubble out of the
    // rich text. The tree is attached to the document, so it has to be unmounted at the end or it
    // would stay there for the next row.
    const wrapper = mount({ components: { RichText }, template: '<div @click="outer"><RichText :html="html" :open-link="openLink" /></div>', setup: () => ({ html, openLink, outer }) }, { attachTo: document.body });
    // The picture is found by its `alt`, so the click lands on the `img` and the link around it
    // has to be found from there.
    const target = [...wrapper.element.querySelectorAll('a, img')].find((el) => el.textContent === text || el.getAttribute('alt') === text) as HTMLElement;
    // Without `cancelable`, `defaultPrevented` would stay false even after `preventDefault()`;
    // without `bubbles`, handlers above the target would not see the click.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // Exactly one call with one argument, or none: `[[opened]]` also fails if the opener gets the
    // event as a second argument.
    expect(openLink.mock.calls).toEqual(opened ? [[opened]] : []);
    wrapper.unmount();
  });

  it('keeps pictures loading', () => {
    const wrapper = mount(RichText, { props: { html } });
    expect(wrapper.find('img').attributes('src')).toBe('/pic.png');
  });
});

describe('webPageOpener', () => {
  it('opens the address in the shell\'s web view', async () => {
    const { createWorld } = await import('../testing/world');
    const { webPageOpener } = await import('./web-link');
    const world = createWorld();
    webPageOpener(world.ctx)('https://other.example/page');
    await world.settle();
    // The bridge takes JSON text, so this comparison also fixes the order of the keys.
    expect(world.shell.callsOf('xviewPushWeb').map((call) => call.args)).toEqual([['{"url":"https://other.example/page","type":"Web"}']]);
  });
});
