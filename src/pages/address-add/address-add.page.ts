import { toRaw } from 'vue';
import { Page } from '../../app/page';
import type { ReceiverAddress } from '../../components/address/receiver-address';
import { isDefaultAddress } from '../../components/address/receiver-address';
import { asRecord, asText } from '../../providers/data';
import type { RegionChoice } from '../../providers/address.service';
import type { RegionCallback } from '../address-list/address-list.page';
import { regionText } from '../../components/address/region-name';
import { nextFieldError, type FieldError } from '../../components/field-error';

/** The record being edited; the three typed fields are always text. */
export interface EditedAddress extends ReceiverAddress {
  name: string;
  mobile: string;
  detail_address: string;
}

const startRecord = (): EditedAddress => ({
  id: '',
  name: '',
  mobile: '',
  province_id: '',
  city_id: '',
  district_id: '',
  province_name: '',
  city_name: '',
  district_name: '',
  detail_address: '',
  isdefault: '0',
  location: '',
  locationId: '',
});

/** The checks of "保存", in their order, each with its tip. */
const CHECKS: { fails: (page: AddressAddPage) => boolean; tip: string; field: string }[] = [
  { fails: (page) => page.address.name === '', tip: '请输入姓名', field: 'name' },
  { fails: (page) => page.address.mobile === '', tip: '请输入手机号', field: 'mobile' },
  { fails: (page) => page.address.mobile.length !== 11, tip: '请输入有效的手机号', field: 'mobile' },
  { fails: (page) => !page.regionChosen, tip: '请选择省市区', field: 'region' },
  { fails: (page) => page.address.detail_address === '', tip: '请输入详细地址', field: 'detail_address' },
];

/**
 * "新增地址" / "修改地址": name, mobile, region (from the region picker), street and the default switch;
 * "保存" sends the whole record, closes the editor and lets the opener reload its list.
 */
export class AddressAddPage extends Page {
  address: EditedAddress = startRecord();
  title = '新增地址';
  isDefault = false;
  regionText = '';
  regionChosen = false;
  /** The field the last "保存" refused, for the view to mark and focus. */
  fieldError: FieldError | null = null;
  // A second tap while the first save is on its way would add the address twice.
  private saving = false;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    if (this.ctx.storage.get('china') === null) {
      this.ctx.http.httpPost('address/china/getSHQ', { ...this.address }, true, false).subscribe((res) => this.ctx.addressService.storeFlatRegions(res.data));
    }
    const stored = this.params.address;
    if (stored && typeof stored === 'object') {
      this.title = '修改地址';
      const copy = { ...this.address, ...asRecord(toRaw(stored)) };
      // A null or numeric name, number or street from the server still shows and can be typed over.
      this.address = { ...copy, name: asText(copy.name), mobile: asText(copy.mobile), detail_address: asText(copy.detail_address) };
      this.isDefault = isDefaultAddress(this.address);
      this.regionChosen = true;
    }
  }

  override loaded(): void {
    this.ctx.addressService.chinaAddress();
    this.regionText = regionText(this.address);
  }

  chooseRegion(): void {
    const callback: RegionCallback = (choice, name) => this.takeRegion(choice, name);
    void this.stack.push('AddressListPage', { identify: 'station', callback });
  }

  takeRegion(choice: RegionChoice, name: string): void {
    Object.assign(this.address, {
      province_id: choice.province.value,
      province_name: choice.province.text,
      city_id: choice.city.value,
      city_name: choice.city.text,
      district_id: choice.district.value,
      district_name: choice.district.text,
    });
    // The same text as when the address is edited later, whatever name the picker handed over.
    this.regionText = regionText(this.address) || name;
    this.regionChosen = true;
  }

  save(): void {
    const failed = CHECKS.find((check) => check.fails(this));
    if (failed) {
      this.ctx.alertService.tipToast(failed.tip);
      this.fieldError = nextFieldError(this.fieldError, failed.field, failed.tip);
      return;
    }
    if (this.saving) return;
    this.address.isdefault = this.isDefault ? 1 : 0;
    this.saving = true;
    this.ctx.http.httpPost('mall/receiverAddress/modify', { ...toRaw(this.address) }, true, false).subscribe(
      () => {
        this.saving = false;
        this.stack.pop();
        const callback = this.params.callback;
        if (typeof callback === 'function') (callback as () => void)();
      },
      (failure) => {
        this.saving = false;
        this.ctx.http.errorHandler(failure);
      },
    );
  }
}
