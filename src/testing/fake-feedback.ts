import { DEFAULTS, normaliseAlert, type AlertOptions, type AlertService } from '../providers/alert.service';
import type { LoadingIndicator } from '../providers/http.service';
import type { OverlayRegistry } from '../providers/overlays';

export interface FeedbackCall {
  op: keyof AlertService;
  message: string;
  title?: string;
  duration?: number;
}

interface OpenDialog {
  op: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: Record<string, () => boolean>;
  /** What the back key does to it: "取消" for a confirmation, closing for an alert. */
  back: () => void;
  unregister: () => void;
}

/** The request layer's indicator while any request of one stretch runs. */
interface LoadingStretch {
  open: number;
  closed: boolean;
  unregister: () => void;
}

/**
 * Records what the user was shown and lets a test press dialog buttons. Behaves like the Vant
 * service: one dialog at a time (later ones wait in order), the shown dialog and every loading
 * indicator known to the back key, and no tap getting through while one of them is up.
 */
export class FakeFeedback implements AlertService, LoadingIndicator {
  readonly calls: FeedbackCall[] = [];
  /** The dialog shown first, then those waiting for their turn. */
  readonly dialogs: OpenDialog[] = [];
  loadingShown = 0;
  private stretch: LoadingStretch | null = null;
  private timedLoadings = 0;

  constructor(private readonly overlays?: OverlayRegistry) {}

  get toasts(): string[] {
    return this.calls.filter((call) => call.op === 'tipToast' || call.op === 'showToast').map((call) => call.message);
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  /** The dialog on screen. */
  get topDialog(): OpenDialog | undefined {
    return this.dialogs[0];
  }

  /** Requests whose loading indicator is up (0 once the back key closed it). */
  get loadingOpen(): number {
    return this.stretch?.open ?? 0;
  }

  /** Whether a modal overlay keeps taps from reaching the screen. */
  get blocksTaps(): boolean {
    return this.dialogs.length > 0 || !!this.stretch || this.timedLoadings > 0;
  }

  /** A tap on the screen: it runs only when no dialog or loading indicator covers it. */
  tap(action: () => void): boolean {
    if (this.blocksTaps) return false;
    action();
    return true;
  }

  alert(options: string | AlertOptions): void {
    const { title, message, fn } = normaliseAlert(options);
    this.calls.push({ op: 'alert', title, message });
    this.open('alert', title, message, { [DEFAULTS.okText]: () => (fn ? fn() !== false : true) }, () => undefined);
  }

  confirm(message: string = DEFAULTS.confirmMessage, yes?: () => void, no?: () => void): void {
    const text = message || DEFAULTS.confirmMessage;
    this.calls.push({ op: 'confirm', title: DEFAULTS.confirmTitle, message: text });
    this.open(
      'confirm',
      DEFAULTS.confirmTitle,
      text,
      {
        [DEFAULTS.cancelText]: () => (no?.(), true),
        [DEFAULTS.confirmText]: () => (yes?.(), true),
      },
      () => no?.(),
    );
  }

  tipToast(message: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'tipToast', message, duration });
  }

  showToast(message: string = DEFAULTS.toastMessage): void {
    this.calls.push({ op: 'showToast', message, duration: DEFAULTS.showToastDuration });
  }

  tipLoading(text: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'tipLoading', message: text, duration });
    this.timedLoading(duration);
  }

  showLoading(text: string = DEFAULTS.loadingText, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'showLoading', message: text, duration });
    this.timedLoading(duration);
  }

  begin(): () => void {
    this.loadingShown++;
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

  /** Presses a button of the dialog on screen ("确定", "确认", "取消"). */
  press(label: string): void {
    const dialog = this.topDialog;
    if (!dialog) throw new Error(`no dialog open to press "${label}"`);
    const button = dialog.buttons[label];
    if (!button) throw new Error(`the dialog "${dialog.message}" has no button "${label}"`);
    if (button()) this.close(dialog, true);
  }

  private openStretch(): LoadingStretch {
    const stretch: LoadingStretch = { open: 0, closed: false, unregister: () => undefined };
    stretch.unregister = this.overlays?.add(() => this.closeStretch(stretch, false)) ?? (() => undefined);
    this.stretch = stretch;
    return stretch;
  }

  private closeStretch(stretch: LoadingStretch, unregister: boolean): void {
    if (stretch.closed) return;
    stretch.closed = true;
    if (unregister) stretch.unregister();
    if (this.stretch === stretch) this.stretch = null;
  }

  private timedLoading(duration: number): void {
    this.timedLoadings++;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      this.timedLoadings--;
    };
    const unregister = this.overlays?.add(close) ?? (() => undefined);
    setTimeout(() => {
      unregister();
      close();
    }, duration);
  }

  private open(op: OpenDialog['op'], title: string, message: string, buttons: OpenDialog['buttons'], back: () => void): void {
    this.dialogs.push({ op, title, message, buttons, back, unregister: () => undefined });
    if (this.dialogs.length === 1) this.show(this.dialogs[0]);
  }

  /** A dialog comes on screen: from now on the back key reaches it. */
  private show(dialog: OpenDialog): void {
    dialog.unregister =
      this.overlays?.add(() => {
        dialog.back();
        this.close(dialog, false);
      }) ?? (() => undefined);
  }

  private close(dialog: OpenDialog, unregister: boolean): void {
    const index = this.dialogs.indexOf(dialog);
    if (index < 0) return;
    this.dialogs.splice(index, 1);
    if (unregister) dialog.unregister();
    if (index === 0 && this.dialogs[0]) this.show(this.dialogs[0]);
  }
}
