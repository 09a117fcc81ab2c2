import { Page } from '../../app/page';
import { asRecords, asText } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';

export interface HistoryEntry {
  key: string;
}

/** Search across the mall: the search field and the buyer's search history, kept on the server. */
export class SearchPage extends Page {
  key = '';
  history: HistoryEntry[] = [];
  /** Set once the history has been answered, so "暂无搜索记录" is not shown while it loads. */
  historyLoaded = false;

  override willEnter(): void {
    if (!ensureLoggedIn(this.ctx, this.stack, 'toast')) return;
    // Each time: coming back from the results shows the keys just recorded.
    this.getsearchhistory();
  }

  getsearchhistory(): void {
    this.ctx.http.httpPost('banner/searchhistory', {}, true, false).subscribe((res) => {
      this.history = asRecords(res.data).map((entry) => ({ key: asText(entry.key) }));
      this.historyLoaded = true;
    });
  }

  /** "搜索" (no key) or a history entry (its key, which then fills the field). */
  search(key?: string): void {
    if (key) this.key = key;
    if (this.key) void this.stack.push('SearchCompletedPage', { key: this.key });
    else this.ctx.alertService.tipToast('请输入内容');
  }

  del(): void {
    this.ctx.alertService.confirm('真的要清空吗？', () => {
      this.ctx.http.httpPost('banner/del', {}, true, false).subscribe(() => this.getsearchhistory());
    });
  }
}
