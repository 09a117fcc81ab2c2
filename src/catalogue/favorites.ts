import type { AppContext } from '../app/context';
import { asRecord, asText } from '../providers/data';
import type { RequestFailure } from '../providers/http.service';

/** Starring manufacturers ("我的收藏"): the server keeps the stars per buyer, at most a fixed number. */

export const STARRED_TEXT = '已收藏';
export const UNSTARRED_TEXT = '已取消收藏';

/** `favorite` as 0|1 (number or text); undefined when the answer does not say. */
export function readFavorite(data: unknown): boolean | undefined {
  const flag = asText(asRecord(data).favorite);
  return flag === '1' ? true : flag === '0' ? false : undefined;
}

/**
 * Stars (`star` true) or unstars a shop. `done` gets the state the server confirmed, or the one
 * asked for when its answer does not say; undefined after a refusal, which the shared handler
 * shows (a full list, a shop that no longer exists).
 */
export function toggleFavorite(ctx: AppContext, shopId: unknown, star: boolean, done: (favorite: boolean | undefined) => void): void {
  const { http, alertService } = ctx;
  http.httpPost(star ? 'mall/favorite/add' : 'mall/favorite/del', { shop_id: shopId }, true, false).subscribe(
    (res) => {
      alertService.tipToast(star ? STARRED_TEXT : UNSTARRED_TEXT);
      done(readFavorite(res.data) ?? star);
    },
    (failure: RequestFailure) => {
      http.errorHandler(failure);
      done(undefined);
    },
  );
}
