import { toRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { NavStack } from '../app/nav';
import { asText } from './data';
import { findTransition, readMallOrder, type MallOrder, type MallOrderLine, type OrderScreen, type OrderSide } from './mall-order';

/** What the order screens of both sides share: their copy of an order, and status changes. */

/**
 * A screen's own copy of an order handed over by a list, deep enough that nothing done to it
 * reaches the list's record (the list hears of changes through "orderListStatus" only). Screen
 * parameters are copied one level deep and the list's record is reactive: it is unwrapped, then
 * read field by field into fresh objects. A missing order gives an empty one.
 */
export function copyOrder(value: unknown): MallOrder {
  return readMallOrder(toRaw(value));
}

/** A tap on an order's goods line opens its product, unless the line names none. */
export function openOrderLineProduct(stack: NavStack, line: MallOrderLine): void {
  if (line.product.id === '') return;
  void stack.push('ProductDetailsPage', { id: line.product.id });
}

/**
 * A status change asked for from an order screen: the confirmation of the change, the request
 * (through `post`: platform, token, loading indicator), the server's message as a toast, then the
 * order's new code and the screen's fixed status text. `changed` runs after the order took them, with the answer's data.
 * A failed request is shown by the shared failure handler and leaves the order as it was.
 * Answers false, asking nothing, when the order's status allows no such change on this screen.
 */
export function requestStatusChange(
  ctx: AppContext,
  side: OrderSide,
  screen: OrderScreen,
  order: MallOrder,
  to: number,
  changed?: (status: number, statusName: string, answerData: unknown) => void,
): boolean {
  const transition = findTransition(side, order.order_status, to);
  const newName = transition?.newName[screen];
  if (!transition || newName === undefined) return false;
  ctx.alertService.confirm(transition.confirm, () => {
    ctx.appService.post(transition.path, { onumber: order.onumber, order_status: transition.to }, (res) => {
      const message = asText(res.message);
      if (message) ctx.alertService.tipToast(message);
      order.order_status = transition.to;
      order.orderStatusName = newName;
      changed?.(transition.to, newName, res.data);
    });
  });
  return true;
}
