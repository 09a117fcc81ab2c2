import { announce } from './announce';
import { DEFAULTS, normaliseAlert, type AlertOptions, type AlertService } from './alert.service';
import type { LoadingIndicator } from './http.service';
import type { OverlayRegistry } from './overlays';

type VantFeedback = typeof import('./vant-feedback');
type DialogOptions = import('./vant-feedback').DialogOptions;
type ToastInstance = import('./vant-feedback').ToastWrapperInstance;

/** A dialog waiting for its turn: Vant shows one at a time and a second call would replace the first. */
interface QueuedDialog {
  options: DialogOptions;
  /** After "确定"/"确认" closed it. */
  confirmed?: () => void;
  /** After "取消" closed it, or the back key did. */
  cancelled?: () => void;
}

/** The request layer's indicator while any request of one stretch runs; the back key ends the stretch. */
interface LoadingStretch {
  open: number;
  closed: boolean;
  toast: ToastInstance | null;
  unregister: () => void;
}

/** Feedback on Vant's Dialog and Toast; every modal one is known to the overlay registry. */
export class VantAlertService implements AlertService, LoadingIndicator {
  private vant: Promise<VantFeedback> | null = null;
  private queue: QueuedDialog[] = [];
  private showing: QueuedDialog | null = null;
  private stretch: LoadingStretch | null = null;
  /** The message toast on screen: a newer message replaces it rather than printing over it. */
  private message: ToastInstance | null = null;

  constructor(
    private readonly overlays: OverlayRegistry,
    private readonly load: () => Promise<VantFeedback> = () => import('./vant-feedback'),
  ) {}

  /** Vant's feedback functions, fetched once. */
  ready(): Promise<VantFeedback> {
    this.vant ??= this.load().then((vant) => {
      // Each toast its own instance: ending a request's indicator must not close a message shown meanwhile.
      vant.allowMultipleToast(true);
      return vant;
    });
    return this.vant;
  }

  alert(options: string | AlertOptions): void {
    const { title, message, fn } = normaliseAlert(options);
    this.enqueue({
      options: { title, message, confirmButtonText: DEFAULTS.okText, beforeClose: () => (fn ? fn() !== false : true) },
    });
  }

  confirm(message: string = DEFAULTS.confirmMessage, yes?: () => void, no?: () => void): void {
    this.enqueue({
      options: {
        title: DEFAULTS.confirmTitle,
        message: message || DEFAULTS.confirmMessage,
        showCancelButton: true,
        cancelButtonText: DEFAULTS.cancelText,
        confirmButtonText: DEFAULTS.confirmText,
      },
      confirmed: yes,
      cancelled: no,
    });
  }

  tipToast(message: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.withVant((vant) =>
      this.replaceMessage(() => vant.showToast({ message, duration, position: 'top', className: 'tip-toast', wordBreak: 'break-word' })),
    );
    announce(message);
  }

  private replaceMessage(show: () => ToastInstance): void {
    this.message?.close();
    this.message = show();
  }

  showToast(message: string = DEFAULTS.toastMessage, position: 'top' | 'middle' | 'bottom' = 'bottom', showCloseButton = false, onDidDismiss?: () => void): void {
    // Vant's toast has no button of its own: the "Ok" label closes it on a tap.
    this.withVant((vant) =>
      this.replaceMessage(() =>
        vant.showToast({
          message: showCloseButton ? `${message}  ${DEFAULTS.closeText}` : message,
          position,
          duration: DEFAULTS.showToastDuration,
          closeOnClick: showCloseButton,
          onClose: onDidDismiss,
        }),
      ),
    );
    announce(message);
  }

  tipLoading(text: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.timedLoading(text, duration, false);
  }

  showLoading(text: string = DEFAULTS.loadingText, duration: number = DEFAULTS.tipDuration, spinner: 'circular' | 'spinner' = 'circular'): void {
    this.timedLoading(text, duration, spinner);
  }

  /**
   * The request layer's indicator: one overlay however many requests overlap. Closing it with the
   * back key ends that stretch; a request of the old stretch ending later cannot close a newer one.
   */
  begin(): () => void {
    const stretch = this.stretch ?? this.openStretch();
    stretch.open++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      stretch.open--;
      if (stretch.open === 0) this.closeStretch(stretch, true);
    };
  }

  private openStretch(): LoadingStretch {
    const stretch: LoadingStretch = { open: 0, closed: false, toast: null, unregister: () => undefined };
    stretch.unregister = this.overlays.add(() => this.closeStretch(stretch, false));
    this.stretch = stretch;
    this.withVant((vant) => {
      if (!stretch.closed) stretch.toast = vant.showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0, className: 'tip-toast' });
    });
    return stretch;
  }

  private closeStretch(stretch: LoadingStretch, unregister: boolean): void {
    if (stretch.closed) return;
    stretch.closed = true;
    if (unregister) stretch.unregister();
    stretch.toast?.close();
    if (this.stretch === stretch) this.stretch = null;
  }

  private enqueue(dialog: QueuedDialog): void {
    this.queue.push(dialog);
    this.showNext();
  }

  private showNext(): void {
    if (this.showing) return;
    const dialog = this.queue.shift();
    if (!dialog) return;
    this.showing = dialog;
    let done = false;
    const finish = (after?: () => void) => {
      if (done) return;
      done = true;
      unregister();
      try {
        after?.();
      } finally {
        // A callback that opened a dialog of its own queued it; it comes next.
        this.showing = null;
        this.showNext();
      }
    };
    const unregister = this.overlays.add(() => {
      void this.vant?.then((vant) => vant.closeDialog());
      finish(dialog.cancelled);
    });
    this.withVant((vant) => {
      if (done) return;
      vant.showDialog(dialog.options).then(
        () => finish(dialog.confirmed),
        () => finish(dialog.cancelled),
      );
    });
  }

  private timedLoading(text: string, duration: number, spinner: 'circular' | 'spinner' | false): void {
    let toast: ToastInstance | null = null;
    let closed = false;
    const unregister = this.overlays.add(() => {
      closed = true;
      toast?.close();
    });
    this.withVant((vant) => {
      if (closed) return;
      toast = vant.showLoadingToast({
        message: text,
        duration,
        forbidClick: true,
        className: 'tip-toast',
        loadingType: spinner || undefined,
        icon: spinner ? undefined : '',
        onClose: unregister,
      });
    });
  }

  private withVant(show: (vant: VantFeedback) => void): void {
    this.ready().then(show, (error: unknown) => console.error('feedback could not be shown', error));
  }
}
