import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { barOpacity } from '../../components/fading-bar';
import { numberedPhotos, type PhotoViewerRequest } from '../../components/photo-viewer';
import { asRecord, asRecords, asText, sameId } from '../../providers/data';
import { openPurchasePanel } from '../../specification/purchase-panel';
import { CHECKING_TEXT, SkuCheck } from '../../specification/sku-check';

/** What this screen reads of the product record ("mall/product/detail"). */
export interface ProductDetail {
  pics: { pic: string }[];
  product_name: string;
  price: string;
  shop_id: unknown;
}

export const ADDED_TEXT = '亲，添加成功，请到购物车结算哦~';
export const CHOOSE_FIRST_TEXT = '请选择规格,亲^_^';

export function emptyProduct(): ProductDetail {
  return { pics: [], product_name: '', price: '', shop_id: '' };
}

export class ProductDetailsPage extends Page {
  readonly id: unknown;
  product: ProductDetail = emptyProduct();
  /** Detail content, an HTML fragment (shown through the sanitising rich-text view). */
  content = '';
  /** The configuration last confirmed on the purchase panel. */
  properties = '';
  properties_name = '';
  amount: unknown = 1;
  aName: string | undefined = undefined;
  bName: string | undefined = undefined;
  cName: string | undefined = undefined;
  pica: string | undefined = undefined;
  picb: string | undefined = undefined;
  picc: string | undefined = undefined;
  /** Opacity of the navigation bar's background. */
  navOpacity = 0;
  /** Price and stock of the confirmed configuration: what the cart will charge. */
  readonly sku: SkuCheck;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.id = params.id;
    this.sku = new SkuCheck(ctx.http);
    this.listen('sub:created', (productId, properties, amount, name, aName, bName, cName, pica, picb, picc) => {
      if (!sameId(productId, this.id)) return;
      this.properties = asText(properties);
      this.amount = amount;
      this.properties_name = asText(name);
      this.aName = optionalText(aName);
      this.bName = optionalText(bName);
      this.cName = optionalText(cName);
      this.pica = optionalText(pica);
      this.picb = optionalText(picb);
      this.picc = optionalText(picc);
      this.checkConfiguration();
    });
  }

  override willEnter(): void {
    this.navOpacity = 0;
    const { http } = this.ctx;
    http.httpPost('mall/product/detail', { product_id: this.id }, false, false).subscribe((res) => {
      this.product = toProductDetail(res.data);
    });
    http.httpPost('mall/product/detailContent', { product_id: this.id }, false, false).subscribe((res) => {
      this.content = asText(asRecord(res.data).content);
    });
    // The configuration's price is reloaded with the product, unless its check is already under way.
    const figures = this.sku.figures;
    if (!(figures.state === 'checking' && figures.key === this.properties)) this.checkConfiguration();
  }

  /** The price in the title block: the configured SKU's once one is confirmed. */
  get priceText(): string {
    if (!this.properties) return this.product.price ? `¥${this.product.price}` : '';
    const figures = this.sku.figures;
    if (figures.state === 'ok') return `¥${figures.price}`;
    if (figures.state === 'refused') return figures.message;
    return CHECKING_TEXT;
  }

  get hasPrice(): boolean {
    return this.properties ? this.sku.figures.state === 'ok' : !!this.product.price;
  }

  /** The right side of the "选择规格" row: the level names apart, and the quantity. */
  get chosenText(): string {
    if (!this.properties_name) return '请选择';
    const names = [this.aName, this.bName, this.cName].filter((name): name is string => !!name);
    const amount = asText(this.amount);
    return `已选：${names.length ? names.join(' / ') : this.properties_name}${amount ? `，${amount}件` : ''}`;
  }

  onScroll(scrollTop: number): void {
    this.navOpacity = barOpacity(scrollTop);
  }

  /** All pictures, starting at the tapped one. */
  checkBigPicture(index: number): PhotoViewerRequest {
    return { photos: numberedPhotos(this.product.pics.map((p) => p.pic)), start: index };
  }

  openSpecification(): void {
    openPurchasePanel(this.stack, {
      product_id: this.id,
      shop_id: this.product.shop_id,
      properties: this.properties,
      aName: this.aName,
      bName: this.bName,
      cName: this.cName,
      pica: this.pica,
      picb: this.picb,
      picc: this.picc,
    });
  }

  private checkConfiguration(): void {
    if (this.properties) this.sku.run(this.id, this.properties);
    else this.sku.reset();
  }

  addCart(): void {
    if (!this.properties) {
      this.ctx.alertService.tipToast(CHOOSE_FIRST_TEXT);
      this.properties_name = '';
      return;
    }
    const params = { product_id: this.id, amount: this.amount, properties: this.properties, buy: 0 };
    // Only an answer that reports success reaches this callback (the request layer's rule).
    this.ctx.http.httpPost('mall/cart/addCart', params, true, false).subscribe(() => {
      this.ctx.alertService.tipToast(ADDED_TEXT);
    });
  }

  /** "进入购物车": the tab screen switches to the cart; this stack goes back to its root. */
  pushPage(): void {
    this.ctx.events.publish('index');
    this.stack.popToRoot();
  }
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : asText(value);
}

function toProductDetail(data: unknown): ProductDetail {
  const record = asRecord(data);
  return {
    // A picture without an address would be an empty slide and an empty page in the viewer.
    pics: asRecords(record.pics).map((p) => ({ pic: asText(p.pic) })).filter((p) => p.pic !== ''),
    product_name: asText(record.product_name),
    price: asText(record.price),
    shop_id: record.shop_id ?? '',
  };
}
