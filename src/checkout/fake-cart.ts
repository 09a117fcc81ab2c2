/*
 * Simulates the cart endpoints for tests, with one array of lines as the whole state. Each listing
 * is computed afresh from that array, and the update handlers write into the same array, so a
 * change made through a screen or directly by a test shows in the next listing. Nothing derived is
 * stored: group flags, totals and counts come out of the lines each time.
 */
import type { World } from '../testing/world';
import { fenToYuanText, toFen } from '../providers/money';

/**
 * The cart paths on the fake server, computed like the reference server does: groups by shop in
 * the order their first line came, totals in fen over selected lines that have stock.
 */

export interface FakeLine {
  id: number;
  shop: { id: number; name: string; logo?: string };
  product_id: number;
  product_name: string;
  price: string;
  inventory: number;
  propertiesValues: string;
  amount: number;
  /**
   * The raw choice, kept even when inventory is 0; the answer masks it, so a sold-out line is
   * listed as unselected.
   */
  checked: boolean;
}

/**
 * `fields` is spread last and shallowly, so a given `shop` replaces the default one whole. line(3,
 * 1) has product id 103 and belongs to shop 1.
 */
export function line(id: number, shopId: number, fields: Partial<FakeLine> = {}): FakeLine {
  return {
    id,
    shop: { id: shopId, name: `店铺${shopId}`, logo: `/logo-${shopId}.svg` },
    product_id: 100 + id,
    product_name: `商品${id}`,
    price: '10.00',
    inventory: 10,
    propertiesValues: `规格${id}`,
    amount: 1,
    checked: true,
    ...fields,
  };
}

export function cartAnswer(lines: readonly FakeLine[]) {
  const groups = new Map<number, { shop: Record<string, unknown>; listCart: Record<string, unknown>[]; lines: FakeLine[] }>();
  for (const l of lines) {
    // The first line of a shop supplies the group's shop fields. Setting an existing key again
    // keeps its place in the Map, so shops 1, 2, 1 give the groups 1, 2.
    const group = groups.get(l.shop.id) ?? { shop: { ...l.shop }, listCart: [], lines: [] };
    groups.set(l.shop.id, group);
    group.lines.push(l);
    group.listCart.push({
      id: l.id,
      amount: l.amount,
      ischeckedModel: l.checked && l.inventory > 0,
      product: { product_id: l.product_id, shop_id: l.shop.id, product_name: l.product_name, pic: '/p.svg', price: l.price, inventory: l.inventory, propertiesValues: l.propertiesValues },
    });
  }
  // Sold-out lines count in `countCart` only. With 2 pieces at 10.00 in stock and 1 sold-out
  // piece, all checked, `countCart` is 3, `countCartChecked` 2 and the total 2000 fen.
  const open = lines.filter((l) => l.inventory > 0);
  const chosen = open.filter((l) => l.checked);
  return {
    cart: [...groups.values()].map((g) => {
      const selectable = g.lines.filter((l) => l.inventory > 0);
      // `every` is true on an empty array, so without the length check a shop with only sold-out
      // lines would show as selected.
      return { shop: { ...g.shop, ischeckedModel: selectable.length > 0 && selectable.every((l) => l.checked) }, listCart: g.listCart };
    }),
    totalMoneyProduct: fenToYuanText(chosen.reduce((n, l) => n + l.amount * (toFen(l.price) ?? 0), 0)),
    countCart: lines.reduce((n, l) => n + l.amount, 0),
    countCartChecked: chosen.reduce((n, l) => n + l.amount, 0),
    ischeckedModel: open.length > 0 && chosen.length === open.length,
  };
}

/** Serves a cart of these lines (changed in place by the update paths). */
export function serveCart(world: World, lines: FakeLine[]): FakeLine[] {
  const find = (id: unknown) => lines.find((l) => String(l.id) === String(id));
  world.server.on('mall/cart/listCart', () => ({ data: cartAnswer(lines) }));
  world.server.on('mall/cart/updateCart', (p) => {
    const l = find(p.id);
    // Only the text '1' selects; a number 1 would unselect the line. An unknown id changes nothing
    // and still gets a normal answer.
    if (l) Object.assign(l, { amount: Number(p.amount), checked: p.ischecked === '1' });
    return { data: {} };
  });
  world.server.on('mall/cart/batchUpdateCart', (p) => {
    for (const item of (p.carts as { id: string; ischecked: string }[] | undefined) ?? []) {
      const l = find(item.id);
      if (l) l.checked = item.ischecked === '1';
    }
    return { data: {} };
  });
  world.server.on('mall/cart/updateSpecification', (p) => {
    const l = find(p.id);
    if (l) l.propertiesValues = `新规格${String(p.properties)}`;
    return { data: {} };
  });
  world.server.on('mall/cart/delCart', (p) => {
    for (const id of String(p.ids).split(',')) {
      // Searched anew for each id, because every splice shifts the positions behind it.
      const at = lines.findIndex((l) => String(l.id) === id);
      if (at >= 0) lines.splice(at, 1);
    }
    return { data: {}, message: '删除成功' };
  });
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  return lines;
}

/** Starts the app and selects the cart tab. */
export async function openCartTab(world: World): Promise<void> {
  await world.start();
  await world.ctx.nav.selectTab(1);
  await world.settle();
}
