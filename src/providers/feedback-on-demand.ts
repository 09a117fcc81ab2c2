import { deferred } from '../app/deferred';
import type { AlertService } from './alert.service';
import type { LoadingIndicator } from './http.service';

export type Feedback = AlertService & LoadingIndicator;

const MESSAGES = ['alert', 'confirm', 'tipToast', 'showToast', 'tipLoading', 'showLoading'] as const;

/**
 * The app's feedback (dialogs, toasts, the request indicator) from a chunk of its own, fetched by the
 * first message, or earlier when the app asks (`ready`). Messages keep their order; an indicator
 * ended before the code came is never shown.
 */
export function feedbackOnDemand(load: () => Promise<Feedback>): Feedback & { ready(): Promise<Feedback> } {
  let made: Feedback | null = null;
  const messages = deferred(() => load().then((service) => (made = service)), MESSAGES);
  return {
    ...messages,
    begin() {
      if (made) return made.begin();
      let end: (() => void) | null = null;
      let ended = false;
      messages.ready().then(
        (service) => {
          if (!ended) end = service.begin();
        },
        () => undefined,
      );
      return () => {
        ended = true;
        end?.();
      };
    },
  };
}
