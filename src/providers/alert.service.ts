/** The feedback operations every screen uses; the texts and defaults are the app's own. */
export interface AlertOptions {
  title?: string;
  message?: string;
  /** Answering false keeps the box open. */
  fn?: () => unknown;
}

export interface AlertService {
  alert(options: string | AlertOptions): void;
  confirm(message?: string, yes?: () => void, no?: () => void): void;
  tipToast(message?: string, duration?: number): void;
  showToast(message?: string, position?: 'top' | 'middle' | 'bottom', showCloseButton?: boolean, onDidDismiss?: () => void): void;
  tipLoading(text?: string, duration?: number): void;
  showLoading(text?: string, duration?: number, spinner?: 'circular' | 'spinner'): void;
}

export const DEFAULTS = {
  alertTitle: '提示',
  okText: '确定',
  confirmTitle: '提示信息',
  confirmMessage: '确认操作吗?',
  cancelText: '取消',
  confirmText: '确认',
  toastMessage: '提示信息',
  tipDuration: 2000,
  showToastDuration: 3000,
  closeText: 'Ok',
  loadingText: '玩命加载中...',
} as const;

/**
 * A bare string becomes the message, so normaliseAlert('Hi') gives the title '提示', the message
 * 'Hi' and an undefined fn.
 */
export function normaliseAlert(options: string | AlertOptions): Required<Pick<AlertOptions, 'title' | 'message'>> & Pick<AlertOptions, 'fn'> {
  // The ?? binds tighter than the conditional, so it guards only the non-string branch: null or
  // undefined at run time becomes an empty record instead of failing on record.title.
  const record = typeof options === 'string' ? { message: options } : options ?? {};
  // An empty title falls back to the default because of ||, while ?? keeps an empty message as it
  // is.
  return { title: record.title || DEFAULTS.alertTitle, message: record.message ?? '', fn: record.fn };
}
