/*
 * Drives the product, specification picker and SKU check paths through one app built in beforeAll,
 * posting to each path and comparing the answer with rows read straight from the same database. A
 * fixture of the first product supplies ids and levels, so expectations follow the seed instead of
 * fixed numbers. The app is shared: a test that changes a fixture row puts it back in a finally
 * block, while new products are added beside the fixture and stay. Table rows that need ids are
 * functions, because the tables are built before beforeAll has filled the shared variables.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, dataOf, post, postJson } from '../testing/app.js';

/**
 * The four columns compared with the picker's answers. The list path adds stock and sold_out to
 * them, so a listed record has to be cut down to these before a strict comparison.
 */
interface Property {
  specification_id: number;
  id: number;
  property: string;
  pic: string;
}

/** A seeded product with its three levels, read from the database. */
interface Fixture {
  productId: number;
  shopId: number;
  otherShopId: number;
  levels: { specificationId: number; name: string; defaultId: number; properties: Property[] }[];
}

/**
 * Takes the product with the lowest id and the first shop that does not own it, for the mismatch
 * cases. A seed without a second shop makes this throw, which fails the whole suite at setup.
 * Levels come back sorted by their level number, and the tests address them by position: 0, 1 and
 * 2.
 */
async function fixture(app: FastifyInstance): Promise<Fixture> {
  const { db } = app.mall;
  const product = await db.selectFrom('products').select(['id', 'shop_id']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const other = await db.selectFrom('shops').select('id').where('id', '<>', product.shop_id).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const specs = await db.selectFrom('specifications').select(['id', 'name', 'default_property_id']).where('product_id', '=', product.id).orderBy('level').execute();
  const levels = [];
  for (const s of specs) {
    // Values are read by sort and then by id, the order the picker is expected to answer in.
    // Changing it here breaks the tests that compare the whole list or take the first value as the
    // fallback.
    levels.push({
      specificationId: s.id,
      name: s.name,
      defaultId: s.default_property_id as number,
      properties: await db
        .selectFrom('specification_properties')
        .select(['specification_id', 'id', 'property', 'pic'])
        .where('specification_id', '=', s.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    });
  }
  return { productId: product.id, shopId: product.shop_id, otherShopId: other.id, levels };
}

/** Renames a level of a product (a product without that level, as far as the paths can tell). */
const renameLevel = (app: FastifyInstance, specificationId: number, name: string) =>
  app.mall.db.updateTable('specifications').set({ name }).where('id', '=', specificationId).execute();

/**
 * The exact body of a refusal. It is compared with toEqual, so an additional defined field in an
 * error answer would fail the tests.
 */
const failure = (code: number, message: string) => ({ success: 0, code, message });

/**
 * The product's own inventory stays 0, while the picker tests expect figures such as 5 and 7.
 * Those figures therefore have to come from the skus rows.
 */
const newProduct = async (app: FastifyInstance, shopId: number, name: string) =>
  (await app.mall.db.insertInto('products').values({ shop_id: shopId, name, price: '1.00', inventory: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
/**
 * The default starts as null because a level must exist before its values can be inserted. A test
 * that needs a default sets it afterwards with an update.
 */
const newLevel = async (app: FastifyInstance, productId: number, level: number, name: string) =>
  (await app.mall.db.insertInto('specifications').values({ product_id: productId, level, name, default_property_id: null }).returning('id').executeTakeFirstOrThrow()).id;
const newValue = async (app: FastifyInstance, specificationId: number, property: string, sort = 0) =>
  (await app.mall.db.insertInto('specification_properties').values({ specification_id: specificationId, property, sort }).returning('id').executeTakeFirstOrThrow()).id;
/**
 * Expects a finished key: "<specification id>:<property id>" pairs joined by commas, in level
 * order. Nothing is checked or sorted here, so a key built in another order is stored as given.
 */
const newSku = (app: FastifyInstance, productId: number, properties: string, stock: number) =>
  app.mall.db.insertInto('skus').values({ product_id: productId, properties, properties_name: '', price_fen: 100, stock }).execute();

describe('product and specification paths', () => {
  let app: FastifyInstance;
  // Unset until beforeAll has run. Reading it while the describe blocks are being collected,
  // outside a test or a function, would fail on undefined.
  let f: Fixture;
  beforeAll(async () => {
    app = await buildTestApp();
    f = await fixture(app);
  });

  describe('mall/product/detail and mall/product/detailContent', () => {
    it('answers the product record with its pictures and specification groups, without a token', async () => {
      const data = dataOf(await post<Record<string, unknown>>(app, 'mall/product/detail', { product_id: f.productId }));
      // product_id repeats id in the answer, so both have to carry the same number.
      expect(data).toMatchObject({ id: f.productId, product_id: f.productId, shop_id: f.shopId });
      expect(typeof data.product_name).toBe('string');
      expect(data.price).toMatch(/^\d+\.\d{2}$/);
      expect(Number.isInteger(data.inventory)).toBe(true);
      const pics = data.pics as { pic: string }[];
      expect(pics.length).toBeGreaterThanOrEqual(3);
      // Without the length check above, an empty list would pass this loop unnoticed.
      for (const p of pics) expect(p.pic).toMatch(/^\/static\/pics\/.+\.svg$/);
      expect(data.pic).toBe(pics[0].pic);
      expect(data.list).toEqual(f.levels.map((l) => ({ specification_id: l.specificationId, name: l.name })));
      // Pins the seeded names in level order. Later tests write these names out and reach the same
      // levels by index, so a seed with other names or another order would break them too.
      expect(f.levels.map((l) => l.name)).toEqual(['花色纸', '材质规格', '成品工艺']);
    });

    it('answers the detail content as HTML', async () => {
      // The id goes out as text here and as a number in the test above; both forms have to be
      // accepted.
      const data = dataOf(await post<{ content: string }>(app, 'mall/product/detailContent', { product_id: String(f.productId) }));
      // The s flag lets the dot match line breaks, so content of several lines still passes.
      expect(data.content).toMatch(/^<.+>/s);
    });

    // Missing, non-integer and zero ids are input errors with 400; a well-formed id without a
    // product is 404. The last case relies on the seed having no product 999999.
    it.each([
      [{}, 400, '缺少商品编号'],
      [{ product_id: 'abc' }, 400, '商品编号必须是整数'],
      [{ product_id: 0 }, 400, '商品编号无效'],
      [{ product_id: 999999 }, 404, '商品不存在'],
    ])('refuses %j', async (body, code, message) => {
      // Both paths share the id check and the product lookup, so they must refuse with the same
      // words.
      for (const path of ['mall/product/detail', 'mall/product/detailContent']) {
        const res = await post(app, path, body);
        // The code appears twice in a refusal, as the HTTP status and inside the body, and the two
        // must agree.
        expect(res.status).toBe(code);
        expect(res.body).toEqual(failure(code, message));
      }
    });
  });

  describe('mall/specification/getSpecification', () => {
    it.each([0, 1, 2])('answers the specification id of level %s', async (level) => {
      const { name, specificationId } = f.levels[level];
      const data = dataOf(await post(app, 'mall/specification/getSpecification', { product_id: f.productId, shop_id: f.shopId, name }));
      expect(data).toEqual({ specification_id: specificationId, name });
    });

    it('answers null for a level the product does not have, and works without the shop', async () => {
      // A name outside the three known ones is refused with 400 before any lookup. To reach the
      // null answer the stored level is renamed instead, so that a valid name finds nothing.
      await renameLevel(app, f.levels[2].specificationId, '成品工艺-旧');
      try {
        // An empty shop_id counts as not given, so the comparison with the product's shop is
        // skipped instead of failing.
        const data = dataOf(await post(app, 'mall/specification/getSpecification', { product_id: f.productId, shop_id: '', name: '成品工艺' }));
        expect(data).toEqual({ specification_id: null, name: '成品工艺' });
      } finally {
        // Runs even when the assertion fails. Otherwise the later tests that ask for this level by
        // name would fail as well.
        await renameLevel(app, f.levels[2].specificationId, '成品工艺');
      }
    });

    // A shop that does not own the product gets the same 404 as an unknown product. The other rows
    // fail on the input itself and get 400.
    it.each([
      [() => ({ product_id: f.productId, shop_id: f.shopId }), 400, '缺少规格名称'],
      [() => ({ product_id: f.productId, shop_id: f.shopId, name: '颜色' }), 400, '规格名称无效'],
      [() => ({ product_id: f.productId, shop_id: f.otherShopId, name: '花色纸' }), 404, '商品不存在'],
      [() => ({ shop_id: f.shopId, name: '花色纸' }), 400, '缺少商品编号'],
    ])('refuses bad input (%#)', async (body, code, message) => {
      expect((await post(app, 'mall/specification/getSpecification', body())).body).toEqual(failure(code, message));
    });
  });

  describe('mall/specification/getSpecification_property', () => {
    const list = (body: Record<string, unknown>) => post<Property[]>(app, 'mall/specification/getSpecification_property', body);
    // A function, because f is still unset when this block is collected. Cases spread it first and
    // then override one field to make that field the cause of the refusal.
    const base = () => ({ product_id: f.productId, shop_id: f.shopId, specification_id: f.levels[0].specificationId });

    // Drops stock and sold_out, which the handler adds to each record, so that the rest can be
    // compared with the database rows.
    const plain = (records: Property[]) => records.map(({ specification_id, id, property, pic }) => ({ specification_id, id, property, pic }));

    it('lists every value of the level for an empty search text, in order', async () => {
      expect(plain(dataOf(await list({ ...base(), property: '' })))).toEqual(f.levels[0].properties);
    });

    it('filters by a part of the name, taken literally', async () => {
      const target = f.levels[0].properties[1];
      // Spreading splits the name into whole characters, where indexing could cut a surrogate pair
      // in half. The last character is a search text that is sure to match the target.
      const part = [...target.property].slice(-1).join('');
      // The blanks around the text must be trimmed. Searched with them, the target would be found
      // only if its name held the same blanks.
      const found = dataOf(await list({ ...base(), property: ` ${part} ` }));
      // Proves that the search found something; the loop below would also pass on an empty result.
      expect(plain(found)).toContainEqual(target);
      for (const r of found) expect(r.property).toContain(part);
      // As an unescaped LIKE wildcard, a percent sign would match every value. An empty list shows
      // that it is searched as an ordinary character.
      expect(dataOf(await list({ ...base(), property: '%' }))).toEqual([]);
      expect(dataOf(await list({ ...base(), property: '没有这种花色' }))).toEqual([]);
    });

    // The offset of 100,000 yields a specification id that no row is expected to have. The search
    // text has 51 characters, one more than the limit of 50 named in the message.
    it.each([
      [() => ({ ...base(), specification_id: f.levels[0].specificationId + 100_000 }), 404, '规格不存在'],
      [() => ({ product_id: f.productId, specification_id: '' }), 400, '缺少规格编号'],
      [() => ({ ...base(), property: 'x'.repeat(51) }), 400, '搜索内容不能超过50个字'],
      [() => ({ ...base(), shop_id: f.otherShopId }), 404, '商品不存在'],
    ])('refuses bad input (%#)', async (body, code, message) => {
      expect((await list(body())).body).toEqual(failure(code, message));
    });

    it('refuses a specification of another product', async () => {
      // This specification does exist, so the 404 can only come from the check that it belongs to
      // the requested product.
      const other = await app.mall.db.selectFrom('specifications').select('id').where('product_id', '<>', f.productId).orderBy('id').limit(1).executeTakeFirstOrThrow();
      expect((await list({ ...base(), specification_id: other.id })).body).toEqual(failure(404, '规格不存在'));
    });

    describe('stock of each value, given the levels already chosen', () => {
      /**
       * A product of two values per level. Singles: A1 5, A2 0, B1 0, B2 3. Full configurations
       * (A, B, C): only A1 B1 C1 (4), A2 B2 C2 (7) and A1 B2 C1 (2) have stock; defaults A2, B1.
       */
      let board: { product: number; spec: Record<'a' | 'b' | 'c', number>; value: Record<string, number> };
      // Builds a product of its own, so its stock figures do not depend on the seed and the
      // fixture's rows stay as they were. Levels come first, then values, then defaults and SKUs,
      // since each step needs the ids of the one before.
      beforeAll(async () => {
        const { db } = app.mall;
        const product = await newProduct(app, f.shopId, '售罄测试板');
        const spec = {} as Record<'a' | 'b' | 'c', number>;
        const value: Record<string, number> = {};
        for (const [index, level] of (['a', 'b', 'c'] as const).entries()) {
          spec[level] = await newLevel(app, product, index + 1, ['花色纸', '材质规格', '成品工艺'][index]);
          for (const n of [1, 2]) {
            // Names such as "A1" carry their level: the helpers below take the first letter, in
            // lower case, to find the specification. A name of another shape would yield
            // "undefined" in the key.
            const name = `${level.toUpperCase()}${n}`;
            value[name] = await newValue(app, spec[level], name, n);
          }
        }
        await db.updateTable('specifications').set({ default_property_id: value.A2 }).where('id', '=', spec.a).execute();
        await db.updateTable('specifications').set({ default_property_id: value.B1 }).where('id', '=', spec.b).execute();
        // Turns value names into a stored key. If level a had id 7 and A1 had id 21, ['A1'] would
        // become "7:21"; further names follow after a comma.
        const sku = (names: string[], stock: number) =>
          newSku(app, product, names.map((n) => `${spec[n[0].toLowerCase() as 'a' | 'b' | 'c']}:${value[n]}`).join(','), stock);
        await sku(['A1'], 5);
        await sku(['A2'], 0);
        await sku(['B1'], 0);
        await sku(['B2'], 3);
        // Visits the eight full configurations and gives each a row. The five missing from the
        // table get stock 0, so they are sold out rather than unknown.
        for (const a of ['A1', 'A2']) for (const b of ['B1', 'B2']) for (const c of ['C1', 'C2']) {
          const stock = { 'A1B1C1': 4, 'A2B2C2': 7, 'A1B2C1': 2 }[a + b + c] ?? 0;
          await sku([a, b, c], stock);
        }
        board = { product, spec, value };
      });

      const pair = (name: string) => `${board.spec[name[0].toLowerCase() as 'a' | 'b' | 'c']}:${board.value[name]}`;
      // Asks the picker of one level with the named values chosen and shortens each record to
      // "name stock sold_out". "A2 0 1" means A2 has nothing left. With nothing chosen, the joined
      // text is empty.
      const marks = async (level: 'a' | 'b' | 'c', chosen: string[]) => {
        const records = dataOf(
          await list({ product_id: board.product, shop_id: f.shopId, specification_id: board.spec[level], chosen: chosen.map(pair).join(',') }),
        ) as (Property & { stock: number; sold_out: number })[];
        return records.map((r) => `${r.property} ${r.stock} ${r.sold_out}`);
      };

      // The figure is the largest stock that fits, not a sum: B2 fits 3 alone, 2 and 7, and shows
      // 7. Once another level is chosen, the stock of the value alone no longer counts: A1 shows 5
      // at first, but 4 beside B1, from A1 B1 C1.
      it.each([
        // Nothing chosen: the value alone, or any full configuration with it.
        ['pattern paper, nothing chosen', 'a', [], ['A1 5 0', 'A2 7 0']],
        ['material, nothing chosen', 'b', [], ['B1 4 0', 'B2 7 0']],
        // The buyer's own level does not narrow its own picker.
        ['pattern paper, a pattern paper chosen', 'a', ['A2'], ['A1 5 0', 'A2 7 0']],
        ['pattern paper with material B1', 'a', ['B1'], ['A1 4 0', 'A2 0 1']],
        ['material with pattern paper A2', 'b', ['A2'], ['B1 0 1', 'B2 7 0']],
        ['pattern paper with B2 and C1', 'a', ['B2', 'C1'], ['A1 2 0', 'A2 0 1']],
        // The finishing process takes the product's defaults A2 and B1 where nothing is chosen.
        ['finishing, nothing chosen', 'c', [], ['C1 0 1', 'C2 0 1']],
        ['finishing with A1 chosen (default B1)', 'c', ['A1'], ['C1 4 0', 'C2 0 1']],
        ['finishing with A2 and B2', 'c', ['A2', 'B2'], ['C1 0 1', 'C2 7 0']],
      ] as const)('%s', async (_, level, chosen, expected) => {
        // The table is declared as const, so its lists are readonly; the copy gives marks the
        // mutable array its signature asks for.
        expect(await marks(level, [...chosen])).toEqual(expected);
      });

      it('without finishing processes a value alone counts whatever else is chosen', async () => {
        const product = await newProduct(app, f.shopId, '无工艺板');
        const [a, b] = [await newLevel(app, product, 1, '花色纸'), await newLevel(app, product, 2, '材质规格')];
        // X and Y share the sort value 0, so their expected order, X before Y, rests on the second
        // sort key, the id.
        const [x, y, z] = [await newValue(app, a, 'X'), await newValue(app, a, 'Y'), await newValue(app, b, 'Z')];
        await newSku(app, product, `${a}:${x}`, 6);
        await newSku(app, product, `${a}:${y}`, 0);
        await newSku(app, product, `${b}:${z}`, 2);
        // No row combines X with Z. X still shows its own 6, neither dropping to 0 for want of a
        // combination nor being capped by the 2 of Z.
        const records = dataOf(await list({ product_id: product, shop_id: f.shopId, specification_id: a, chosen: `${b}:${z}` })) as (Property & { stock: number; sold_out: number })[];
        expect(records.map((r) => `${r.property} ${r.stock} ${r.sold_out}`)).toEqual(['X 6 0', 'Y 0 1']);
      });

      // The second and third cases have the right shape but name ids that do not belong together,
      // and the last has one pair more than there are levels. All four give the same 400, not a
      // 404.
      it.each([
        ['not pairs', 'abc'],
        ['a value of another level', () => `${board.spec.a}:${board.value.B1}`],
        ['a level of another product', () => `${f.levels[0].specificationId}:${f.levels[0].properties[0].id}`],
        ['four pairs', () => [pair('A1'), pair('B1'), pair('C1'), pair('A2')].join(',')],
      ])('refuses chosen pairs that are %s', async (_, chosen) => {
        // Cases that need the board's ids are functions and are called here, when the board
        // exists; the plain text is passed as it is.
        const body = { product_id: board.product, shop_id: f.shopId, specification_id: board.spec.a, chosen: typeof chosen === 'function' ? chosen() : chosen };
        expect((await list(body)).body).toEqual(failure(400, '规格格式不正确'));
      });
    });
  });

  describe('mall/specification/getSpecification_moren', () => {
    it.each([0, 1])('answers the default value of level %s as a property record', async (level) => {
      const { name, defaultId, properties } = f.levels[level];
      const data = dataOf(await post(app, 'mall/specification/getSpecification_moren', { product_id: f.productId, shop_id: f.shopId, name }));
      // The whole record is compared, so the path must answer the same four columns as the fixture
      // and no stock fields.
      expect(data).toEqual(properties.find((p) => p.id === defaultId));
    });

    // The first value is the lowest by sort and then id, as the fixture read it. The stored
    // default is put back afterwards because the test above depends on it.
    it('falls back to the first value when no default is set', async () => {
      const { specificationId, defaultId, properties } = f.levels[1];
      await app.mall.db.updateTable('specifications').set({ default_property_id: null }).where('id', '=', specificationId).execute();
      try {
        const data = dataOf(await post(app, 'mall/specification/getSpecification_moren', { product_id: f.productId, name: '材质规格' }));
        expect(data).toEqual(properties[0]);
      } finally {
        await app.mall.db.updateTable('specifications').set({ default_property_id: defaultId }).where('id', '=', specificationId).execute();
      }
    });

    it('says so when the product has no such level', async () => {
      // Same renaming as for getSpecification, but with another outcome: that path answers null
      // for an absent level, while this one refuses with 404 and puts the level's name in the
      // message.
      await renameLevel(app, f.levels[0].specificationId, '花色纸-旧');
      try {
        const res = await post(app, 'mall/specification/getSpecification_moren', { product_id: f.productId, shop_id: f.shopId, name: '花色纸' });
        expect(res.body).toEqual(failure(404, '该商品没有可选的花色纸'));
      } finally {
        await renameLevel(app, f.levels[0].specificationId, '花色纸');
      }
    });
  });

  describe('mall/specificationSku/checkSku', () => {
    const check = (body: Record<string, unknown>) => post<{ price: string; inventory: number; properties: string; properties_name: string }>(app, 'mall/specificationSku/checkSku', body);
    // Builds one pair of a key from the position of a level and of a value within it, so pair(1,
    // 0) is the first material.
    const pair = (level: number, index: number) => `${f.levels[level].specificationId}:${f.levels[level].properties[index].id}`;

    // A key has one pair or three. Three pairs follow the level order, because the stored key is
    // matched as text.
    it.each([
      ['a pattern paper alone', () => [pair(0, 0)]],
      ['a material alone', () => [pair(1, 1)]],
      ['all three levels', () => [pair(0, 1), pair(1, 0), pair(2, 1)]],
    ])('answers price and stock of %s, as the seed stores them', async (_, pairs) => {
      const key = pairs().join(',');
      // Reads the expected row by the exact key. If the seed had no such SKU, this would throw
      // before the path is even asked.
      const sku = await app.mall.db
        .selectFrom('skus')
        .select(['properties_name', 'price_fen', 'stock'])
        .where('product_id', '=', f.productId)
        .where('properties', '=', key)
        .executeTakeFirstOrThrow();
      const data = dataOf(await check({ product_id: f.productId, properties: key }));
      expect(data).toMatchObject({ properties: key, properties_name: sku.properties_name, inventory: sku.stock });
      // Prices are stored in fen and answered in yuan with two decimals, so 1250 becomes "12.50".
      expect(data.price).toBe((sku.price_fen / 100).toFixed(2));
    });

    it('reads a key with blanks the same, also in a JSON body with a numeric product id', async () => {
      // Blanks stand after the first comma and before the second, so both sides of a separator are
      // covered. The answer must carry the key without them.
      const key = `${pair(0, 0)}, ${pair(1, 0)} ,${pair(2, 0)}`;
      const res = await postJson<{ properties: string }>(app, 'mall/specificationSku/checkSku', { product_id: f.productId, properties: key });
      expect(dataOf(res).properties).toBe(key.replace(/\s/g, ''));
    });

    // A malformed key, which includes one of two pairs, is 400; a well-formed key without a SKU is
    // 404. Wrong order falls in the second group, so pairs are not rearranged for the client. The
    // case with the next product id needs that product to exist, or the message would be the one
    // for an unknown product.
    it.each([
      ['no key', () => ({ product_id: f.productId }), 400, '请选择规格'],
      ['a key of two pairs', () => ({ product_id: f.productId, properties: `${pair(0, 0)},${pair(1, 0)}` }), 400, '规格格式不正确'],
      ['a key that is not pairs', () => ({ product_id: f.productId, properties: "1:2' OR 1=1" }), 400, '规格格式不正确'],
      ['levels in the wrong order', () => ({ product_id: f.productId, properties: [pair(1, 0), pair(0, 0), pair(2, 0)].join(',') }), 404, '该规格组合暂不可选，请重新选择'],
      ['a finishing process alone', () => ({ product_id: f.productId, properties: pair(2, 0) }), 404, '该规格组合暂不可选，请重新选择'],
      ['another product\'s key', () => ({ product_id: f.productId + 1, properties: pair(0, 0) }), 404, '该规格组合暂不可选，请重新选择'],
      ['an unknown product', () => ({ product_id: 999999, properties: pair(0, 0) }), 404, '商品不存在'],
    ])('refuses %s', async (_, body, code, message) => {
      const res = await check(body());
      expect(res.status).toBe(code);
      expect(res.body).toEqual(failure(code, message));
    });
  });
});
