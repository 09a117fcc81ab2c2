import type { AppContext } from '../app/context';

export const COPIED_TEXT = '已复制';

/** "复制" of a waybill number: the shell puts the text on the phone's clipboard. */
export function copyWaybill(ctx: Pick<AppContext, 'xviewService' | 'alertService'>, number: string): void {
  if (!number) return;
  ctx.xviewService.xviewTextToClipboard(JSON.stringify({ text: number }));
  ctx.alertService.tipToast(COPIED_TEXT);
}
