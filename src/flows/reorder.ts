import type { AppContext } from '../app/context';
import { asCount, asRecord, asRecords, asText } from '../providers/data';
import { OrderStatus } from '../providers/mall-order';

/**
 * "再来一单" on a finished or cancelled order: the server puts its lines back into the cart at
 * today's prices and answers what became of each line. The buyer is told which lines could not go
 * back in full, then lands on the cart; when nothing went in, the buyer stays and is told why.
 */

export const REORDER_BUTTON = '再来一单';
export const REORDER_TITLE = '再来一单';
export const REORDER_DONE = '已加入购物车，价格以今日为准';
export const NOTHING_ADDED = '订单中的商品已下架或售罄，未加入购物车';

export function canReorder(status: number): boolean {
  return status === OrderStatus.Completed || status === OrderStatus.Cancelled;
}

export interface ReorderOutcome {
  /** Lines that went in, at least partly; undefined when the answer does not say. */
  added: number | undefined;
  /** One sentence per line that did not go back in full. */
  problems: string[];
}

/** The server's answer, read as far as it can be. */
export function readReorder(data: unknown): ReorderOutcome {
  const record = asRecord(data);
  const problems: string[] = [];
  for (const line of asRecords(record.lines)) {
    const name = asText(line.product_name) || '商品';
    const values = asText(line.properties_values);
    const what = values ? `${name}（${values}）` : name;
    const added = asCount(line.added) ?? 0;
    switch (asText(line.state)) {
      case 'unavailable':
        problems.push(`${what}已下架或该规格已停售`);
        break;
      case 'sold_out':
        problems.push(`${what}已售罄`);
        break;
      case 'limited':
        problems.push(added > 0 ? `${what}库存不足，仅加入${added}件` : `${what}库存不足，未加入`);
        break;
    }
  }
  return { added: asCount(record.added), problems };
}

export function reorderMessage(outcome: ReorderOutcome): string {
  if (outcome.added === 0) return [NOTHING_ADDED, ...outcome.problems].join('\n');
  if (!outcome.problems.length) return REORDER_DONE;
  return [`${REORDER_DONE}。以下商品未能全部加入：`, ...outcome.problems].join('\n');
}

export function reorder(ctx: AppContext, onumber: string): void {
  const { http, alertService, events } = ctx;
  if (!onumber) return;
  http.httpPost('mall/order/reorder', { onumber }, true, true).subscribe((res) => {
    const outcome = readReorder(res.data);
    const toCart = () => events.publish('index');
    if (outcome.added === 0) {
      alertService.alert({ title: REORDER_TITLE, message: reorderMessage(outcome) });
      return;
    }
    if (!outcome.problems.length) {
      alertService.tipToast(REORDER_DONE);
      toCart();
      return;
    }
    alertService.alert({ title: REORDER_TITLE, message: reorderMessage(outcome), fn: toCart });
  });
}
