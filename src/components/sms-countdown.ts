/*
 * Counts down once a second in reactive state, from which the button's text is derived. `start`
 * sets the seconds and the interval, and `stop` clears both, at zero or when the caller asks.
 */
import { reactive } from 'vue';

export const SMS_COUNTDOWN_SECONDS = 60;

/** The code button's countdown: started only once the server accepted the code request. */
export function createSmsCountdown(label: string, seconds = SMS_COUNTDOWN_SECONDS) {
  const state = reactive({ remaining: 0 });
  let timer: ReturnType<typeof setInterval> | null = null;

  const stop = () => {
    if (timer) clearInterval(timer);
    timer = null;
    state.remaining = 0;
  };

  return {
    state,
    get counting() {
      return state.remaining > 0;
    },
    get text() {
      return state.remaining > 0 ? `${state.remaining}秒后重新获取` : label;
    },
    start() {
      // A second interval would make the count run twice as fast.
      if (timer) return;
      state.remaining = seconds;
      timer = setInterval(() => {
        state.remaining -= 1;
        if (state.remaining <= 0) stop();
      }, 1000);
    },
    stop,
  };
}
