import { describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';
import { addToCart, skuWhere } from '../testing/checkout.js';

/**
 * A deleted cart line's or address's id is never given to the next one: a stale "+" or edit sent
 * from another device then finds nothing, instead of changing a different product or address.
 */

const NANJING = { province_id: 320000, city_id: 320100, district_id: 320105 };

describe('ids never handed out again', () => {
  it('gives a new cart line a new id after the newest line was deleted, and the stale id changes nothing', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app);
    const first = await skuWhere(app, 'p.on_sale = 1 AND k.stock >= 20');
    const second = await skuWhere(app, 'p.on_sale = 1 AND k.stock >= 20 AND p.id <> ?', first.product_id);
    const gone = await addToCart(app, token, first, 1);
    dataOf(await post(app, 'mall/cart/delCart', { ids: String(gone) }, token));
    const next = await addToCart(app, token, second, 2);
    expect(next).toBeGreaterThan(gone);
    // The other device still shows the deleted line and taps "+".
    expect((await post(app, 'mall/cart/updateCart', { id: gone, amount: 5, ischecked: 1 }, token)).body).toMatchObject({ success: 0, code: 404 });
    expect(app.mall.raw.prepare('SELECT amount FROM cart_items WHERE id = ?').pluck().get(next)).toBe(2);
  });

  it('gives a new address a new id after the newest address was deleted', async () => {
    const app = await buildTestApp();
    const token = await loginBuyer(app, '13600000031');
    const save = async (detail: string) =>
      dataOf(await post<{ id: number }>(app, 'mall/receiverAddress/modify', { name: '王五', mobile: '13600000031', ...NANJING, detail_address: detail }, token)).id;
    const gone = await save('江东中路1号');
    dataOf(await post(app, 'mall/receiverAddress/del', { id: gone }, token));
    expect(await save('河西大街2号')).toBeGreaterThan(gone);
  });
});
