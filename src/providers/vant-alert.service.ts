import { allowMultipleToast, showDialog, showConfirmDialog, closeDialog, showToast, showLoadingToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/dialog/style';
import 'vant/es/toast/style';
import { DEFAULTS, normaliseAlert, type AlertOptions, type AlertService } from './alert.service';
import type { LoadingIndicator } from './http.service';
import type { OverlayRegistry } from './overlays';

/** Feedback on Vant's Dialog and Toast; every modal one is known to the overlay registry. */
export class VantAlertService implements AlertService, LoadingIndicator {
  private loadingCount = 0;
  private loadingDone: (() => void) | null = null;
  private loadingToast: ToastWrapperInstance | null = null;

  constructor(private readonly overlays: OverlayRegistry) {
    // Each toast its own instance: ending a request's indicator must not close a message shown meanwhile.
    allowMultipleToast(true);
  }

  alert(options: string | AlertOptions): void {
    const { title, message, fn } = normaliseAlert(options);
    const unregister = this.overlays.add(() => closeDialog());
    void showDialog({
      title,
      message,
      confirmButtonText: DEFAULTS.okText,
      beforeClose: () => (fn ? fn() !== false : true),
    }).finally(unregister);
  }

  confirm(message: string = DEFAULTS.confirmMessage, yes?: () => void, no?: () => void): void {
    const unregister = this.overlays.add(() => closeDialog());
    showConfirmDialog({
      title: DEFAULTS.confirmTitle,
      message: message || DEFAULTS.confirmMessage,
      cancelButtonText: DEFAULTS.cancelText,
      confirmButtonText: DEFAULTS.confirmText,
    })
      .then(
        () => yes?.(),
        () => no?.(),
      )
      .finally(unregister);
  }

  tipToast(message: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    showToast({ message, duration, position: 'top', className: 'tip-toast', wordBreak: 'break-word' });
  }

  showToast(message: string = DEFAULTS.toastMessage, position: 'top' | 'middle' | 'bottom' = 'bottom', showCloseButton = false, onDidDismiss?: () => void): void {
    // Vant's toast has no button of its own: the "Ok" label closes it on a tap.
    showToast({
      message: showCloseButton ? `${message}  ${DEFAULTS.closeText}` : message,
      position,
      duration: DEFAULTS.showToastDuration,
      closeOnClick: showCloseButton,
      onClose: onDidDismiss,
    });
  }

  tipLoading(text: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.timedLoading(text, duration, false);
  }

  showLoading(text: string = DEFAULTS.loadingText, duration: number = DEFAULTS.tipDuration, spinner: 'circular' | 'spinner' = 'circular'): void {
    this.timedLoading(text, duration, spinner);
  }

  /** The request layer's indicator: one overlay however many requests overlap. */
  begin(): () => void {
    this.loadingCount++;
    if (this.loadingCount === 1) {
      const toast = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0, className: 'tip-toast' });
      this.loadingToast = toast;
      this.loadingDone = this.overlays.add(() => {
        this.loadingCount = 0;
        this.loadingToast = null;
        toast.close();
      });
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.loadingCount = Math.max(0, this.loadingCount - 1);
      if (this.loadingCount === 0) {
        this.loadingDone?.();
        this.loadingDone = null;
        this.loadingToast?.close();
        this.loadingToast = null;
      }
    };
  }

  private timedLoading(text: string, duration: number, spinner: 'circular' | 'spinner' | false): void {
    let toast: ToastWrapperInstance | null = null;
    const unregister = this.overlays.add(() => toast?.close());
    toast = showLoadingToast({
      message: text,
      duration,
      forbidClick: true,
      className: 'tip-toast',
      loadingType: spinner || undefined,
      icon: spinner ? undefined : '',
      onClose: unregister,
    });
  }
}
