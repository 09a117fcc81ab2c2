import { Page } from '../../app/page';
import { WHOLE_CITY, regionDisplayName } from '../../components/address/region-name';
import { asList, asText } from '../../providers/data';
import type { RegionChoice, RegionCity, RegionOption, RegionPair, RegionProvince, RegionTree } from '../../providers/address.service';

export type RegionCallback = (choice: RegionChoice, name: string) => void;

const EMPTY: RegionPair = { text: '', value: '' };
const NO_DISTRICT: RegionPair = { text: WHOLE_CITY, value: '' };

// Ids stay as the server sent them (number or text); anything else counts as no id.
const idOf = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '');
const pairOf = (option: RegionOption | undefined): RegionPair => (option ? { text: asText(option.text), value: idOf(option.value) } : EMPTY);

/**
 * "选择地址": province, city and district side by side from the cached region tree; "确定" hands the
 * choice and its display name to the opener and closes. Opens on the first province, its first city
 * and that city's first district.
 */
export class AddressListPage extends Page {
  provinceList: RegionProvince[] = [];
  cityList: RegionCity[] = [];
  districtList: RegionOption[] = [];
  provinceIndex = 0;
  cityIndex = 0;
  districtIndex = 0;
  province: RegionPair = EMPTY;
  city: RegionPair = EMPTY;
  district: RegionPair = EMPTY;
  /** Whether region data has arrived; before that "确定" does nothing. */
  ready = false;

  get identify(): string {
    return asText(this.params.identify);
  }

  get isFilter(): boolean {
    return String(this.params.isFilter ?? 0) === '1';
  }

  override loaded(): void {
    this.ctx.addressService.chinaAddress((tree) => this.showTree(tree));
  }

  private showTree(tree: RegionTree): void {
    this.provinceList = asList<RegionProvince>(tree);
    this.ready = true;
    if (this.provinceList.length === 0) return;
    this.cityList = this.citiesOf(0);
    this.districtList = this.districtsOf(this.cityList[0]);
    this.chooseProvince(0);
  }

  chooseProvince(n: number): void {
    const province = this.provinceList[n];
    if (!province) return;
    if (!(n === this.provinceIndex && n !== 0)) {
      this.provinceIndex = n;
      this.cityIndex = 0;
      this.districtIndex = 0;
      this.cityList = this.citiesOf(n);
      this.districtList = this.districtsOf(this.cityList[0]);
      this.city = pairOf(this.cityList[0]);
      this.district = this.firstDistrict();
    }
    this.province = pairOf(province);
  }

  chooseCity(n: number): void {
    const city = this.cityList[n];
    if (!city) return;
    this.cityIndex = n;
    this.districtList = this.districtsOf(city);
    this.districtIndex = 0;
    this.city = pairOf(city);
    this.district = this.firstDistrict();
  }

  chooseDistrict(n: number): void {
    const district = this.districtList[n];
    if (!district) return;
    this.districtIndex = n;
    this.district = pairOf(district);
  }

  /** "全国": nothing highlighted, every name and id empty. */
  chooseWholeCountry(): void {
    this.provinceIndex = -1;
    this.cityIndex = -1;
    this.districtIndex = -1;
    this.cityList = this.citiesOf(0);
    this.districtList = this.districtsOf(this.cityList[0]);
    this.province = EMPTY;
    this.city = EMPTY;
    this.district = EMPTY;
  }

  /** The choice with its flat keys (`<identify>_pname`, ...), as the opener reads it. */
  get regionChoice(): RegionChoice {
    const p = this.identify;
    const { province, city, district } = this;
    return {
      province: { ...province },
      city: { ...city },
      district: { ...district },
      [`${p}_pname`]: province.text,
      [`${p}_pid`]: province.value,
      [`${p}_cname`]: city.text,
      [`${p}_cid`]: city.value,
      [`${p}_dname`]: district.text,
      [`${p}_did`]: district.value,
    };
  }

  get displayName(): string {
    return regionDisplayName(this.province.text, this.city.text, this.district.text);
  }

  confirm(): void {
    if (!this.ready) return;
    const callback = this.params.callback;
    if (typeof callback === 'function') (callback as RegionCallback)(this.regionChoice, this.displayName);
    this.stack.pop();
  }

  private citiesOf(n: number): RegionCity[] {
    return asList<RegionCity>(this.provinceList[n]?.city);
  }

  private districtsOf(city: RegionCity | undefined): RegionOption[] {
    return asList<RegionOption>(city?.district);
  }

  private firstDistrict(): RegionPair {
    return this.districtList.length ? pairOf(this.districtList[0]) : NO_DISTRICT;
  }
}
