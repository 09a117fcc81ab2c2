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
  unregister: () => void;
}

/** Records what the user was shown and lets a test press dialog buttons. */
export class FakeFeedback implements AlertService, LoadingIndicator {
  readonly calls: FeedbackCall[] = [];
  readonly dialogs: OpenDialog[] = [];
  loadingShown = 0;
  loadingOpen = 0;

  constructor(private readonly overlays?: OverlayRegistry) {}

  get toasts(): string[] {
    return this.calls.filter((call) => call.op === 'tipToast' || call.op === 'showToast').map((call) => call.message);
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get topDialog(): OpenDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  alert(options: string | AlertOptions): void {
    const { title, message, fn } = normaliseAlert(options);
    this.calls.push({ op: 'alert', title, message });
    this.open('alert', title, message, { [DEFAULTS.okText]: () => (fn ? fn() !== false : true) });
  }

  confirm(message: string = DEFAULTS.confirmMessage, yes?: () => void, no?: () => void): void {
    const text = message || DEFAULTS.confirmMessage;
    this.calls.push({ op: 'confirm', title: DEFAULTS.confirmTitle, message: text });
    this.open('confirm', DEFAULTS.confirmTitle, text, {
      [DEFAULTS.cancelText]: () => (no?.(), true),
      [DEFAULTS.confirmText]: () => (yes?.(), true),
    });
  }

  tipToast(message: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'tipToast', message, duration });
  }

  showToast(message: string = DEFAULTS.toastMessage): void {
    this.calls.push({ op: 'showToast', message, duration: DEFAULTS.showToastDuration });
  }

  tipLoading(text: string = DEFAULTS.toastMessage, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'tipLoading', message: text, duration });
  }

  showLoading(text: string = DEFAULTS.loadingText, duration: number = DEFAULTS.tipDuration): void {
    this.calls.push({ op: 'showLoading', message: text, duration });
  }

  begin(): () => void {
    this.loadingShown++;
    this.loadingOpen++;
    let ended = false;
    return () => {
      if (!ended) this.loadingOpen--;
      ended = true;
    };
  }

  /** Presses a button of the topmost dialog ("确定", "确认", "取消"). */
  press(label: string): void {
    const dialog = this.topDialog;
    if (!dialog) throw new Error(`no dialog open to press "${label}"`);
    const button = dialog.buttons[label];
    if (!button) throw new Error(`the dialog "${dialog.message}" has no button "${label}"`);
    if (button()) this.close(dialog);
  }

  private open(op: OpenDialog['op'], title: string, message: string, buttons: OpenDialog['buttons']): void {
    const dialog: OpenDialog = { op, title, message, buttons, unregister: () => undefined };
    dialog.unregister = this.overlays?.add(() => this.close(dialog, false)) ?? (() => undefined);
    this.dialogs.push(dialog);
  }

  private close(dialog: OpenDialog, unregister = true): void {
    const index = this.dialogs.indexOf(dialog);
    if (index >= 0) this.dialogs.splice(index, 1);
    if (unregister) dialog.unregister();
  }
}
