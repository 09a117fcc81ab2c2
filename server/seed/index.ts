import { hashPasswordSync } from '../auth.js';
import { formatSkuKey } from '../catalogue/sku-key.js';
import type { Insertable } from 'kysely';
import { syncIdentities, type Executor } from '../db/database.js';
import type { MallSchema } from '../db/schema.js';
import { transact } from '../db/transaction.js';
import { fenToYuan } from '../money.js';
import { BANNERS, FINISHES, MATERIALS, PATTERNS, PRODUCTS, SHOPS, type PropertySeed } from './catalogue-data.js';
import { woodSvg, type WoodPicture } from './pictures.js';
import { orderRows } from './orders.js';
import { Prng } from './prng.js';
import { regionRows, type RegionRow } from './regions.js';
import { demoAddressRow } from './addresses.js';
import { companyProfile, MERCHANT_APPLICATION, OPERATOR_PHONE, productContent, purchaseAgreement, shopBrief, USER_AGREEMENT } from './texts.js';

/**
 * Demo data for an empty database, in one transaction and the same on every
 * run and engine (seeded generator): manufacturers with products, their three
 * specification levels and a SKU for every configuration a buyer can choose,
 * banners, China's regions, the about texts, the operator phone, one merchant
 * account and one demo buyer.
 */

export const SEED_MERCHANT_USERNAME = 'merchant';
export const DEMO_BUYER_PHONE = '13800138000';
export const DEMO_BUYER_NICKNAME = '板材采购员';
/** The shop whose orders are settled with the buyer offline: nothing of them is paid online. */
export const OFFLINE_SHOP_ID = 3;
/**
 * A shop that ships freight included ("包邮") and still has a freight amount stored, as a shop that
 * switched to free freight keeps its old figure: nothing of it may reach an order.
 */
export const FREE_FREIGHT_SHOP_ID = 4;
export const FREE_FREIGHT_STORED_FEN = 5000;
/** A product taken off sale that the demo buyer still has in the cart (stored as selected). */
export const OFF_SALE_PRODUCT_ID = 37;
export const OFF_SALE_CART_AMOUNT = 3;

export interface SeedOptions {
  /** Password of the seeded merchant account. */
  merchantPassword: string;
  now: number;
}

export interface SeedSummary {
  shops: number;
  products: number;
  skus: number;
  regions: number;
}

/** Neither manufacturers nor regions yet: a database the server seeds on start. */
export async function isEmptyDatabase(db: Executor): Promise<boolean> {
  const [shop, region] = await Promise.all([
    db.selectFrom('shops').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('regions').select('code').limit(1).executeTakeFirst(),
  ]);
  return !shop && !region;
}

export async function seedIfEmpty(db: Executor, opts: SeedOptions): Promise<SeedSummary | null> {
  return (await isEmptyDatabase(db)) ? seed(db, opts) : null;
}

const LEVELS = [
  { level: 1, name: '花色纸', options: PATTERNS, min: 3, max: 5, picKind: 'pattern' },
  { level: 2, name: '材质规格', options: MATERIALS, min: 2, max: 4, picKind: 'material' },
  { level: 3, name: '成品工艺', options: FINISHES, min: 2, max: 3, picKind: 'finish' },
] as const;

const VIEWS = ['整板', '纹理细节', '截面', '堆垛', '应用效果'];

/**
 * Seeds an empty database. The rows are made in memory first, with their ids counted from 1 as
 * an empty table hands them out, and then written table by table in batches, all in one
 * transaction: row-by-row round trips would take PostgreSQL many seconds.
 */
export async function seed(db: Executor, { merchantPassword, now }: SeedOptions): Promise<SeedSummary> {
  const rows = seedRows({ merchantPassword, now });
  await transact(db, async (trx) => {
    for (const table of SEED_TABLE_ORDER) {
      const list = rows[table] as Record<string, unknown>[];
      await insertBatches(trx, table, list);
    }
    await syncIdentities(trx);
  });
  return {
    shops: rows.shops.length,
    products: rows.products.length,
    skus: rows.skus.length,
    regions: rows.regions.length,
  };
}

/** Parent tables before the tables that refer to them. */
const SEED_TABLE_ORDER = [
  'static_pictures', 'banners', 'shops', 'products', 'product_pictures', 'specifications', 'specification_properties', 'skus',
  'about', 'info_data', 'merchants', 'users', 'regions', 'receiver_addresses', 'trades', 'orders', 'order_lines', 'cart_items',
] as const satisfies readonly (keyof MallSchema)[];

type SeedTable = (typeof SEED_TABLE_ORDER)[number];
export type SeedRows = Omit<{ [T in SeedTable]: Insertable<MallSchema[T]>[] }, 'regions'> & { regions: RegionRow[] };

/** Values per statement: both engines take far more, and bigger ones gain nothing. */
const VALUES_PER_BATCH = 5000;

async function insertBatches(trx: Executor, table: SeedTable, list: Record<string, unknown>[]): Promise<void> {
  if (list.length === 0) return;
  const size = Math.max(1, Math.floor(VALUES_PER_BATCH / Object.keys(list[0]).length));
  for (let i = 0; i < list.length; i += size) {
    await trx.insertInto(table).values(list.slice(i, i + size) as never).execute();
  }
}

