import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import type { PhotoViewerRequest } from '../../components/photo-viewer';
import { asCount as stockOf, asRecord, asRecords, asText, sameId } from '../../providers/data';
import { choiceOf, emptyChoice, isChosen, keyPairs, LEVELS, levelNamed, specificationKey, type Level, type LevelChoice, type LevelKey } from '../../specification/levels';
import { CHECKING_TEXT, SkuCheck } from '../../specification/sku-check';

/** What the panel reads of the product record. */
export interface PanelProduct {
  pic: string;
  price: string;
  inventory: number;
}

/** A specification group of the product: its level and, when the server sent it, its id. */
export interface PanelGroup {
  name: string;
  specification_id: string;
}

/** One row of the panel: a specification group of the product with the level's current choice. */
export interface LevelRow {
  level: Level;
  choice: LevelChoice;
}

export const NO_STOCK_TEXT = '库存不足';
export const NO_KEY_TEXT = '请选择规格';
export const NO_AMOUNT_TEXT = '请输入购买数量';
export const WAIT_TEXT = '正在查询价格，请稍候';
export const LOADING_TEXT = '加载中...';
/** A pattern paper and a material are chosen, but the key only holds them with a finishing process. */
export const NEEDS_FINISH_TEXT = '已选花色纸和材质规格，请再选择成品工艺完成配置';
export const NEEDS_FINISH_PRICE = '请选择成品工艺';

/** Longest quantity the field takes; more digits than any stock. */
const AMOUNT_DIGITS = 7;

/**
 * The purchase panel. Opened through `openPurchasePanel` (src/specification/purchase-panel.ts),
 * which documents its parameters and the events it publishes on "确认".
 */
export class SpecificationTwoPage extends Page {
  readonly product_id: unknown;
  readonly shop_id: unknown;
  /** Set when the panel changes the specification of a cart line. */
  readonly cart_id: unknown;
  /** Null until "mall/product/detail" has answered. */
  product: PanelProduct | null = null;
  /** The product's specification groups, in the product's order. */
  list: PanelGroup[] = [];
  /** The choices of levels a, b and c. */
  levels: Record<LevelKey, LevelChoice>;
  /** The specification key of the current configuration. */
  properties: string;
  /** The quantity; undefined while the field is emptied. */
  amount: number | undefined = 1;
  /** Price and stock of the configuration the key names. */
  readonly sku: SkuCheck;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.product_id = params.product_id;
    this.shop_id = params.shop_id;
    this.cart_id = params.cart_id;
    this.properties = asText(params.properties);
    this.levels = {
      a: emptyChoice(asText(params.aName), asText(params.pica)),
      b: emptyChoice(asText(params.bName), asText(params.picb)),
      c: emptyChoice(asText(params.cName), asText(params.picc)),
    };
    this.sku = new SkuCheck(ctx.http);
    this.readKey();

