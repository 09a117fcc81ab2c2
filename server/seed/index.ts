import { hashPasswordSync } from '../auth.js';
import { formatSkuKey, type SkuPair } from '../catalogue/sku-key.js';
import type { Db } from '../db/database.js';
import { fenToYuan } from '../money.js';
import { BANNERS, FINISHES, MATERIALS, PATTERNS, PRODUCTS, SHOPS, type PropertySeed } from './catalogue-data.js';
import { woodSvg, type WoodPicture } from './pictures.js';
import { seedOrders } from './orders.js';
import { Prng } from './prng.js';
import { seedRegions } from './regions.js';
import { seedDemoAddress } from './addresses.js';
import { companyProfile, MERCHANT_APPLICATION, OPERATOR_PHONE, productContent, purchaseAgreement, shopBrief, USER_AGREEMENT } from './texts.js';

/**
 * Demo data for an empty database, in one transaction and the same on every
 * run (seeded generator): manufacturers with products, their three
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

export function isEmptyDatabase(db: Db): boolean {
  return db.prepare('SELECT NOT EXISTS (SELECT 1 FROM shops) AND NOT EXISTS (SELECT 1 FROM regions)').pluck().get() === 1;
}

export function seedIfEmpty(db: Db, opts: SeedOptions): SeedSummary | null {
  return isEmptyDatabase(db) ? seed(db, opts) : null;
}

const LEVELS = [
  { level: 1, name: '花色纸', options: PATTERNS, min: 3, max: 5, picKind: 'pattern' },
  { level: 2, name: '材质规格', options: MATERIALS, min: 2, max: 4, picKind: 'material' },
  { level: 3, name: '成品工艺', options: FINISHES, min: 2, max: 3, picKind: 'finish' },
] as const;

const VIEWS = ['整板', '纹理细节', '截面', '堆垛', '应用效果'];

export function seed(db: Db, { merchantPassword, now }: SeedOptions): SeedSummary {
  const rng = new Prng(20240501);
  const summary: SeedSummary = { shops: 0, products: 0, skus: 0, regions: 0 };

  const st = {
    picture: db.prepare('INSERT OR IGNORE INTO static_pictures (name, mime, body) VALUES (?, ?, ?)'),
    banner: db.prepare('INSERT INTO banners (pic, title, url, sort) VALUES (?, ?, ?, ?)'),
    shop: db.prepare(
      `INSERT INTO shops (name, logo, pic, contact_way, address, brief, company_profile, purchase_agreement, baoyou, freight_fen, sort, created_at)
       VALUES (@name, @logo, @pic, @contact_way, @address, @brief, @company_profile, @purchase_agreement, @baoyou, @freight_fen, @sort, @created_at)`,
    ),
    product: db.prepare(
      `INSERT INTO products (shop_id, name, price, choice, earnest_money, sort, created_at) VALUES (?, ?, '0.00', ?, ?, ?, ?)`,
    ),
    productFinish: db.prepare('UPDATE products SET price = ?, pic = ?, inventory = ?, content = ? WHERE id = ?'),
    productPicture: db.prepare('INSERT INTO product_pictures (product_id, pic, sort) VALUES (?, ?, ?)'),
    specification: db.prepare('INSERT INTO specifications (product_id, level, name) VALUES (?, ?, ?)'),
    specificationDefault: db.prepare('UPDATE specifications SET default_property_id = ? WHERE id = ?'),
    property: db.prepare('INSERT INTO specification_properties (specification_id, property, pic, sort) VALUES (?, ?, ?, ?)'),
    sku: db.prepare('INSERT INTO skus (product_id, properties, properties_name, price_fen, stock) VALUES (?, ?, ?, ?, ?)'),
  };

  const picture = (name: string, spec: Omit<WoodPicture, 'seed'>): string => {
    const file = `${name}.svg`;
    st.picture.run(file, 'image/svg+xml', woodSvg({ ...spec, seed: hashName(name) }));
    return `/static/pics/${file}`;
  };

  db.transaction(() => {
    BANNERS.forEach((b, i) => {
      const [hue, saturation, lightness] = b.tone;
      const pic = picture(`banner-${i + 1}`, { width: 750, height: 320, hue, saturation, lightness, label: b.title, sublabel: b.sub });
      st.banner.run(pic, b.title, '', i);
    });

    SHOPS.forEach((shop, shopIndex) => {
      const shopNo = shopIndex + 1;
      const hue = 18 + rng.int(0, 16);
      const contact =
        shopIndex % 4 === 3
          ? `1${rng.pick(['35', '37', '38', '39', '58', '86'])}${String(rng.int(0, 99_999_999)).padStart(8, '0')}`
          : `${shop.areaCode}-${rng.int(2, 8)}${String(rng.int(0, shop.areaCode.length === 3 ? 9_999_999 : 999_999)).padStart(shop.areaCode.length === 3 ? 7 : 6, '0')}`;
      const baoyou = rng.chance(0.4) ? 1 : 0;
      const shopId = Number(
        st.shop.run({
          name: shop.name,
          logo: picture(`shop-${shopNo}-logo`, { width: 200, height: 200, hue, saturation: 50, lightness: 42, label: shop.brand }),
          pic: picture(`shop-${shopNo}`, { width: 750, height: 400, hue, saturation: 40, lightness: 55, label: shop.name, sublabel: `${shop.city} · ${shop.speciality}` }),
          contact_way: contact,
          address: shop.address,
          brief: shopBrief(shop),
          company_profile: companyProfile(shop, rng.int(20, 300), rng.int(50, 800)),
          purchase_agreement: purchaseAgreement(shop),
          baoyou,
          freight_fen: baoyou ? 0 : rng.pick([3000, 5000, 8000, 12000, 20000]),
          sort: shopIndex,
          created_at: now,
        }).lastInsertRowid,
      );
      summary.shops++;

      const templates = rng.sample(PRODUCTS, rng.int(4, 8));
      templates.forEach((tpl, productIndex) => {
        const name = `${shop.brand}${tpl.name}`;
        const deposit = rng.chance(0.25);
        const productId = Number(
          st.product.run(shopId, name, deposit ? 2 : 1, deposit ? rng.pick([20, 30, 50]) : 0, productIndex, now).lastInsertRowid,
        );
        summary.products++;

        const pics: string[] = [];
        const picCount = rng.int(3, 5);
        const [h, s, l] = tpl.tone;
        for (let n = 1; n <= picCount; n++) {
          const pic = picture(`product-${productId}-${n}`, {
            width: 600, height: 600, hue: h + rng.int(-6, 6), saturation: s, lightness: l + rng.int(-8, 8), label: name, sublabel: VIEWS[n - 1],
          });
          st.productPicture.run(productId, pic, n);
          pics.push(pic);
        }

        // The three levels; every fifth product shows its sizes without pictures.
        const levels = LEVELS.map((lv) => {
          const specificationId = Number(st.specification.run(productId, lv.level, lv.name).lastInsertRowid);
          const chosen = rng.sample(lv.options, rng.int(lv.min, lv.max));
          const props = chosen.map((option, sort) => {
            const pic = lv.picKind === 'material' && productId % 5 === 0 ? '' : swatch(lv.picKind, option, lv.options.indexOf(option));
            const id = Number(st.property.run(specificationId, option.name, pic, sort).lastInsertRowid);
            return { id, option };
          });
          const defaultProp = rng.pick(props);
          st.specificationDefault.run(defaultProp.id, specificationId);
          return { specificationId, props, defaultProp };
        });

        const [a, b, c] = levels;
        const stock = () => (rng.chance(0.12) ? 0 : rng.int(20, 900));
        const addSku = (key: string, propertiesName: string, priceFen: number, stockValue: number) => {
          st.sku.run(productId, key, propertiesName, priceFen, stockValue);
          summary.skus++;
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
        st.productFinish.run(fenToYuan(defaultPrice), pics[0], defaultStock, productContent(name, tpl.summary, pics.slice(0, 2)), productId);
      });
    });

    db.prepare('INSERT INTO about (type, title, content, pic) VALUES (?, ?, ?, ?)').run(
      1, '申请成为商家', MERCHANT_APPLICATION,
      picture('about-merchant', { width: 750, height: 360, hue: 28, saturation: 45, lightness: 45, label: '诚邀板材厂家入驻', sublabel: `招商热线 ${OPERATOR_PHONE}` }),
    );
    db.prepare('INSERT INTO about (type, title, content, pic) VALUES (?, ?, ?, ?)').run(2, '用户协议', USER_AGREEMENT, '');
    db.prepare('INSERT INTO info_data (key, value) VALUES (?, ?)').run('phone', OPERATOR_PHONE);

    db.prepare('INSERT INTO merchants (username, password_hash, phone, shop_id, created_at) VALUES (?, ?, ?, ?, ?)').run(
      SEED_MERCHANT_USERNAME, hashPasswordSync(merchantPassword), '', 1, now,
    );
    db.prepare('INSERT INTO users (phone, nickname, headpic, created_at) VALUES (?, ?, ?, ?)').run(DEMO_BUYER_PHONE, DEMO_BUYER_NICKNAME, '', now);

    db.prepare('UPDATE shops SET settles_offline = 1 WHERE id = ?').run(OFFLINE_SHOP_ID);
    db.prepare('UPDATE shops SET freight_fen = ? WHERE id = ? AND baoyou = 1').run(FREE_FREIGHT_STORED_FEN, FREE_FREIGHT_SHOP_ID);

    summary.regions = seedRegions(db);
    seedDemoAddress(db, DEMO_BUYER_PHONE, now);
    seedOrders(db, DEMO_BUYER_PHONE, now);
    seedOffSaleCartLine(db, now);
  })();
  return summary;

  function swatch(kind: 'pattern' | 'material' | 'finish', option: PropertySeed, index: number): string {
    const [hue, saturation, lightness] = option.tone;
    return picture(`${kind}-${index + 1}`, { width: 300, height: 300, hue, saturation, lightness, label: option.name });
  }
}

/** Takes the product off sale after the orders were placed and leaves its default configuration in the demo buyer's cart. */
function seedOffSaleCartLine(db: Db, now: number): void {
  const off = db.prepare('UPDATE products SET on_sale = 0 WHERE id = ? AND shop_id NOT IN (1, ?)').run(OFF_SALE_PRODUCT_ID, OFFLINE_SHOP_ID);
  if (off.changes !== 1) throw new Error(`product ${OFF_SALE_PRODUCT_ID} cannot be the off-sale demo product`);
  const key = formatSkuKey(
    db.prepare('SELECT id AS specificationId, default_property_id AS propertyId FROM specifications WHERE product_id = ? ORDER BY level').all(OFF_SALE_PRODUCT_ID) as SkuPair[],
  );
  db.prepare(
    `INSERT INTO cart_items (user_id, product_id, properties, amount, ischecked, created_at, updated_at)
     SELECT id, ?, ?, ?, 1, ?, ? FROM users WHERE phone = ?`,
  ).run(OFF_SALE_PRODUCT_ID, key, OFF_SALE_CART_AMOUNT, now, now, DEMO_BUYER_PHONE);
}

/** FNV-1a of a picture name: the grain of each picture is fixed by its name. */
function hashName(name: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
  return h >>> 0;
}
