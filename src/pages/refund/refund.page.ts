import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { OrderStatus, type MallOrder, type MallOrderLine } from '../../providers/mall-order';
import { copyOrder, openOrderLineProduct } from '../../providers/order-screens';

import { asText } from '../../providers/data';

export const REFUND_REASON_EMPTY = '请简写退货原因,以方便审核';
/** Said when the server's answer carries no message of its own. */
export const REFUND_DONE = '退款申请已提交，请等待商家处理';

/** The buyer's refund request for a paid order: the goods, a reason, "确认". */
export class RefundPage extends Page {
  order: MallOrder;
  content = '';
  /** Shown only: the one kind of request there is. */
  readonly kinds = ['退款'];

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.order = copyOrder(params.order);
  }

  openProduct(line: MallOrderLine): void {
    openOrderLineProduct(this.stack, line);
  }

  sub(): void {
    const { alertService, appService } = this.ctx;
    // Blanks count as a reason here; the server asks for a real one.
    if (this.content === '') {
      alertService.tipToast(REFUND_REASON_EMPTY);
      return;
    }
    const params = { onumber: this.order.onumber, content: this.content, order_status: OrderStatus.Refunded };
    // Only an answer with code 200 reaches here; any other is shown by the request layer.
    appService.post('mall/order/updateOrder', params, (res) => {
      // The request is now with the shop: the server says so, nothing is refunded yet.
      alertService.tipToast(asText(res.message) || REFUND_DONE);
      if (this.stack.top === this) this.stack.pop();
    });
  }
}
