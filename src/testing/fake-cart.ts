import { fail } from './fake-server';
import type { World } from './world';

/**
 * The cart paths on the fake server, answered and refused as the reference server does: groups by
 * shop in the order their first line came, totals in fen over selected lines that have stock, 404
 * for a line the buyer does not have, 409 for a quantity above the stock, 400 / 404 for a
 * specification key that is malformed / names no configuration of the product. Its money is worked
 * out here in integer fen, not with the client's helpers, so a fault in those cannot hide itself.
 */

/** A configuration a line can be moved to, by its specification key. */
export interface FakeConfiguration {
  propertiesValues: string;
  price: string;
  inventory: number;
}

export interface FakeLine {
  id: number;
  shop: { id: number; name: string; logo?: string };
  product_id: number;
  product_name: string;
  /** The line's specification key. */
  properties: string;
  price: string;
  inventory: number;
  propertiesValues: string;
  amount: number;
  checked: boolean;
  /** The product's other configurations by key (the line's own is always one). */
  configurations: Record<string, FakeConfiguration>;
  /** A product taken off sale: shown with stock 0, never selected. */
  offSale?: boolean;
}

export function line(id: number, shopId: number, fields: Partial<FakeLine> = {}): FakeLine {
  return {
    id,
    shop: { id: shopId, name: `店铺${shopId}`, logo: `/logo-${shopId}.svg` },
    product_id: 100 + id,
    product_name: `商品${id}`,
    properties: `${id}:1,${id}:2,${id}:3`,
    price: '10.00',
    inventory: 10,
    propertiesValues: `规格${id}`,
    amount: 1,
    checked: true,
    configurations: {},
    ...fields,
  };
}

export const CART_TEXTS = {
  noLine: '购物车中没有该商品',
  noStock: '该规格暂无库存',
  badKey: '规格格式不正确',
  noSku: '该规格组合暂不可选，请重新选择',
  badId: '购物车商品编号无效',
  nothingToDelete: '请选择要删除的商品',
  noAmount: '请输入购买数量',
  notWhole: '购买数量必须是整数',
  belowOne: '购买数量不能小于1',
  badChecked: '选中状态无效',
  badList: 'carts格式不正确',
  lowStock: (stock: number) => `库存不足，该规格仅剩${stock}件`,
} as const;

