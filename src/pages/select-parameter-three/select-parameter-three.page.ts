import { asRecord } from '../../providers/data';
import type { RequestFailure } from '../../providers/http.service';
import { SpecificationPicker, toPropertyRecord, type PickerSettings, type PropertyRecord } from '../../specification/specification-picker';
import { choiceOf, choiceValues, emptyChoice, isChosen, type LevelChoice } from '../../specification/levels';

export const NO_DEFAULT_TEXT = '暂无默认规格，请先选择花色纸和材质规格';
export const DEFAULTS_LOADING_TEXT = '正在读取默认规格，请稍候';

/**
 * Picker of the finishing process ("成品工艺"). A finishing process always comes with a pattern
 * paper and a material: the product's defaults, fetched here and handed back with the choice.
 */
export class SelectParameterThreePage extends SpecificationPicker {
  // The search placeholder is the pattern-paper picker's text.
  readonly settings: PickerSettings = { title: '选择成品工艺', placeholder: '搜索花色纸规格', name: '成品工艺', topic: 'shuthree:created' };
  defaultA: LevelChoice = emptyChoice();
  defaultB: LevelChoice = emptyChoice();
  /** A default request failed or answered without ids: no finishing process can be chosen here. */
  defaultsMissing = false;

  override loaded(): void {
    super.loaded();
    this.first();
    this.second();
  }

  /** The default pattern paper. */
  first(): void {
    this.fetchDefault('花色纸', (choice) => (this.defaultA = choice));
  }

  /** The default material specification. */
  second(): void {
    this.fetchDefault('材质规格', (choice) => (this.defaultB = choice));
  }

  /** A choice waits for both defaults, so it never hands back an unset pattern paper or material. */
  override get canSelect(): boolean {
    return isChosen(this.defaultA) && isChosen(this.defaultB);
  }

  protected override get refusal(): string {
    return this.defaultsMissing ? NO_DEFAULT_TEXT : DEFAULTS_LOADING_TEXT;
  }

  protected override payload(record: PropertyRecord): unknown[] {
    return [record.specification_id, record.id, record.property, record.pic, ...choiceValues(this.defaultA), ...choiceValues(this.defaultB), this.product_id];
  }

  private fetchDefault(name: string, store: (choice: LevelChoice) => void): void {
    const params = { product_id: this.product_id, shop_id: this.shop_id, name };
    const { http } = this.ctx;
    http.httpPost('mall/specification/getSpecification_moren', params, false, false).subscribe(
      (res) => {
        const record = toPropertyRecord(asRecord(res.data));
        const choice = choiceOf(record.specification_id, record.id, record.property, record.pic);
        store(choice);
        if (!isChosen(choice)) this.defaultsMissing = true;
      },
      (failure: RequestFailure) => {
        http.errorHandler(failure);
        this.defaultsMissing = true;
      },
    );
  }

  override get notice(): string {
    return this.defaultsMissing ? NO_DEFAULT_TEXT : '';
  }
}
