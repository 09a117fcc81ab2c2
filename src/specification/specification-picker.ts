import { Page, type NavParams } from '../app/page';
import type { AppContext } from '../app/context';
import type { NavStack } from '../app/nav';
import { numberedPhotos, type PhotoViewerRequest } from '../components/photo-viewer';
import { asCount, asRecord, asRecords, asText } from '../providers/data';

export const SOLD_OUT_MARK = '已售罄';
export const SOLD_OUT_TEXT = '该规格已售罄，请选择其他规格';

/** A value of a level, as the server lists it. */
export interface PropertyRecord {
  specification_id: unknown;
  id: unknown;
  property: string;
  pic: string;
  /**
   * With the levels already chosen the value can only lead to sold-out configurations; undefined
   * when the server did not say (then the SKU check alone decides).
   */
  soldOut?: boolean;
}

/** What tells the three pickers apart. */
export interface PickerSettings {
  title: string;
  placeholder: string;
  /** The level's name, sent as `name`. */
  name: string;
  /** Topic on which the choice goes back to the purchase panel. */
  topic: string;
}

export function toPropertyRecord(record: Record<string, unknown>): PropertyRecord {
  const soldOut = soldOutOf(record);
  return {
    specification_id: record.specification_id,
    id: record.id,
    property: asText(record.property),
    pic: asText(record.pic),
    ...(soldOut === undefined ? {} : { soldOut }),
  };
}

/** `sold_out` (0|1) when it is readable, else a readable `stock` of 0; anything else says nothing. */
function soldOutOf(record: Record<string, unknown>): boolean | undefined {
  const flag = asText(record.sold_out);
  if (flag === '1' || record.sold_out === true) return true;
  if (flag === '0' || record.sold_out === false) return false;
  const stock = asCount(record.stock);
  return stock === undefined ? undefined : stock === 0;
}

/**
 * The design the three specification pickers share: the level's values for one product of one
 * shop, narrowed by the search text when "搜索" is tapped, shown as tiles; a choice goes back on
 * the picker's topic and the picker closes.
 */
export abstract class SpecificationPicker extends Page {
  abstract readonly settings: PickerSettings;
  readonly product_id: unknown;
  readonly shop_id: unknown;
  /** The pairs the buyer has already chosen in the purchase panel; empty for none. */
  readonly chosen: string;
  /** The level's specification id for this product; unset until the first answer. */
  specification_id: unknown = undefined;
  /** The search text. */
  property = '';
  Specification_property: PropertyRecord[] = [];

  constructor(ctx: AppContext, params: NavParams, stack: NavStack) {
    super(ctx, params, stack);
    this.product_id = params.product_id;
    this.shop_id = params.shop_id;
    this.chosen = asText(params.chosen);
  }

  override loaded(): void {
    this.getSpecification();
  }

  /** Loads the list; also the search button. */
  getSpecification(): void {
    const params = { product_id: this.product_id, shop_id: this.shop_id, name: this.settings.name };
    this.ctx.http.httpPost('mall/specification/getSpecification', params, false, false).subscribe((res) => {
      this.specification_id = asRecord(res.data).specification_id;
      // Without a specification of this level the list stays as it is.
      if (asText(this.specification_id) !== '') this.getSpecification_property();
    });
  }

  getSpecification_property(): void {
    const params = {
      property: this.property,
      product_id: this.product_id,
      shop_id: this.shop_id,
      specification_id: this.specification_id,
      ...(this.chosen ? { chosen: this.chosen } : {}),
    };
    this.ctx.http.httpPost('mall/specification/getSpecification_property', params, false, false).subscribe((res) => {
      this.Specification_property = asRecords(res.data).map(toPropertyRecord);
    });
  }

  /** Whether a choice can be made now. */
  get canSelect(): boolean {
    return true;
  }

  /** A standing note above the list; empty for none. */
  get notice(): string {
    return '';
  }

  /** Why a choice cannot be made now; shown on a tap instead of ignoring it. */
  protected get refusal(): string {
    return '';
  }

  select(record: PropertyRecord): void {
    if (record.soldOut) {
      this.ctx.alertService.tipToast(SOLD_OUT_TEXT);
      return;
    }
    if (!this.canSelect) {
      if (this.refusal) this.ctx.alertService.tipToast(this.refusal);
      return;
    }
    this.ctx.events.publish(this.settings.topic, ...this.payload(record));
    this.stack.pop();
  }

  /** The pictures of all listed values, starting at the tapped one. */
  checkBigPicture(index: number): PhotoViewerRequest {
    return { photos: numberedPhotos(this.Specification_property.map((record) => record.pic)), start: index };
  }

  /** The values the picker's topic carries for a choice. */
  protected payload(record: PropertyRecord): unknown[] {
    return [record.specification_id, record.id, record.property, record.pic, this.product_id];
  }
}
