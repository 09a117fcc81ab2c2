import { markRaw } from 'vue';
import type { XviewService } from './xview.service';

/** Push registration: the device is registered under the buyer's login token. */
export class JPushService {
  constructor(private readonly xview: XviewService) {
    markRaw(this);
  }

  jiGuangTuiSong(token: string): void {
    this.xview.xviewSetJPushAlias(JSON.stringify({ alias: token }));
  }

  cancelJPushAlias(): void {
    this.xview.xviewCancelJPushAlias();
  }
}
