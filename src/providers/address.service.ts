import type { AlertService } from './alert.service';
import { asList, asRecord, asRecords, asText, sameId, type Rec } from './data';
import type { Envelope, HttpService } from './http.service';
import type { KeyValueStorage } from './storage';
import { QUERY_COMMON_AND_HOT_ADDRESS, QUERY_USER_RECEIVER_ADDRESS, type AddressSlice, type Selection, type Store } from './store';

/** One entry of a region level as the server sends it; ids compare by value (7 equals "7"). */
export interface RegionOption extends Rec {
  text: string;
  value: string | number;
  parentVal?: string | number;
}

export interface RegionCity extends RegionOption {
  district: RegionOption[];
}

export interface RegionProvince extends RegionOption {
  city: RegionCity[];
}

/** The provinces in the server's order, each with its cities, each city with its districts. */
export type RegionTree = RegionProvince[];

export interface RegionPair {
  text: string;
  value: string | number;
}

/** A province, a city and a district: what the region picker hands back, and the home area's region. */
export interface RegionChoice extends Rec {
  province: RegionPair;
  city: RegionPair;
  district: RegionPair;
}

export interface InitLocation {
  pname: string;
  pid: string | number;
  cname: string;
  cid: string | number;
  dname: string;
  did: string | number;
}

/** The current city of one area of the app. */
export interface ChoiceContext {
  address_name: string;
  city_name: string;
  city_id: string | number;
  child: unknown[];
  initLocation?: InitLocation;
}

/** The areas of the app that each keep their own current city. */
export type ChoiceContextKey = 'index' | 'zixun' | 'shop';

export const STORAGE_KEYS = {
  china: 'china',
  nestChina: 'nestChina',
  chinaCity: 'china_city',
  chooseChina: 'chooseChina',
  /** The server's version of the data cached under the region keys. */
  chinaVersion: 'china_version',
} as const;

export const PATHS = {
  regions: 'address/china/getSHQ',
  regionVersion: 'address/china/version',
  citiesByLetter: 'address/china/getCityByLetter',
  commonAndHot: 'address/china/getCommonAndHotCity',
  saveCommonCity: 'address/china/saveCommonCity',
  receiverAddresses: 'mall/receiverAddress',
  modifyReceiverAddress: 'mall/receiverAddress/modify',
} as const;

const REGION_KEYS = [STORAGE_KEYS.china, STORAGE_KEYS.nestChina, STORAGE_KEYS.chinaCity, STORAGE_KEYS.chinaVersion];

type Deliver<T> = (value: T) => void;

function readOption(raw: Rec): RegionOption {
  return { ...raw, text: asText(raw.text), value: asText(raw.value) === '' ? '' : (raw.value as string | number) };
}

/** The option records of one level; a missing level or a level without a list is empty. */
function levelOptions(lists: unknown, index: number): RegionOption[] {
  return asRecords(asRecord(asList(lists)[index]).options).map(readOption);
}

/** Groups options under their parent's id (as text): one pass, order kept. */
function byParent<T extends RegionOption>(options: T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const option of options) {
    const parent = asText(option.parentVal);
    if (parent === '') continue;
    const group = groups.get(parent);
    if (group) group.push(option);
    else groups.set(parent, [option]);
  }
  return groups;
}

/**
 * Nests the three flat levels: each province gets `city`, each of those cities `district`, in the
 * order of the lists. Cities and districts whose parent is not there are left out. Linear in the
 * number of regions; the lists passed in are not changed.
 */
export function nestRegions(lists: unknown): RegionTree {
  const districtsOf = byParent(levelOptions(lists, 2));
  const citiesOf = byParent(levelOptions(lists, 1));
  const withDistricts = new Map<RegionOption, RegionCity>();
  const cityOf = (city: RegionOption): RegionCity => {
    let nested = withDistricts.get(city);
    if (!nested) {
      nested = { ...city, district: districtsOf.get(asText(city.value)) ?? [] };
      withDistricts.set(city, nested);
    }
    return nested;
  };
  return levelOptions(lists, 0).map((province) => ({ ...province, city: (citiesOf.get(asText(province.value)) ?? []).map(cityOf) }));
}

