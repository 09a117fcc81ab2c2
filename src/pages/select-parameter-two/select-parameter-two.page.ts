/*
 * Supplies the shared SpecificationPicker with the settings for material specifications and leaves
 * its behaviour to the base class.
 */
import { SpecificationPicker, type PickerSettings } from '../../specification/specification-picker';

/** Picker of the material specification ("材质规格"). */
export class SelectParameterTwoPage extends SpecificationPicker {
  readonly settings: PickerSettings = { title: '选择材质规格', placeholder: '搜索选择材质规格', name: '材质规格', topic: 'shutwo:created' };
}