/** Every row of the seed, in memory. */
export function seedRows({ merchantPassword, now }: SeedOptions): SeedRows {
  const rng = new Prng(20240501);
  const rows: SeedRows = {
    static_pictures: [], banners: [], shops: [], products: [], product_pictures: [], specifications: [],
    specification_properties: [], skus: [], about: [], info_data: [], merchants: [], users: [], regions: [],
    receiver_addresses: [], trades: [], orders: [], order_lines: [], cart_items: [],
  };
  const pictures = new Set<string>();
  const ids = { banner: 0, shop: 0, product: 0, productPicture: 0, specification: 0, property: 0, sku: 0 };

  const picture = (name: string, spec: Omit<WoodPicture, 'seed'>): string => {
    const file = `${name}.svg`;
    // A swatch is shared by every product that offers its option.
    if (!pictures.has(file)) {
      pictures.add(file);
      rows.static_pictures.push({ name: file, mime: 'image/svg+xml', body: woodSvg({ ...spec, seed: hashName(name) }) });
    }
    return `/static/pics/${file}`;
  };

  BANNERS.forEach((b, i) => {
    const [hue, saturation, lightness] = b.tone;
    const pic = picture(`banner-${i + 1}`, { width: 750, height: 320, hue, saturation, lightness, label: b.title, sublabel: b.sub });
    rows.banners.push({ id: ++ids.banner, pic, title: b.title, url: '', sort: i });
  });

  SHOPS.forEach((shop, shopIndex) => {
    const shopNo = shopIndex + 1;
    const hue = 18 + rng.int(0, 16);
    const contact =
      shopIndex % 4 === 3
        ? `1${rng.pick(['35', '37', '38', '39', '58', '86'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`
        : `${shop.areaCode}-${rng.int(2, 8)}${String(rng.int(0, shop.areaCode.length === 3 ? 9_999_999 : 999_999)).padStart(shop.areaCode.length === 3 ? 7 : 6, '0')}`;
    const baoyou = rng.chance(0.4) ? 1 : 0;
    const shopId = ++ids.shop;
    const logo = picture(`shop-${shopNo}-logo`, { width: 200, height: 200, hue, saturation: 50, lightness: 42, label: shop.brand });
    const pic = picture(`shop-${shopNo}`, { width: 750, height: 400, hue, saturation: 40, lightness: 55, label: shop.name, sublabel: `${shop.city} · ${shop.speciality}` });
    rows.shops.push({
      id: shopId,
      name: shop.name,
      logo,
      pic,
      contact_way: contact,
      address: shop.address,
      brief: shopBrief(shop),
      company_profile: companyProfile(shop, rng.int(20, 300), rng.int(50, 800)),
      purchase_agreement: purchaseAgreement(shop),
      baoyou,
      // The free-freight demo shop keeps the freight it charged before it switched to free freight.
      freight_fen: baoyou ? (shopId === FREE_FREIGHT_SHOP_ID ? FREE_FREIGHT_STORED_FEN : 0) : rng.pick([3000, 5000, 8000, 12000, 20000]),
      sort: shopIndex,
      created_at: now,
      settles_offline: shopId === OFFLINE_SHOP_ID ? 1 : 0,
    });

    const templates = rng.sample(PRODUCTS, rng.int(4, 8));
    templates.forEach((tpl, productIndex) => {
      const name = `${shop.brand}${tpl.name}`;
      const deposit = rng.chance(0.25);
      const productId = ++ids.product;
      const product = {
        id: productId, shop_id: shopId, name, price: '0.00', pic: '', inventory: 0, content: '',
        choice: deposit ? 2 : 1, earnest_money: deposit ? rng.pick([20, 30, 50]) : 0, on_sale: 1, sort: productIndex, created_at: now,
      };
      rows.products.push(product);

      const pics: string[] = [];
      const picCount = rng.int(3, 5);
      const [h, s, l] = tpl.tone;
      for (let n = 1; n <= picCount; n++) {
        const pic = picture(`product-${productId}-${n}`, {
          width: 600, height: 600, hue: h + rng.int(-6, 6), saturation: s, lightness: l + rng.int(-8, 8), label: name, sublabel: VIEWS[n - 1],
        });
        rows.product_pictures.push({ id: ++ids.productPicture, product_id: productId, pic, sort: n });
        pics.push(pic);
      }

      // The three levels; every fifth product shows its sizes without pictures.
      const levels = LEVELS.map((lv) => {
        const specificationId = ++ids.specification;
        const specification = { id: specificationId, product_id: productId, level: lv.level, name: lv.name, default_property_id: null as number | null };
        rows.specifications.push(specification);
        const chosen = rng.sample(lv.options, rng.int(lv.min, lv.max));
        const props = chosen.map((option, sort) => {
          const pic = lv.picKind === 'material' && productId % 5 === 0 ? '' : swatch(lv.picKind, option, lv.options.indexOf(option));
          const id = ++ids.property;
          rows.specification_properties.push({ id, specification_id: specificationId, property: option.name, pic, sort });
          return { id, option };
        });
        const defaultProp = rng.pick(props);
        specification.default_property_id = defaultProp.id;
        return { specificationId, props, defaultProp };
      });

      const [a, b, c] = levels;
      const stock = () => (rng.chance(0.12) ? 0 : rng.int(20, 900));
      const addSku = (key: string, propertiesName: string, priceFen: number, stockValue: number) => {
        rows.skus.push({ id: ++ids.sku, product_id: productId, properties: key, properties_name: propertiesName, price_fen: priceFen, stock: stockValue });
      };
      // A pattern paper alone and a material alone are configurations of their own.
      for (const p of a.props) addSku(formatSkuKey([{ specificationId: a.specificationId, propertyId: p.id }]), p.option.name, tpl.baseFen + p.option.addFen, stock());
      for (const p of b.props) addSku(formatSkuKey([{ specificationId: b.specificationId, propertyId: p.id }]), p.option.name, tpl.baseFen + p.option.addFen, stock());
      let defaultPrice = tpl.baseFen;
      let defaultStock = 0;
      for (const pa of a.props) {
        for (const pb of b.props) {
          for (const pc of c.props) {
            const isDefault = pa === a.defaultProp && pb === b.defaultProp && pc === c.defaultProp;
            const priceFen = tpl.baseFen + pa.option.addFen + pb.option.addFen + pc.option.addFen;
            // The default configuration is always in stock: the product shows its price and stock.
            const stockValue = isDefault ? rng.int(50, 900) : stock();
            const key = formatSkuKey([
              { specificationId: a.specificationId, propertyId: pa.id },
              { specificationId: b.specificationId, propertyId: pb.id },
              { specificationId: c.specificationId, propertyId: pc.id },
            ]);
            addSku(key, pa.option.name + pb.option.name + pc.option.name, priceFen, stockValue);
            if (isDefault) {
              defaultPrice = priceFen;
              defaultStock = stockValue;
            }
          }
        }
      }
      Object.assign(product, { price: fenToYuan(defaultPrice), pic: pics[0], inventory: defaultStock, content: productContent(name, tpl.summary, pics.slice(0, 2)) });
    });
  });

  rows.about.push({
    type: 1, title: '申请成为商家', content: MERCHANT_APPLICATION,
    pic: picture('about-merchant', { width: 750, height: 360, hue: 28, saturation: 45, lightness: 45, label: '诚邀板材厂家入驻', sublabel: `招商热线 ${OPERATOR_PHONE}` }),
  });
  rows.about.push({ type: 2, title: '用户协议', content: USER_AGREEMENT, pic: '' });
  rows.info_data.push({ key: 'phone', value: OPERATOR_PHONE });

  rows.merchants.push({ id: 1, username: SEED_MERCHANT_USERNAME, password_hash: hashPasswordSync(merchantPassword), phone: '', shop_id: 1, created_at: now });
  const buyerId = 1;
  rows.users.push({ id: buyerId, phone: DEMO_BUYER_PHONE, nickname: DEMO_BUYER_NICKNAME, headpic: '', created_at: now });

  rows.regions = regionRows();
  const address = demoAddressRow(rows.regions, 1, buyerId, DEMO_BUYER_PHONE, now);
  rows.receiver_addresses.push(address);
  const orders = orderRows({ skus: rows.skus, products: rows.products, specifications: rows.specifications, shops: rows.shops }, buyerId, address, now);
  rows.trades = orders.trades;
  rows.orders = orders.orders;
  rows.order_lines = orders.order_lines;
  offSaleCartLine(rows, buyerId, now);
  return rows;

  function swatch(kind: 'pattern' | 'material' | 'finish', option: PropertySeed, index: number): string {
    const [hue, saturation, lightness] = option.tone;
    return picture(`${kind}-${index + 1}`, { width: 300, height: 300, hue, saturation, lightness, label: option.name });
  }
}

/** Takes the product off sale after the orders were placed and leaves its default configuration in the demo buyer's cart. */
function offSaleCartLine(rows: SeedRows, buyerId: number, now: number): void {
  const product = rows.products.find((p) => p.id === OFF_SALE_PRODUCT_ID);
  if (!product || product.shop_id === 1 || product.shop_id === OFFLINE_SHOP_ID) throw new Error(`product ${OFF_SALE_PRODUCT_ID} cannot be the off-sale demo product`);
  product.on_sale = 0;
  const key = formatSkuKey(
    rows.specifications
      .filter((spec) => spec.product_id === OFF_SALE_PRODUCT_ID)
      .sort((a, b) => Number(a.level) - Number(b.level))
      .map((spec) => ({ specificationId: Number(spec.id), propertyId: Number(spec.default_property_id) })),
  );
  rows.cart_items.push({ id: 1, user_id: buyerId, product_id: OFF_SALE_PRODUCT_ID, properties: key, amount: OFF_SALE_CART_AMOUNT, ischecked: 1, created_at: now, updated_at: now });
}

/** FNV-1a of a picture name: the grain of each picture is fixed by its name. */
function hashName(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