/** A stored tree is usable when it has provinces and every level has the lists the picker walks. */
export function isRegionTree(value: unknown): value is RegionTree {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (province) =>
        !!province &&
        typeof province === 'object' &&
        Array.isArray((province as Rec).city) &&
        ((province as Rec).city as unknown[]).every((city) => !!city && typeof city === 'object' && Array.isArray((city as Rec).district)),
    )
  );
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const newContext = (): ChoiceContext => ({ address_name: '获取中', city_name: '', city_id: '', child: [] });

/**
 * China's regions for the whole app, cached on the device once fetched, and the current-city choice
 * of the home, information and mall areas; plus the two receiving-address requests that feed the
 * store. One instance, created at start.
 */
export class AddressService {
  readonly cacheChooseAddress: Record<ChoiceContextKey, ChoiceContext> = { index: newContext(), zixun: newContext(), shop: newContext() };
  private versionChecked = false;

  constructor(
    private readonly http: HttpService,
    private readonly storage: KeyValueStorage,
    private readonly store: Store,
    private readonly alertService: AlertService,
  ) {}

  /** The region tree: from the device when stored, else fetched, stored and then delivered. */
  chinaAddress(deliver: Deliver<RegionTree> = () => undefined): void {
    const stored = parse(this.storage.get(STORAGE_KEYS.nestChina));
    // A damaged or emptied cache is fetched again rather than handed to the picker.
    if (isRegionTree(stored)) {
      deliver(stored);
      return;
    }
    this.http.httpPost<unknown>(PATHS.regions, {}).subscribe((res) => deliver(this.storeRegions(res)));
  }

  /**
   * Asks the server once per start which version of the regions it serves, and forgets cached regions
   * of another version, so the next `chinaAddress` fetches the current ones. Silent on failure.
   */
  checkRegionVersion(): void {
    if (this.versionChecked) return;
    if (this.storage.get(STORAGE_KEYS.nestChina) === null && this.storage.get(STORAGE_KEYS.china) === null) return;
    this.versionChecked = true;
    this.http.httpPost<unknown>(PATHS.regionVersion, {}, false, false).subscribe(
      (res) => {
        const version = asText(asRecord(res.data).version);
        if (version !== '' && version !== this.storage.get(STORAGE_KEYS.chinaVersion)) {
          for (const key of REGION_KEYS) this.storage.remove(key);
        }
      },
      () => {
        this.versionChecked = false;
      },
    );
  }

  /** Cities by initial; a search text always asks the server, the full list is cached. */
  cityAddress(search = '', deliver: Deliver<unknown> = () => undefined): void {
    if (search) {
      this.http.httpPost<unknown>(PATHS.citiesByLetter, { city_name: search }).subscribe((res) => deliver(res.data));
      return;
    }
    const stored = this.storage.get(STORAGE_KEYS.chinaCity);
    const cached = parse(stored);
    if (stored !== null && cached !== undefined) {
      deliver(cached);
      return;
    }
    this.http.httpPost<unknown>(PATHS.citiesByLetter, {}).subscribe((res) => {
      this.storage.set(STORAGE_KEYS.chinaCity, JSON.stringify(res.data ?? null));
      deliver(res.data);
    });
  }

  getCommonAndHotCity$(): Selection<AddressSlice> {
    this.http.httpPost<unknown>(PATHS.commonAndHot, {}, true).subscribe(
      (res) => this.store.dispatch({ type: QUERY_COMMON_AND_HOT_ADDRESS, payload: res.data }),
      () => undefined,
    );
    return this.store.select<AddressSlice>('address');
  }

  saveCommonCity(city: { id: unknown; city_name: unknown }): void {
    this.http.httpPost(PATHS.saveCommonCity, { city_id: city.id, city_name: city.city_name }, true).subscribe(() => undefined);
  }

  chooseChinaAddress(deliver: Deliver<RegionTree> = () => undefined): void {
    const stored = parse(this.storage.get(STORAGE_KEYS.chooseChina));
    if (isRegionTree(stored)) deliver(stored);
    else this.chinaAddress(deliver);
  }

