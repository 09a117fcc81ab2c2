/*
 * Answers the four favourite paths on the test world's server from two maps: the known shops by
 * id, and a list of starred shop ids per token. The handlers registered in the constructor share
 * the token lookup and change its lists in place, so a star added by one request shows in the next
 * listing or status. Tests can read a token's stars or take a shop away between requests.
 */
import type { World } from './world';
import { fail } from './fake-server';

export interface FakeShop {
  shop_id: number;
  name: string;
  logo: string;
  contact_way: string;
}

/**
 * The server's favourite manufacturers, per token as the real one keeps them per buyer: newest
 * first, each shop once, a cap with its message, unknown shops refused, a login needed.
 */
export class FakeFavorites {
  readonly shops = new Map<number, FakeShop>();
  private readonly stars = new Map<string, number[]>();

  constructor(
    world: World,
    shops: FakeShop[],
    readonly limit = 50,
  ) {
    for (const shop of shops) this.shops.set(shop.shop_id, shop);
    // Hands out the stored array itself, created on first use, so the unshift and splice below
    // persist. A missing or empty token gives undefined, which the handlers answer with 401.
    const starsOf = (token: string | undefined) => {
      if (!token) return undefined;
      if (!this.stars.has(token)) this.stars.set(token, []);
      return this.stars.get(token)!;
    };
    const noLogin = fail(401, '登录已失效，请重新登录');
    const state = (stars: number[], shopId: number) => ({ shop_id: shopId, favorite: stars.includes(shopId) ? 1 : 0, count: stars.length, limit: this.limit });
    world.server.on('mall/favorite/index', (params, request) => {
      const stars = starsOf(request.token);
      if (!stars) return noLogin;
      const page = Number(params.page ?? 1);
      const size = Number(params.pageSize ?? 10);
      const listed = stars.map((id) => this.shops.get(id)).filter((shop): shop is FakeShop => !!shop);
      // Pages count from 1: with 12 shops, page 2 of size 10 slices 10 to 20, returns 2 and is the
      // last, since 20 >= 12.
      return { data: { list: listed.slice((page - 1) * size, page * size), lastPage: page * size >= listed.length, count: stars.length, limit: this.limit } };
    });
    world.server.on('mall/favorite/status', (params, request) => {
      const stars = starsOf(request.token);
      return stars ? { data: state(stars, Number(params.shop_id)) } : noLogin;
    });
    world.server.on('mall/favorite/add', (params, request) => {
      const stars = starsOf(request.token);
      if (!stars) return noLogin;
      const shopId = Number(params.shop_id);
      if (!this.shops.has(shopId)) return fail(404, '店铺不存在');
      if (!stars.includes(shopId)) {
        // The cap applies to a new star only; adding a shop already starred succeeds at the limit
        // and keeps its place.
        if (stars.length >= this.limit) return fail(409, `最多收藏${this.limit}家厂家，请先取消不常用的收藏`);
        stars.unshift(shopId);
      }
      return { data: state(stars, shopId), message: '已收藏' };
    });
    world.server.on('mall/favorite/del', (params, request) => {
      const stars = starsOf(request.token);
      if (!stars) return noLogin;
      const shopId = Number(params.shop_id);
      const at = stars.indexOf(shopId);
      // Without the check, an index of -1 would make splice drop the oldest star. Removing a shop
      // not starred still succeeds.
      if (at >= 0) stars.splice(at, 1);
      return { data: state(stars, shopId), message: '已取消收藏' };
    });
  }

  starred(token: string): number[] {
    // A copy, so a test that sorts or edits it leaves the stored order alone.
    return [...(this.stars.get(token) ?? [])];
  }

  /** A shop that goes: the server drops its stars with it. */
  remove(shopId: number): void {
    this.shops.delete(shopId);
    for (const stars of this.stars.values()) {
      const at = stars.indexOf(shopId);
      if (at >= 0) stars.splice(at, 1);
    }
  }
}

export const shop = (id: number, name: string): FakeShop => ({ shop_id: id, name, logo: `/logo${id}.svg`, contact_way: `0539-000${id}` });
