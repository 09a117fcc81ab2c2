/**
 * What a paged list shows under its items, the same on every list:
 * - 'failed': the latest page did not load; the list offers a retry ("加载失败" + "重新加载");
 * - 'empty': the first page came back with nothing;
 * - 'end': everything is shown (the end text);
 * - 'more' / 'waiting': more pages can come, or the first answer is still on its way: nothing.
 */
export type ListStateKind = 'waiting' | 'failed' | 'empty' | 'end' | 'more';

export interface ListProgress {
  /** The first page of the latest reload has been answered. */
  answered: boolean;
  /** The latest page request failed. */
  failed: boolean;
  /** Items shown. */
  count: number;
  /** The server said more pages follow. */
  more: boolean;
}

export function listState(progress: ListProgress): ListStateKind {
  if (progress.failed) return 'failed';
  if (!progress.answered) return 'waiting';
  if (progress.count === 0) return 'empty';
  return progress.more ? 'more' : 'end';
}

export const LIST_TEXTS = {
  failed: '加载失败',
  retry: '重新加载',
  end: '没有更多了',
} as const;