/** "12.05" → 1205; the fake's own reading of its fixtures' prices. */
function fenOf(price: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(price);
  if (!m) throw new Error(`fake cart price "${price}" is not yuan with at most two decimals`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** 1205 → "12.05", as the server writes amounts. */
function yuanOf(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

const stockOf = (l: FakeLine) => (l.offSale ? 0 : l.inventory);

export function cartAnswer(lines: readonly FakeLine[]) {
  const groups = new Map<number, { shop: Record<string, unknown>; listCart: Record<string, unknown>[]; lines: FakeLine[] }>();
  for (const l of lines) {
    const group = groups.get(l.shop.id) ?? { shop: { ...l.shop }, listCart: [], lines: [] };
    groups.set(l.shop.id, group);
    group.lines.push(l);
    group.listCart.push({
      id: l.id,
      amount: l.amount,
      ischeckedModel: l.checked && stockOf(l) > 0,
      product: { product_id: l.product_id, shop_id: l.shop.id, product_name: l.product_name, pic: '/p.svg', price: l.price, inventory: stockOf(l), propertiesValues: l.propertiesValues },
    });
  }
  const open = lines.filter((l) => stockOf(l) > 0);
  const chosen = open.filter((l) => l.checked);
  return {
    cart: [...groups.values()].map((g) => {
      const selectable = g.lines.filter((l) => stockOf(l) > 0);
      return { shop: { ...g.shop, ischeckedModel: selectable.length > 0 && selectable.every((l) => l.checked) }, listCart: g.listCart };
    }),
    totalMoneyProduct: yuanOf(chosen.reduce((n, l) => n + l.amount * fenOf(l.price), 0)),
    countCart: lines.reduce((n, l) => n + l.amount, 0),
    countCartChecked: chosen.reduce((n, l) => n + l.amount, 0),
    ischeckedModel: open.length > 0 && chosen.length === open.length,
  };
}

class Refusal {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}
}

const refuse = (code: number, message: string): never => {
  throw new Refusal(code, message);
};

function readAmount(raw: unknown): number {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (value === '') refuse(400, CART_TEXTS.noAmount);
  if (!/^-?\d{1,9}$/.test(value)) refuse(400, CART_TEXTS.notWhole);
  const amount = Number(value);
  if (amount < 1) refuse(400, CART_TEXTS.belowOne);
  return amount;
}

function readChecked(raw: unknown): boolean {
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  return refuse(400, CART_TEXTS.badChecked);
}

function readId(raw: unknown): string {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!/^\d{1,15}$/.test(value) || Number(value) < 1) refuse(400, CART_TEXTS.badId);
  return String(Number(value));
}

/** The canonical form of a key (blanks dropped), or null when it has neither the one- nor the three-pair shape. */
function canonicalKey(raw: unknown): string | null {
  const parts = String(raw ?? '').split(',').map((part) => part.trim());
  if (parts.length !== 1 && parts.length !== 3) return null;
  const pairs: string[] = [];
  for (const part of parts) {
    const m = /^(\d{1,15})\s*:\s*(\d{1,15})$/.exec(part);
    if (!m) return null;
    pairs.push(`${Number(m[1])}:${Number(m[2])}`);
  }
  return pairs.join(',');
}

/** Serves a cart of these lines (changed in place by the update paths). */
export function serveCart(world: World, lines: FakeLine[]): FakeLine[] {
  const find = (id: string) => lines.find((l) => String(l.id) === id) ?? refuse(404, CART_TEXTS.noLine);
  const handle =
    (work: (params: Record<string, unknown>) => { data?: unknown; message?: string }) =>
    (params: Record<string, unknown>) => {
      try {
        return work(params);
      } catch (error) {
        if (error instanceof Refusal) return fail(error.code, error.message);
        throw error;
      }
    };

  world.server.on('mall/cart/listCart', () => ({ data: cartAnswer(lines) }));
  // A raise above the configuration's stock is refused; a quantity the line already has is kept,
  // stock or not. Like the server, this looks at the stock only, not at whether the product is on sale.
  world.server.on(
    'mall/cart/updateCart',
    handle((p) => {
      const id = readId(p.id);
      const amount = readAmount(p.amount);
      const checked = readChecked(p.ischecked);
      const l = find(id);
      if (amount !== l.amount && amount > l.inventory) refuse(409, l.inventory === 0 ? CART_TEXTS.noStock : CART_TEXTS.lowStock(l.inventory));
      Object.assign(l, { amount, checked });
      return { data: { id: l.id, amount, ischecked: checked ? 1 : 0 } };
    }),
  );
  // Lines that are not the buyer's are left alone, as the server does.
  world.server.on(
    'mall/cart/batchUpdateCart',
    handle((p) => {
      const raw = p.carts;
      const items = raw === undefined || raw === '' ? [] : Array.isArray(raw) ? raw : typeof raw === 'object' && raw ? Object.values(raw) : refuse(400, CART_TEXTS.badList);
      const changes = (items as unknown[]).map((item) => {
        if (!item || typeof item !== 'object') return refuse(400, CART_TEXTS.badList);
        const record = item as Record<string, unknown>;
        return { id: readId(record.id), checked: readChecked(record.ischecked) };
      });
      for (const change of changes) {
        const l = lines.find((candidate) => String(candidate.id) === change.id);
        if (l) l.checked = change.checked;
      }
      return { data: {} };
    }),
  );
  // Moves the line to a configuration of its product; a line of that configuration already there takes it in.
  world.server.on(
    'mall/cart/updateSpecification',
    handle((p) => {
      const l = find(readId(p.id));
      const key = canonicalKey(p.properties);
      if (key === null) return refuse(400, CART_TEXTS.badKey);
      const own: FakeConfiguration = { propertiesValues: l.propertiesValues, price: l.price, inventory: l.inventory };
      const target = key === l.properties ? own : l.configurations[key];
      if (!target) return refuse(404, CART_TEXTS.noSku);
      if (target.inventory === 0) refuse(409, CART_TEXTS.noStock);
      const other = lines.find((candidate) => candidate !== l && candidate.product_id === l.product_id && candidate.properties === key);
      if (other) {
        other.amount = Math.min(other.amount + l.amount, target.inventory);
        other.checked = other.checked || l.checked;
        lines.splice(lines.indexOf(l), 1);
        return { data: { id: other.id, amount: other.amount, properties: key } };
      }
      const configurations = { ...l.configurations, [l.properties]: own };
      delete configurations[key];
      Object.assign(l, { properties: key, ...target, amount: Math.min(l.amount, target.inventory), configurations });
      return { data: { id: l.id, amount: l.amount, properties: key } };
    }),
  );
  world.server.on(
    'mall/cart/delCart',
    handle((p) => {
      const text = typeof p.ids === 'string' ? p.ids.trim() : '';
      if (text === '') refuse(400, CART_TEXTS.nothingToDelete);
      const ids = [...new Set(text.split(',').map((part) => readId(part)))];
      let deleted = 0;
      for (const id of ids) {
        const at = lines.findIndex((l) => String(l.id) === id);
        if (at >= 0) {
          lines.splice(at, 1);
          deleted++;
        }
      }
      if (deleted === 0) refuse(404, CART_TEXTS.noLine);
      return { data: { deleted }, message: '删除成功' };
    }),
  );
  world.server.on('banner/index', { data: { bannerList: [], shopList: { list: [], lastPage: true } } });
  return lines;
}

/** Starts the app and selects the cart tab. */
export async function openCartTab(world: World): Promise<void> {
  await world.start();
  await world.ctx.nav.selectTab(1);
  await world.settle();
}
