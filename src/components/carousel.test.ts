// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import CarouselPause from './CarouselPause.vue';
import { useCarouselPlay, type CarouselPlay } from './carousel';

/** A media query the test can flip, as the phone's reduced-motion setting. */
function motionSetting(reduced: boolean) {
  // Exposed to the tests so they can count the listeners left after an unmount.
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    matches: reduced,
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  return {
    win: { matchMedia: () => query as unknown as MediaQueryList },
    flip(to: boolean) {
      // The state changes before the listeners run, so both the query and the event carry the new
      // value.
      query.matches = to;
      for (const listener of listeners) listener({ matches: to } as MediaQueryListEvent);
    },
    listeners,
  };
}

/**
 * The composable registers an unmount hook, so it has to run inside a component's setup. `play` is
 * assigned while `mount` runs, which is why it can be returned right after.
 */
function carousel(reduced: boolean) {
  const setting = motionSetting(reduced);
  let play!: CarouselPlay;
  const wrapper = mount(
    defineComponent({
      setup() {
        play = useCarouselPlay(setting.win);
        // The slide and the pause button sit inside one root element, which the focus test uses as
        // the holder.
        return () => h('div', { class: 'carousel' }, [h('button', { class: 'slide' }, '第1张'), h(CarouselPause, { play })]);
      },
    }),
    { attachTo: document.body },
  );
  return { setting, play, wrapper };
}

describe('carousel play', () => {
  it('turns every 3000 ms; the pause button stops and restarts it and says which it will do', async () => {
    const { play, wrapper } = carousel(false);
    expect(play.autoplay.value).toBe(3000);
    const button = wrapper.get('[data-test="carousel-pause"]');
    expect(button.attributes('aria-label')).toBe('暂停播放图片');
    await button.trigger('click');
    // An interval of 0 means standing still; the label names what the next press will do.
    expect([play.autoplay.value, button.attributes('aria-label')]).toEqual([0, '继续播放图片']);
    await button.trigger('click');
    expect([play.autoplay.value, button.attributes('aria-label')]).toEqual([3000, '暂停播放图片']);
  });

  it('stands still with no pause button when the phone asks for reduced motion, also when asked later', async () => {
    const still = carousel(true);
    expect([still.play.autoplay.value, still.wrapper.find('[data-test="carousel-pause"]').exists()]).toEqual([0, false]);

    const later = carousel(false);
    // The setting was off at setup, so this change can reach the carousel only through its change
    // listener.
    later.setting.flip(true);
    // The computed interval follows at once, but the button leaves the DOM only with the next
    // render.
    await nextTick();
    expect([later.play.autoplay.value, later.wrapper.find('[data-test="carousel-pause"]').exists()]).toEqual([0, false]);
    later.wrapper.unmount();
    // Passes only if the unmount removes the very function that was added.
    expect(later.setting.listeners.size).toBe(0);
  });

  it('holds while focus is inside it, and moves on once focus leaves', () => {
    const { play, wrapper } = carousel(false);
    const holder = wrapper.element as HTMLElement;
    // The handlers are called directly because this host does not bind them to focus events.
    play.onFocusIn();
    expect(play.autoplay.value).toBe(0);
    // Focus moves to the pause button, which the holder contains, so the hold stays. A plain
    // object will do, since only these two fields are read.
    play.onFocusOut({ relatedTarget: wrapper.get('[data-test="carousel-pause"]').element, currentTarget: holder } as unknown as FocusEvent);
    expect(play.autoplay.value).toBe(0);
    // A null target means focus went to no element, which counts as leaving and brings the 3000
    // back.
    play.onFocusOut({ relatedTarget: null, currentTarget: holder } as unknown as FocusEvent);
    expect(play.autoplay.value).toBe(3000);
  });
});
