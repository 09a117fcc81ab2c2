/*
 * Exercises the refund request from the reason field to the closing of the screen. `refund` opens
 * the order list first and the refund page on top, so closing shows up as the list alone on the
 * stack. Most tests give 'mall/order/updateOrder' one fixed answer; two swap in
 * `serveBuyerOrderChanges`, which judges the request against an order it holds. A failure must
 * leave both the page and the typed reason in place.
 */
import { describe, expect, it } from 'vitest';
import { ok, type HandlerResult } from '../../testing/fake-server';
import { serveBuyerOrderChanges } from '../../testing/fake-orders';
import { wireOrder } from '../../testing/order-fixture';
import { createWorld } from '../../testing/world';
import type { RefundPage } from './refund.page';

/**
 * Order 7 in status 2 is the default; its number reaches the server as 'D7'. Passing `undefined`
 * as the answer keeps the default success, so a test can change the parameters alone.
 */
async function refund(answer: HandlerResult = ok({}, '退款申请已提交，请等待商家处理'), params: Record<string, unknown> = { order: wireOrder(7, 2) }) {
  const world = createWorld({ token: 'tok' });
  world.server.on('mall/order/updateOrder', answer);
  await world.open('OrderListPage');
  const page = await world.open<RefundPage>('RefundPage', params);
  return { world, page };
}

const names = (world: ReturnType<typeof createWorld>) => world.ctx.nav.activeStack().names;

describe('RefundPage', () => {
  it('asks for a reason first and sends nothing without one', async () => {
    const { world, page } = await refund();
    page.sub();
    // Typing and then deleting a reason must count the same as not having typed one.
    page.content = 'x';
    page.content = '';
    page.sub();
    expect(world.feedback.toasts).toEqual(['请简写退货原因,以方便审核', '请简写退货原因,以方便审核']);
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([]);
    expect(names(world)).toEqual(['OrderListPage', 'RefundPage']);
  });

  it.each([
    ['a number', 200],
    ['a text', '200'],
  ])('sends number, reason and 7 only, and with code 200 as %s says so and closes', async (_case, code) => {
    // The code is accepted as a number or as text. The reason goes out with its surrounding
    // blanks, since the page does not trim it, and `platform` is added on the way: `sub` does not
    // set it.
    const { world, page } = await refund({ status: 200, body: { success: 1, code, message: '退款申请已提交，请等待商家处理', data: {} } });
    page.content = '  板材开裂 ';
    page.sub();
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateOrder')).toEqual([
      { path: 'mall/order/updateOrder', params: { onumber: 'D7', content: '  板材开裂 ', order_status: '7', platform: '1' }, token: 'tok', loading: true },
    ]);
    expect(world.feedback.toasts).toEqual(['退款申请已提交，请等待商家处理']);
    expect(names(world)).toEqual(['OrderListPage']);
  });

  // An empty message falls back to the page's own text. Both wordings speak of a submitted
  // request, because the shop still has to decide.
  it.each([
    ['its own words', '退款申请已提交，商家将在48小时内处理', '退款申请已提交，商家将在48小时内处理'],
    ['no message', '', '退款申请已提交，请等待商家处理'],
  ])('after the request says what the server said (%s), never that the money was refunded', async (_case, message, toast) => {
    const { world, page } = await refund(ok({}, message));
    page.content = '板材开裂';
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual([toast]);
  });

  it('takes an answer with another code for a failure: its message, and the screen stays with the reason', async () => {
    // The request layer's success rule asks for code 200 as well, so such an answer never counts as done.
    const { world, page } = await refund({ status: 200, body: { success: 1, code: 201, message: '审核中', data: {} } });
    page.content = '不要了';
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['审核中']);
    expect([names(world), page.content]).toEqual([['OrderListPage', 'RefundPage'], '不要了']);
  });

  it('a reason of blanks is sent and refused by the server with "请填写退款原因"; the screen stays with it, and a real reason then goes through', async () => {
    const { world, page } = await refund();
    // Takes over from the fixed answer and returns the server's orders, so the test can see what a
    // request changed. The page sends status 7, but an accepted request leaves the held order at
    // 6, '退款中'.
    const [held] = serveBuyerOrderChanges(world, [wireOrder(7, 2)]);
    page.content = '   ';
    page.sub();
    await world.settle();
    expect(world.server.last('mall/order/updateOrder')?.params).toMatchObject({ onumber: 'D7', content: '   ', order_status: '7' });
    expect(world.feedback.toasts).toEqual(['请填写退款原因']);
    expect([names(world), page.content]).toEqual([['OrderListPage', 'RefundPage'], '   ']);
    // The refusal must not have touched the order, or the second attempt would start from another
    // status.
    expect(held.order_status).toBe(2);
    page.content = '板材开裂';
    page.sub();
    await world.settle();
    expect(world.server.requestsTo('mall/order/updateOrder')).toHaveLength(2);
    expect(world.feedback.toasts).toEqual(['请填写退款原因', '退款申请已提交，请等待商家处理']);
    expect(names(world)).toEqual(['OrderListPage']);
    // The server holds the request as applied, with the reason.
    expect(held).toMatchObject({ order_status: 6, orderStatusName: '退款中', refund_reason: '板材开裂' });
  });

  it('an order that moved on meanwhile is refused with the server\'s words and the screen stays with the reason', async () => {
    const { world, page } = await refund();
    // The server's order is in status 8 while the page still holds its copy in status 2. That is
    // how a change made after the screen opened is simulated.
    const [held] = serveBuyerOrderChanges(world, [wireOrder(7, 8)]);
    page.content = '不要了';
    page.sub();
    await world.settle();
    expect(world.feedback.toasts).toEqual(['订单已加工，不能进行此操作']);
    expect([names(world), page.content, held.order_status]).toEqual([['OrderListPage', 'RefundPage'], '不要了', 8]);
  });

  it('shows the goods of its own copy, opens a product, and survives a missing order', async () => {
    const order = wireOrder(7, 2);
    const { world, page } = await refund(undefined, { order, i: 2 });
    // Changing a line of the page's order must not reach the object passed in, which keeps amount
    // 10. A copy of the outer object alone would share the lines and fail here.
    page.order.listOrderDetail[0].amount = 1;
    expect((order.listOrderDetail as { amount: number }[])[0].amount).toBe(10);
    page.openProduct(page.order.listOrderDetail[0]);
    await world.settle();
    expect(world.top().params).toEqual({ id: '107' });

    // With no order in the parameters the page still gets an order with an empty list of lines, so
    // the goods can be listed without a null check.
    const empty = await refund(undefined, {});
    expect(empty.page.order.listOrderDetail).toEqual([]);
  });
});
