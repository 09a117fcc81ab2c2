import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import type { PhotoViewerRequest } from '../../components/photo-viewer';
import { asRecord, asRecords, asText, sameId } from '../../providers/data';
import { choiceOf, emptyChoice, LEVELS, levelNamed, specificationKey, type Level, type LevelChoice, type LevelKey } from '../../specification/levels';

/** What the panel reads of the product record; price and stock are overwritten by each SKU check. */
export interface PanelProduct {
  pic: string;
  price: unknown;
  inventory: number;
}

/** One row of the panel: a specification group of the product with the level's current choice. */
export interface LevelRow {
  level: Level;
  choice: LevelChoice;
}

export const NO_STOCK_TEXT = '库存不足';
export const NO_KEY_TEXT = '请选择规格';

export class SpecificationTwoPage extends Page {
  readonly product_id: unknown;
  readonly shop_id: unknown;
  /** Set when the panel changes the specification of a cart line. */
  readonly cart_id: unknown;
  product: PanelProduct = { pic: '', price: 0, inventory: 0 };
  /** Names of the product's specification groups, in the product's order. */
  list: string[] = [];
  /** The choices of levels a, b and c. */
  levels: Record<LevelKey, LevelChoice>;
  /** The specification key of the current configuration. */
  properties: string;
  /** The quantity; undefined while the field is emptied. */
  amount: number | undefined = 1;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.product_id = params.product_id;
    this.shop_id = params.shop_id;
    this.cart_id = params.cart_id;
    this.properties = asText(params.properties);
    // Names and pictures of the current configuration; its ids are not handed over.
    this.levels = {
      a: emptyChoice(asText(params.aName), asText(params.pica)),
      b: emptyChoice(asText(params.bName), asText(params.picb)),
      c: emptyChoice(asText(params.cName), asText(params.picc)),
    };

    this.listen('shuone:created', (specificationId, propertyId, name, pic, productId) => {
      if (!this.isMine(productId)) return;
      this.levels.a = choiceOf(specificationId, propertyId, name, pic);
      this.singleOrFull('a', 'b', productId);
    });
    this.listen('shutwo:created', (specificationId, propertyId, name, pic, productId) => {
      if (!this.isMine(productId)) return;
      this.levels.b = choiceOf(specificationId, propertyId, name, pic);
      this.singleOrFull('b', 'a', productId);
    });
    this.listen('shuthree:created', (...values) => {
      const productId = values[12];
      if (!this.isMine(productId)) return;
      const [c, a, b] = [0, 4, 8].map((at) => choiceOf(values[at], values[at + 1], values[at + 2], values[at + 3]));
      this.levels = { a, b, c };
      this.properties = specificationKey(a, b, c);
      this.quarysku(productId);
    });
  }

  override loaded(): void {
    this.ctx.http.httpPost('mall/product/detail', { product_id: this.product_id }, false, false).subscribe((res) => {
      const data = asRecord(res.data);
      this.product = { pic: asText(data.pic), price: data.price ?? '', inventory: stockOf(data.inventory) ?? 0 };
      this.list = asRecords(data.list).map((group) => asText(group.name));
    });
  }

  /** The rows shown: the groups of the three known levels, in the product's order. */
  get rows(): LevelRow[] {
    return this.list.map(levelNamed).filter((level): level is Level => !!level).map((level) => ({ level, choice: this.levels[level.key] }));
  }

  get priceText(): string {
    return asText(this.product.price);
  }

  openPicker(level: Level): void {
    void this.stack.push(level.picker, { product_id: this.product_id, shop_id: this.shop_id });
  }

  /** The product's picture alone, without caption. */
  checkBigPicture(): PhotoViewerRequest {
    return { photos: this.product.pic ? [{ url: this.product.pic, caption: '' }] : [], start: 0 };
  }

  /** Typing in the quantity field: the digits become the quantity at once; an emptied field leaves none. */
  typeAmount(text: string | number): void {
    const digits = String(text).replace(/\D/g, '');
    this.amount = digits === '' ? undefined : Number(digits);
  }

  amountModify(step: number): void {
    let amount = (this.amount ?? 0) + step;
    if (amount < 1) amount = 1;
    if (amount > this.product.inventory) {
      this.ctx.alertService.tipToast(NO_STOCK_TEXT);
      amount = this.product.inventory;
    }
    this.amount = amount;
  }

  /** The SKU check: price and stock of the configuration the key names. */
  quarysku(productId: unknown): void {
    const key = this.properties;
    this.ctx.http.httpPost('mall/specificationSku/checkSku', { product_id: productId, properties: key }, true, false).subscribe((res) => {
      // An answer for a key the buyer has already changed would show another configuration's price and stock.
      if (key !== this.properties) return;
      const data = asRecord(res.data);
      if (data.price !== undefined && data.price !== null) this.product.price = data.price;
      const stock = stockOf(data.inventory);
      if (stock !== undefined) this.product.inventory = stock;
    });
  }

  get displayName(): string {
    return LEVELS.map((level) => this.levels[level.key].specification_property_name).join('');
  }

  sub(): void {
    if (!this.properties) {
      this.ctx.alertService.tipToast(NO_KEY_TEXT);
      return;
    }
    // An emptied field counts as 0, like a typed 0: the cart request decides on it.
    const amount = this.amount ?? 0;
    if (amount > this.product.inventory) {
      this.ctx.alertService.tipToast(NO_STOCK_TEXT);
      return;
    }
    const { a, b, c } = this.levels;
    const name = this.displayName;
    const { events } = this.ctx;
    events.publish(
      'sub:created',
      this.product_id,
      this.properties,
      amount,
      name,
      a.specification_property_name,
      b.specification_property_name,
      c.specification_property_name,
      a.specification_property_pic,
      b.specification_property_pic,
      c.specification_property_pic,
    );
    if (asText(this.cart_id) !== '') events.publish('cart:created', this.product_id, this.properties, amount, name, this.cart_id);
    this.stack.pop();
  }

  private isMine(productId: unknown): boolean {
    return sameId(productId, this.product_id);
  }

  /**
   * A pattern paper or a material alone is a configuration of its own (the other of the two is
   * cleared); once a finishing process is chosen, the choice replaces its level in the full key.
   */
  private singleOrFull(chosen: 'a' | 'b', other: 'a' | 'b', productId: unknown): void {
    if (asText(this.levels.c.specification_property_id) === '') {
      this.levels[other] = emptyChoice();
      this.properties = specificationKey(this.levels[chosen]);
    } else {
      this.properties = specificationKey(this.levels.a, this.levels.b, this.levels.c);
    }
    this.quarysku(productId);
  }
}

/** A stock figure: a whole number of at least 0, as number or text; anything else is no figure. */
function stockOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(number) && number >= 0 ? number : undefined;
}
