/*
 * Configures the shared SpecificationPicker for pattern papers through its settings alone,
 * overriding none of its methods.
 */
import { SpecificationPicker, type PickerSettings } from '../../specification/specification-picker';

/** Picker of the pattern paper ("花色纸"). */
export class SelectionParameterPage extends SpecificationPicker {
  readonly settings: PickerSettings = { title: '选择花色纸感', placeholder: '搜索花色纸规格', name: '花色纸', topic: 'shuone:created' };
}
