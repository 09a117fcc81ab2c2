import { markRaw } from 'vue';
import type { XviewService } from './xview.service';

/** Status bar, leaving the app and dialling. */
export class PhoneUtilsService {
  constructor(private readonly xview: XviewService) {
    markRaw(this);
  }

  /** The colour as plain text, e.g. "white" (not JSON). */
  xviewSetStatusBar(color: string): void {
    this.xview.xviewSetStatusBar(color);
  }

  xviewExitApp(): void {
    this.xview.xviewExitApp(JSON.stringify({ type: 'finish' }));
  }

  /** The number as plain text; the shell offers to dial it. */
  xviewCallPhone(phone: string | number): void {
    this.xview.xviewCallPhone(String(phone));
  }
}
