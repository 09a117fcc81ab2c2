import type { HttpService, RequestFailure } from '../providers/http.service';
import { asCount, asRecord, asText } from '../providers/data';
import { toFen } from '../providers/money';

/** What is known of a configuration's price and stock. */
export type SkuFigures =
  | { state: 'idle' }
  | { state: 'checking'; key: string }
  | { state: 'ok'; key: string; price: string; inventory: number }
  | { state: 'refused'; key: string; message: string };

export const NOT_FOR_SALE_TEXT = '该规格暂不可售';
export const CHECK_FAILED_TEXT = '价格查询失败，请重新选择规格';
export const CHECKING_TEXT = '价格查询中...';

/**
 * The SKU check ("mall/specificationSku/checkSku") of one screen: only the answer to the latest
 * check is applied, and until it has come the figures say "checking", never the previous
 * configuration's price. An answer without a readable price and stock counts as refused.
 */
export class SkuCheck {
  figures: SkuFigures = { state: 'idle' };
  private latest = 0;

  constructor(private readonly http: HttpService) {}

  run(productId: unknown, key: string): void {
    const ticket = ++this.latest;
    this.figures = { state: 'checking', key };
    this.http.httpPost('mall/specificationSku/checkSku', { product_id: productId, properties: key }, true, false).subscribe(
      (res) => {
        if (ticket !== this.latest) return;
        const data = asRecord(res.data);
        const inventory = asCount(data.inventory);
        const price = toFen(data.price) === undefined ? undefined : asText(data.price).trim();
        this.figures =
          price === undefined || inventory === undefined ? { state: 'refused', key, message: NOT_FOR_SALE_TEXT } : { state: 'ok', key, price, inventory };
      },
      (failure: RequestFailure) => {
        // The shared handler still shows the failure; this screen only stops showing a price.
        this.http.errorHandler(failure);
        if (ticket !== this.latest) return;
        this.figures = { state: 'refused', key, message: refusalText(failure) };
      },
    );
  }

  /** No configuration: forget any check, and drop the answer of one still under way. */
  reset(): void {
    this.latest++;
    this.figures = { state: 'idle' };
  }
}

function refusalText(failure: RequestFailure): string {
  if (failure.kind === 'transport') return CHECK_FAILED_TEXT;
  const message = typeof failure.message === 'string' ? failure.message.trim() : '';
  return message && failure.status < 500 ? message : NOT_FOR_SALE_TEXT;
}
