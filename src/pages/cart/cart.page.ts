import { Page, type NavParams } from '../../app/page';
import type { AppContext } from '../../app/context';
import type { NavStack } from '../../app/nav';
import { asRecord, asRecords, asText } from '../../providers/data';
import { ensureLoggedIn } from '../../providers/login-guard';
import { fenToYuanText, toFen } from '../../providers/money';
import { openPurchasePanel } from '../../specification/purchase-panel';
import { isSoldOut, lineFen, readCartGroup, readCount, readFlag, type CartLine, type CartShopGroup } from '../../checkout/cart-records';

/** The cart as the screen keeps it (`cartData`). */
export interface CartView {
  cart: CartShopGroup[];
  /** Yuan, as the server sent it or as the local recompute wrote it. */
  totalMoneyProduct: unknown;
  countCart: number;
  countCartChecked: number;
  ischeckedModel: boolean;
}

export const NOTHING_TO_DELETE_TEXT = '请选择要删除的商品。';
export const CONFIRM_DELETE_TEXT = '确认删除选中的商品吗？';
export const CONFIRM_CLEAR_DEAD_TEXT = '确认清空失效商品吗？';

export class CartPage extends Page {
  cartData: CartView = { cart: [], totalMoneyProduct: 0, countCart: 0, countCartChecked: 0, ischeckedModel: false };
  /** Several reloads may be in flight; only the answer to the latest one is applied. */
  private loadSeq = 0;

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.listen('cart:created', (_productId, properties, _amount, _name, cartId) => this.updateProperties(cartId, properties));
  }

  override willEnter(): void {
    if (ensureLoggedIn(this.ctx, this.stack, 'confirm')) this.getCart(true);
  }

  getCart(loading: boolean): void {
    const seq = ++this.loadSeq;
    this.ctx.appService.post(
      'mall/cart/listCart',
      {},
      (res) => {
        if (seq !== this.loadSeq) return;
        this.merge(asRecord(res.data));
      },
      loading,
    );
  }

  /** Fields present in the answer replace the screen's; absent ones keep their value. */
  private merge(data: Record<string, unknown>): void {
    const view = this.cartData;
    if ('cart' in data) view.cart = asRecords(data.cart).map(readCartGroup);
    if ('totalMoneyProduct' in data) view.totalMoneyProduct = data.totalMoneyProduct;
    if ('countCart' in data) view.countCart = readCount(data.countCart) ?? 0;
    if ('countCartChecked' in data) view.countCartChecked = readCount(data.countCartChecked) ?? 0;
    if ('ischeckedModel' in data) view.ischeckedModel = readFlag(data.ischeckedModel);
  }

  get lines(): CartLine[] {
    return this.cartData.cart.flatMap((group) => group.listCart);
  }

  /** Whether every line that can be selected is, and there is at least one. */
  private static allSelected(lines: readonly CartLine[]): boolean {
    const open = lines.filter((line) => !isSoldOut(line));
    return open.length > 0 && open.every((line) => line.ischeckedModel);
  }

  /** The selected lines' total as yuan text, summed in fen. */
  private selectedYuan(): string {
    let fen = 0;
    for (const line of this.lines) if (line.ischeckedModel && !isSoldOut(line)) fen += lineFen(line);
    return fenToYuanText(fen);
  }

  /** The local total and select-all flag show at once; the reload's values then replace them. */
  calculateTotalMoney(): void {
    this.cartData.totalMoneyProduct = this.selectedYuan();
    this.cartData.ischeckedModel = CartPage.allSelected(this.lines);
    this.getCart(false);
  }

  checkProduct(group: CartShopGroup, line: CartLine): void {
    if (isSoldOut(line)) return;
    line.ischeckedModel = !line.ischeckedModel;
    group.shop.ischeckedModel = CartPage.allSelected(group.listCart);
    this.updateCart(line);
  }

  checkShopAll(group: CartShopGroup): void {
    const value = !group.shop.ischeckedModel;
    for (const line of group.listCart) line.ischeckedModel = value && !isSoldOut(line);
    group.shop.ischeckedModel = value && CartPage.allSelected(group.listCart);
    this.batchUpdateCart(group.listCart);
  }

  checkAll(value: boolean): void {
    this.cartData.ischeckedModel = value;
    const { cart } = this.cartData;
    if (cart.length === 0) return;
    for (const group of cart) {
      group.shop.ischeckedModel = value;
      for (const line of group.listCart) line.ischeckedModel = value && !isSoldOut(line);
    }
    this.cartData.totalMoneyProduct = this.selectedYuan();
    this.batchUpdateCart(this.lines);
  }

  /** One stepper tap: 1 is the floor, then the stock the ceiling; sent on every tap, also unchanged. */
  amountModify(line: CartLine, step: -1 | 1): void {
    // A sold-out line has no quantity to send: 0 is not a quantity and 1 is more than the stock.
    if (isSoldOut(line)) return;
    let amount = line.amount + step;
    if (amount < 1) amount = 1;
    if (amount > line.product.inventory) amount = line.product.inventory;
    line.amount = amount;
    this.updateCart(line);
  }

  private updateCart(line: CartLine): void {
    this.ctx.appService.post(
      'mall/cart/updateCart',
      { id: line.id, amount: line.amount, ischecked: line.ischeckedModel ? 1 : 0 },
      () => this.calculateTotalMoney(),
      false,
    );
  }

  private batchUpdateCart(lines: readonly CartLine[]): void {
    const carts = lines.map((line) => ({ id: line.id, ischecked: line.ischeckedModel ? 1 : 0 }));
    this.ctx.appService.post('mall/cart/batchUpdateCart', { carts }, () => this.calculateTotalMoney(), false);
  }

  updateProperties(cartId: unknown, properties: unknown): void {
    if (asText(cartId) === '') return;
    this.ctx.appService.post('mall/cart/updateSpecification', { id: cartId, properties }, () => this.calculateTotalMoney(), false);
  }

  delCart(): void {
    const ids = this.lines.filter((line) => line.ischeckedModel).map((line) => asText(line.id));
    if (ids.length === 0) {
      this.ctx.alertService.alert(NOTHING_TO_DELETE_TEXT);
      return;
    }
    this.ctx.alertService.confirm(CONFIRM_DELETE_TEXT, () => {
      this.ctx.appService.post('mall/cart/delCart', { ids: ids.join(',') }, () => this.getCart(false), true);
    });
  }

  /** Lines that can no longer be bought (sold out, or taken off sale): never selected, never settled. */
  get deadLines(): CartLine[] {
    return this.lines.filter(isSoldOut);
  }

  /**
   * "清空失效商品": removes the lines that cannot be selected, and so cannot be deleted through the
   * selection either.
   */
  clearDeadLines(): void {
    const ids = this.deadLines.map((line) => asText(line.id)).filter((id) => id !== '');
    if (ids.length === 0) return;
    this.ctx.alertService.confirm(CONFIRM_CLEAR_DEAD_TEXT, () => {
      this.ctx.appService.post('mall/cart/delCart', { ids: ids.join(',') }, () => this.getCart(false), true);
    });
  }

  /** Settles only a selection worth something; a total that is 0 (or not money) does nothing. */
  gotoPreOrder(): void {
    const fen = toFen(this.cartData.totalMoneyProduct);
    if (fen === undefined || fen === 0) return;
    void this.stack.push('SettlementPage');
  }

  gotoProductDetail(line: CartLine): void {
    void this.stack.push('ProductDetailsPage', { id: line.product.product_id });
  }

  gotoProductProperties(line: CartLine): void {
    openPurchasePanel(this.stack, { product_id: line.product.product_id, shop_id: line.product.shop_id, cart_id: line.id });
  }
}