  getIndexAddress(): ChoiceContext {
    return this.cacheChooseAddress.index;
  }

  getCacheAddress(key: string): ChoiceContext | undefined {
    return Object.hasOwn(this.cacheChooseAddress, key) ? this.cacheChooseAddress[key as ChoiceContextKey] : undefined;
  }

  /**
   * Sets an area's current city from a city id, with the province and the city's first district.
   * Without cached regions it first loads them. An unknown city or area changes nothing.
   */
  setCacheAddress(key: string, choice: { city_id: unknown; address_name?: unknown; child?: unknown }): void {
    if (this.storage.get(STORAGE_KEYS.china) === null) {
      this.chinaAddress(() => {
        if (this.storage.get(STORAGE_KEYS.china) !== null) this.setCacheAddress(key, choice);
      });
      return;
    }
    const context = this.getCacheAddress(key);
    if (!context) return;
    const lists = parse(this.storage.get(STORAGE_KEYS.china));
    const city = levelOptions(lists, 1).find((option) => sameId(option.value, choice.city_id));
    if (!city) return;
    const province = levelOptions(lists, 0).find((option) => sameId(option.value, city.parentVal));
    const district = levelOptions(lists, 2).find((option) => sameId(option.parentVal, city.value));
    context.city_id = choice.city_id as string | number;
    context.address_name = asText(choice.address_name);
    context.child = asList(choice.child);
    context.initLocation = {
      pname: province?.text ?? '',
      pid: province?.value ?? '',
      cname: city.text,
      cid: city.value,
      dname: district?.text ?? '',
      did: district?.value ?? '',
    };
  }

  /** The home area's region and its display name; false before the area has a city. */
  getInitAddress(callback?: (choice: RegionChoice, name: string) => void): RegionChoice | false {
    const location = this.cacheChooseAddress.index.initLocation;
    if (!location) return false;
    const choice: RegionChoice = {
      province: { text: location.pname, value: location.pid },
      city: { text: location.cname, value: location.cid },
      district: { text: location.dname, value: location.did },
    };
    const name = location.pname === location.cname ? location.pname : `${location.pname}-${location.cname}`;
    callback?.(choice, name);
    return choice;
  }

  /** Reloads the buyer's addresses into the store; answers the store's live list at once. */
  queryReceiverAddress$(): Selection<unknown[]> {
    this.http.httpPost<unknown>(PATHS.receiverAddresses, {}, true).subscribe((res) =>
      this.store.dispatch({ type: QUERY_USER_RECEIVER_ADDRESS, payload: res.data }),
    );
    return this.store.select<unknown[]>('address.address');
  }

  modifyReceiverAddress(record: Rec, done: () => void = () => undefined): void {
    this.http.httpPost(PATHS.modifyReceiverAddress, { ...record }, true).subscribe(() => {
      this.alertService.tipToast(asText(record.id) !== '' ? '地址修改成功' : '地址新增成功');
      this.queryReceiverAddress$();
      done();
    });
  }

  /** Keeps a fresh answer of "address/china/getSHQ": the flat lists, the tree and the data's version. */
  private storeRegions(res: Envelope<unknown>): RegionTree {
    const tree = nestRegions(res.data);
    // An empty answer is not kept: the next opening asks again.
    if (tree.length === 0) return tree;
    this.storage.set(STORAGE_KEYS.china, JSON.stringify(res.data));
    this.storage.set(STORAGE_KEYS.nestChina, JSON.stringify(tree));
    const version = asText(asRecord(asList(res.data)[0]).version);
    if (version) this.storage.set(STORAGE_KEYS.chinaVersion, version);
    else this.storage.remove(STORAGE_KEYS.chinaVersion);
    return tree;
  }

  /** For the address editor, which keeps its own copy of the flat lists when none is stored. */
  storeFlatRegions(data: unknown): void {
    if (levelOptions(data, 0).length === 0) return;
    this.storage.set(STORAGE_KEYS.china, JSON.stringify(data));
  }
}
