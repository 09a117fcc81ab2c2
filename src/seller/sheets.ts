import type { OverlayRegistry } from '../providers/overlays';
import { EXPRESS_COMPANIES } from './waybill';
import type { MallOrder } from '../providers/mall-order';

/**
 * A form the shop fills in over a screen (the waybill at shipping, the reason of a refusal). While
 * it is open the back key closes it like its close button; what was typed stays for the next open
 * of the same order.
 */
abstract class SheetState {
  open = false;
  order: MallOrder | null = null;
  private unregister: (() => void) | null = null;

  constructor(private readonly overlays: OverlayRegistry) {}

  show(order: MallOrder): void {
    if (this.order?.onumber !== order.onumber) this.clear();
    this.order = order;
    if (this.open) return;
    this.open = true;
    this.unregister = this.overlays.add(() => this.close());
  }

  close(): void {
    this.open = false;
    this.unregister?.();
    this.unregister = null;
  }

  protected abstract clear(): void;
}

/** "发货": the carrier, from the short list, and the waybill number. */
export class ShipSheetState extends SheetState {
  readonly companies = EXPRESS_COMPANIES;
  company = '';
  number = '';

  choose(company: string): void {
    if (this.companies.includes(company)) this.company = company;
  }

  protected clear(): void {
    this.company = '';
    this.number = '';
  }
}

/** "拒绝退款": the reason the buyer will be shown. */
export class RefuseSheetState extends SheetState {
  reason = '';

  protected clear(): void {
    this.reason = '';
  }
}
