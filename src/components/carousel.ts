/**
 * What a picture carousel needs beside the library's swipe: it turns by itself every 3000 ms unless
 * the phone asks for reduced motion, and a person can stop and restart it (content that moves by
 * itself must have a pause). Focus inside the carousel holds it too, so a keyboard user reading a
 * slide does not see it move away.
 */
import { computed, onBeforeUnmount, ref, type ComputedRef, type Ref } from 'vue';

export const CAROUSEL_INTERVAL_MS = 3000;

export interface CarouselPlay {
  /** For the swipe's `autoplay`: the interval, or 0 when it stands still. */
  autoplay: ComputedRef<number>;
  /** Whether the carousel moves by itself at all (no pause control is needed when it does not). */
  moving: ComputedRef<boolean>;
  paused: Ref<boolean>;
  toggle(): void;
  /** Focus entering and leaving the carousel. */
  onFocusIn(): void;
  onFocusOut(event: FocusEvent): void;
}

export function useCarouselPlay(win: Pick<Window, 'matchMedia'> | undefined = typeof window === 'undefined' ? undefined : window): CarouselPlay {
  const query = win?.matchMedia?.('(prefers-reduced-motion: reduce)');
  const reduced = ref(query?.matches ?? false);
  const onChange = (event: MediaQueryListEvent): void => {
    reduced.value = event.matches;
  };
  query?.addEventListener?.('change', onChange);
  onBeforeUnmount(() => query?.removeEventListener?.('change', onChange));

  const paused = ref(false);
  const focused = ref(false);
  const moving = computed(() => !reduced.value);
  const autoplay = computed(() => (moving.value && !paused.value && !focused.value ? CAROUSEL_INTERVAL_MS : 0));
  return {
    autoplay,
    moving,
    paused,
    toggle: () => {
      paused.value = !paused.value;
    },
    onFocusIn: () => {
      focused.value = true;
    },
    onFocusOut: (event) => {
      const next = event.relatedTarget;
      const holder = event.currentTarget;
      if (!(next instanceof Node && holder instanceof Node && holder.contains(next))) focused.value = false;
    },
  };
}
