import type { OverlayRegistry } from '../providers/overlays';

/** Whether the "确认退出" sheet is open; while it is, the back key closes it like "取消". */
export class LogoutSheetState {
  open = false;
  private unregister: (() => void) | null = null;

  constructor(private readonly overlays: OverlayRegistry) {}

  show(): void {
    if (this.open) return;
    this.open = true;
    this.unregister = this.overlays.add(() => this.close());
  }

  close(): void {
    this.open = false;
    this.unregister?.();
    this.unregister = null;
  }
}
