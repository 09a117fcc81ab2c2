// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';

// The sanitiser's chunk arrives only when the test lets it.
let release: () => void = () => undefined;
/**
 * A promise runs its executor at once, so `release` is the real resolver as soon as this statement
 * is done.
 */
const arrived = new Promise<void>((resolve) => (release = resolve));
// Vitest hoists this call, but the factory waits for the first import of './sanitize'. The modules
// under test are imported dynamically further down so that `arrived` is set before they are
// evaluated.
vi.mock('./sanitize', async (importOriginal) => {
  await arrived;
  // Hands over the real module, so the true cleaning rules are tested and only their arrival is
  // delayed.
  return importOriginal();
});

const { default: RichText } = await import('./RichText.vue');
const { plainText } = await import('./rich-text-loader');

/**
 * The handler would set 1 and the script 2, so a leftover value tells which of them ran.
 */
const HOSTILE = '<p><strong>E0级</strong>环保&amp;耐用</p><img src="/x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script>';

describe('rich text before and after the sanitiser has come', () => {
  it('shows only the words at first, then the cleaned formatting', async () => {
    const wrapper = mount(RichText, { props: { html: HOSTILE } });
    expect(wrapper.text()).toBe('E0级环保&耐用');
    expect(wrapper.find('.rich-text').element.children).toHaveLength(0);
    expect(wrapper.html()).not.toMatch(/<(img|script|strong)/);

    release();
    // The import takes an unknown number of ticks, so the check is retried, flushing pending
    // promises each time.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.html()).toContain('<p><strong>E0级</strong>环保&amp;耐用</p>');
    });
    expect(wrapper.html()).not.toMatch(/onerror|<script/);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();

    // Later rich text is cleaned from the start.
    const later = mount(RichText, { props: { html: '<b>好</b><script>x()</script>' } });
    expect(later.html()).toContain('<b>好</b>');
    expect(later.html()).not.toContain('<script');
  });

  // `textContent` puts no gap between blocks, hence "一二", while a newline in the source becomes
  // one space. Escaped tags are decoded once and stay as words.
  it.each([
    ['<p>一</p><p>二</p>', '一二'],
    ['<h3>公司</h3>\n<ul><li>直供</li>\n<li>环保</li></ul>', '公司 直供 环保'],
    ['&lt;b&gt;不是标签&lt;/b&gt;', '<b>不是标签</b>'],
    ['<style>p{color:red}</style><script>alert(1)</script>只剩这些', '只剩这些'],
    ['<img src="/a.png" onerror="alert(1)">', ''],
    [null, ''],
    [42, ''],
  ])('plain text of %j is %j', (html, expected) => {
    expect(plainText(html)).toBe(expected);
  });
});