    this.listen('shuone:created', (specificationId, propertyId, name, pic, productId) => {
      if (!this.isMine(productId)) return;
      this.levels.a = choiceOf(specificationId, propertyId, name, pic);
      this.afterChoice('a', 'b', productId);
    });
    this.listen('shutwo:created', (specificationId, propertyId, name, pic, productId) => {
      if (!this.isMine(productId)) return;
      this.levels.b = choiceOf(specificationId, propertyId, name, pic);
      this.afterChoice('b', 'a', productId);
    });
    this.listen('shuthree:created', (...values) => {
      const productId = values[12];
      if (!this.isMine(productId)) return;
      const [c, defaultA, defaultB] = [0, 4, 8].map((at) => choiceOf(values[at], values[at + 1], values[at + 2], values[at + 3]));
      // The product's defaults only fill a level the buyer has not chosen, and only with a
      // finishing process that can take part in a key.
      const { a, b } = this.levels;
      this.levels = isChosen(c) ? { a: isChosen(a) ? a : defaultA, b: isChosen(b) ? b : defaultB, c } : { a, b, c };
      this.setKey([this.levels.a, this.levels.b, c], productId);
    });
  }

  override loaded(): void {
    // A reopened panel shows the figures of the configuration it was given, never the product's.
    if (this.properties) this.sku.run(this.product_id, this.properties);
    this.ctx.http.httpPost('mall/product/detail', { product_id: this.product_id }, false, false).subscribe((res) => {
      const data = asRecord(res.data);
      this.product = { pic: asText(data.pic), price: asText(data.price), inventory: stockOf(data.inventory) ?? 0 };
      this.list = asRecords(data.list).map((group) => ({ name: asText(group.name), specification_id: asText(group.specification_id) }));
      this.placeSinglePair();
    });
  }

  /** The rows shown: the groups of the three known levels, in the product's order. */
  get rows(): LevelRow[] {
    return this.list
      .map((group) => levelNamed(group.name))
      .filter((level): level is Level => !!level)
      .map((level) => ({ level, choice: this.levels[level.key] }));
  }

  /** The stock "确认" and "+" check against; undefined while it is not known. */
  get stock(): number | undefined {
    if (this.needsFinish) return undefined;
    const figures = this.sku.figures;
    if (figures.state === 'ok') return figures.inventory;
    // No configuration chosen since the panel opened: the product's own stock.
    if (figures.state === 'idle') return this.product?.inventory;
    return undefined;
  }

  /** The price line of the product block. */
  get priceLine(): string {
    if (this.needsFinish) return NEEDS_FINISH_PRICE;
    const figures = this.sku.figures;
    if (figures.state === 'checking') return CHECKING_TEXT;
    if (figures.state === 'refused') return figures.message;
    if (figures.state === 'ok') return `￥${figures.price}`;
    if (!this.product) return LOADING_TEXT;
    return this.product.price ? `￥${this.product.price}` : '';
  }

  /** Whether the price line shows a price (rather than "checking", a refusal or loading). */
  get hasPrice(): boolean {
    const { state } = this.sku.figures;
    return state === 'ok' || (state === 'idle' && !this.needsFinish && !!this.product?.price);
  }

  /**
   * A pattern paper and a material are both chosen without a finishing process: the key cannot
   * name that pair, so there is no configuration yet, and the panel says what completes it.
   */
  get needsFinish(): boolean {
    const { a, b, c } = this.levels;
    return !this.properties && isChosen(a) && isChosen(b) && !isChosen(c);
  }

  /** The standing note under the rows; empty for none. */
  get notice(): string {
    return this.needsFinish ? NEEDS_FINISH_TEXT : '';
  }

  /** The pairs of the levels chosen so far, in level order: the pickers mark values that lead only to sold-out configurations. */
  get chosenPairs(): string {
    const chosen = LEVELS.map((level) => this.levels[level.key]).filter(isChosen);
    return chosen.length ? specificationKey(...chosen) : '';
  }

  /** The stock line; empty while no stock is known. */
  get stockLine(): string {
    const stock = this.stock;
    return stock === undefined ? '' : `库存${stock}件`;
  }

  get checking(): boolean {
    return this.sku.figures.state === 'checking';
  }

  /** What the quantity field shows: exactly the number "确认" would send. */
  get amountText(): string {
    return this.amount === undefined ? '' : String(this.amount);
  }

  openPicker(level: Level): void {
    void this.stack.push(level.picker, { product_id: this.product_id, shop_id: this.shop_id, chosen: this.chosenPairs });
  }

  /** The product's picture alone, without caption. */
  checkBigPicture(): PhotoViewerRequest {
    const pic = this.product?.pic ?? '';
    return { photos: pic ? [{ url: pic, caption: '' }] : [], start: 0 };
  }

  /** Typing in the quantity field: its digits become the quantity at once; an emptied field leaves none. */
  typeAmount(text: string | number): void {
    const digits = String(text).replace(/\D/g, '').slice(0, AMOUNT_DIGITS);
    this.amount = digits === '' ? undefined : Number(digits);
  }

  amountModify(step: number): void {
    let amount = (this.amount ?? 0) + step;
    if (amount < 1) amount = 1;
    const stock = this.stock;
    if (stock !== undefined && amount > stock) {
      this.ctx.alertService.tipToast(NO_STOCK_TEXT);
      // Never down to 0: a quantity of 0 is no purchase, and "库存不足" says why.
      amount = Math.max(stock, 1);
    }
    this.amount = amount;
  }

  get displayName(): string {
    return LEVELS.map((level) => this.levels[level.key].specification_property_name).join('');
  }

  sub(): void {
    const { alertService, events } = this.ctx;
    if (!this.properties) {
      alertService.tipToast(this.needsFinish ? NEEDS_FINISH_TEXT : NO_KEY_TEXT);
      return;
    }
    const figures = this.sku.figures;
    if (figures.state === 'checking') {
      alertService.tipToast(WAIT_TEXT);
      return;
    }
    if (figures.state === 'refused') {
      alertService.tipToast(figures.message);
      return;
    }
    const amount = this.amount;
    if (amount === undefined || amount < 1) {
      alertService.tipToast(NO_AMOUNT_TEXT);
      return;
    }
    const stock = this.stock;
    if (stock === undefined) {
      alertService.tipToast(WAIT_TEXT);
      return;
    }
    if (amount > stock) {
      alertService.tipToast(NO_STOCK_TEXT);
      return;
    }
    const { a, b, c } = this.levels;
    const name = this.displayName;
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

  /** Whether the product has a finishing process; assumed until the product has loaded. */
  private get hasFinishing(): boolean {
    return !this.product || this.list.some((group) => levelNamed(group.name)?.key === 'c');
  }

  /**
   * A pattern paper or a material alone is a configuration of its own; once a finishing process
   * is chosen, the choice replaces its level in the full key. The buyer's other choice is never
   * dropped: a pattern paper with a material waits for a finishing process. Only a product
   * without finishing processes, where the pair can never be completed, replaces the other level.
   */
  private afterChoice(chosen: 'a' | 'b', other: 'a' | 'b', productId: unknown): void {
    const { c } = this.levels;
    if (isChosen(c)) {
      this.setKey([this.levels.a, this.levels.b, c], productId);
      return;
    }
    if (isChosen(this.levels[other]) && this.hasFinishing) {
      this.properties = '';
      this.sku.reset();
      return;
    }
    this.levels[other] = emptyChoice();
    this.setKey([this.levels[chosen]], productId);
  }

  /** A key only from levels whose two ids are both known; otherwise no configuration at all. */
  private setKey(choices: LevelChoice[], productId: unknown): void {
    this.properties = choices.every(isChosen) ? specificationKey(...choices) : '';
    if (this.properties) this.sku.run(productId, this.properties);
    else this.sku.reset();
  }

  /**
   * The ids of the configuration the panel was opened with, read back out of its key, so a later
   * choice replaces just its level. A level the key does not name shows no choice.
   */
  private readKey(): void {
    const pairs = keyPairs(this.properties);
    if (!pairs.length) return;
    const keys: LevelKey[] = pairs.length === 3 ? ['a', 'b', 'c'] : [this.levels.b.specification_property_name && !this.levels.a.specification_property_name ? 'b' : 'a'];
    for (const level of LEVELS) {
      const at = keys.indexOf(level.key);
      const choice = this.levels[level.key];
      this.levels[level.key] = at < 0 ? emptyChoice() : { ...choice, ...pairs[at] };
    }
  }

  /** A one-pair key belongs to the level whose group has its specification id. */
  private placeSinglePair(): void {
    const pairs = keyPairs(this.properties);
    if (pairs.length !== 1) return;
    const group = this.list.find((g) => g.specification_id !== '' && g.specification_id === pairs[0].specification_id);
    const level = group && levelNamed(group.name);
    if (!level || level.key === 'c') return;
    const other = level.key === 'a' ? 'b' : 'a';
    if (isChosen(this.levels[level.key])) return;
    this.levels[level.key] = this.levels[other];
    this.levels[other] = emptyChoice();
  }
}
