/*
 * Tests the home screen answer over whole requests: the shape of its records, the paging of the
 * shops and the edges of that paging. The number of shops is read from the database once, and the
 * expected pages are worked out from it, so the cases follow the size of the seed. They only read,
 * which is why one app and one token serve them all.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from '../http/paginate.js';
import { buildTestApp, dataOf, loginBuyer, post } from '../testing/app.js';

interface Shop {
  id: number;
  logo: string;
  name: string;
  contact_way: string;
  pic: string;
  address: string;
  brief: string;
}
interface HomeData {
  bannerList: { pic: string }[];
  shopList: Page<Shop>;
}

describe('banner/index', () => {
  let app: FastifyInstance;
  let token: string;
  let shopCount: number;
  beforeAll(async () => {
    app = await buildTestApp();
    token = await loginBuyer(app);
    shopCount = (await app.mall.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  });

  const home = async (params: Record<string, unknown>) => dataOf(await post<HomeData>(app, 'banner/index', params, token));

  it('answers the banners and the manufacturer records the home screen shows', async () => {
    const data = await home({ page: 1 });
    expect(data.bannerList.length).toBeGreaterThanOrEqual(3);
    for (const b of data.bannerList) expect(b.pic).toMatch(/^\/static\/pics\/.+\.svg$/);
    const [shop] = data.shopList.list;
    // The keys are sorted before the comparison, so their order is free but an added or missing
    // field fails.
    expect(Object.keys(shop).sort()).toEqual(['address', 'brief', 'contact_way', 'id', 'logo', 'name', 'pic']);
    expect(shop.brief).toMatch(/^<p>.+<\/p>$/);
    // The logo is a path without a host, so it is resolved against the port the test app listens
    // on and really fetched.
    const picture = await fetch(new URL(shop.logo, `http://127.0.0.1:${(app.server.address() as { port: number }).port}`));
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });

  it('pages through every manufacturer once, in order, and says which page is the last', async () => {
    expect(shopCount).toBeGreaterThanOrEqual(25);
    const pages = Math.ceil(shopCount / 10);
    const seen: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const { shopList } = await home({ page });
      // With 25 shops there are 3 pages, and the last must hold 25 - 10 * 2 = 5.
      expect(shopList.list.length).toBe(page < pages ? 10 : shopCount - 10 * (pages - 1));
      expect(shopList.lastPage).toBe(page === pages);
      seen.push(...shopList.list.map((s) => s.id));
    }
    // The set finds shops that were skipped or repeated between pages; the next check requires
    // ascending ids.
    expect(new Set(seen).size).toBe(shopCount);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  // Defaults to 10 records, takes numbers as strings, and treats a size of 1000 like 50. A page
  // past the end is an empty last page, not an error.
  it.each([
    [{}, 10, false],
    [{ page: '1', pageSize: '5' }, 5, false],
    [{ page: 1, pageSize: 50 }, 'all', true],
    [{ page: 1, pageSize: 1000 }, 'all', true],
    [{ page: 999 }, 0, true],
  ] as const)('answers %j with %s records', async (params, count, lastPage) => {
    const { shopList } = await home(params);
    expect(shopList.list.length).toBe(count === 'all' ? Math.min(shopCount, 50) : count);
    expect(shopList.lastPage).toBe(lastPage);
  });

  it('ends exactly on a full last page', async () => {
    // The page is full and still the last, so a full page alone must not be taken as a sign of
    // more.
    const { shopList } = await home({ page: 1, pageSize: shopCount });
    expect(shopList).toMatchObject({ lastPage: true });
    expect(shopList.list.length).toBe(shopCount);
    expect((await home({ page: 2, pageSize: shopCount })).shopList).toEqual({ list: [], lastPage: true });
  });
});
