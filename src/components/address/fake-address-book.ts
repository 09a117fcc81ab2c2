/*
 * Serves region tables and an in-memory address book from the test world's fake server.
 * serveRegions answers the two region routes. Constructing a FakeAddressBook registers the address
 * routes, so a test needs no further call before it makes requests. The handlers share the
 * `entries` array: a change or a delete shows in the next list answer, and a test can inspect the
 * array directly. Records are copied on the way in and in the answers, so screen code cannot
 * change the book except through a request.
 */
import type { World } from '../../testing/world';
import { fail } from '../../testing/fake-server';
import type { ReceiverAddress } from './receiver-address';

/**
 * Test fixtures: a small region table and an address book served the way the mall server keeps it
 * (the default first, then the newest; exactly one default while there are addresses; a deleted
 * default passes to the newest remaining address).
 */

type Option = { text: string; value: number | string; parentVal: number | string };

/**
 * Three levels, provinces, cities and districts, joined by `parentVal` to a `value` one level up:
 * 320105 belongs to 320100, which belongs to 320000. 苏州市 carries its parent as the string
 * '320000', so a lookup must match across types. 东莞市 (441900) has no row in the third list and
 * stands for a city without districts.
 */
export const REGION_LISTS = [
  {
    version: 'r1',
    options: [
      { text: '北京市', value: 110000, parentVal: 0 },
      { text: '江苏省', value: 320000, parentVal: 0 },
      { text: '吉林', value: 220000, parentVal: 0 },
      { text: '广东省', value: 440000, parentVal: 0 },
    ] as Option[],
  },
  {
    version: 'r1',
    options: [
      { text: '北京市', value: 110100, parentVal: 110000 },
      { text: '南京市', value: 320100, parentVal: 320000 },
      { text: '苏州市', value: 320500, parentVal: '320000' },
      { text: '吉林', value: 220200, parentVal: 220000 },
      { text: '东莞市', value: 441900, parentVal: 440000 },
      { text: '广州市', value: 440100, parentVal: 440000 },
    ] as Option[],
  },
  {
    version: 'r1',
    options: [
      { text: '东城区', value: 110101, parentVal: 110100 },
      { text: '西城区', value: 110102, parentVal: 110100 },
      { text: '玄武区', value: 320102, parentVal: 320100 },
      { text: '建邺区', value: 320105, parentVal: 320100 },
      { text: '姑苏区', value: 320508, parentVal: 320500 },
      { text: '船营区', value: 220204, parentVal: 220200 },
      { text: '天河区', value: 440106, parentVal: 440100 },
    ] as Option[],
  },
];

/**
 * `lists` lets a test serve another table, of whatever shape; the version answer stays 'r1' either
 * way.
 */
export function serveRegions(world: World, lists: unknown = REGION_LISTS): void {
  world.server.on('address/china/getSHQ', () => ({ data: lists }));
  world.server.on('address/china/version', { data: { version: 'r1' } });
}

/**
 * Its three region ids exist in REGION_LISTS and lie on one path, so the record can be resolved
 * against the served regions.
 */
export const SAVED: ReceiverAddress = {
  id: 7,
  name: '王建国',
  mobile: '13800138000',
  province_id: 320000,
  city_id: 320100,
  district_id: 320105,
  province_name: '江苏省',
  city_name: '南京市',
  district_name: '建邺区',
  detail_address: '江东中路268号',
  isdefault: 1,
  location: '',
  locationId: '',
};

export class FakeAddressBook {
  entries: ReceiverAddress[];
  /**
   * Handed to new addresses and then raised by one. Since newest means the highest id here, a
   * start at 100 puts added addresses after fixtures with lower ids such as 7.
   */
  private nextId: number;

  constructor(
    world: World,
    initial: ReceiverAddress[] = [SAVED],
  ) {
    // Copies, because `mark` and `modify` write into the entries; without them one test's edits
    // would leak into the shared SAVED.
    this.entries = initial.map((entry) => ({ ...entry }));
    this.nextId = 100;
    // Built anew for each request, so the answer reflects the entries at that moment.
    const list = () => ({ data: this.list() });
    world.server
      .on('mall/receiverAddress/index', list)
      .on('mall/receiverAddress', list)
      .on('mall/receiverAddress/modify', (params) => this.modify(params))
      .on('mall/receiverAddress/setDefault', (params) => {
        const entry = this.find(params.id);
        if (!entry) return fail(404, '地址不存在');
        this.mark(entry);
        return { data: {} };
      })
      .on('mall/receiverAddress/del', (params) => {
        const entry = this.find(params.id);
        if (!entry) return fail(404, '地址不存在');
        // The entry leaves the book before a successor is sought, so `newest` cannot pick the
        // address being deleted.
        this.entries = this.entries.filter((other) => other !== entry);
        // Deleting an address that is not the default moves no mark; deleting the last one leaves
        // no address to mark.
        if (entry.isdefault === 1 && this.newest()) this.mark(this.newest() as ReceiverAddress);
        // The id of whichever address is the default after the delete, or an empty string once the
        // book is empty.
        return { data: { default_id: this.entries.find((other) => other.isdefault === 1)?.id ?? '' } };
      });
  }

  list(): ReceiverAddress[] {
    // The default mark decides first and the id breaks ties: ids 7 (default), 100 and 101 come out
    // as 7, 101, 100. Sorting a spread copy keeps `entries` in its own order.
    return [...this.entries].sort((a, b) => Number(b.isdefault) - Number(a.isdefault) || Number(b.id) - Number(a.id)).map((entry) => ({ ...entry }));
  }

  /**
   * Returns every marked id rather than the first, so a test can catch two defaults as well as
   * none.
   */
  defaults(): unknown[] {
    return this.entries.filter((entry) => entry.isdefault === 1).map((entry) => entry.id);
  }

  private find(id: unknown): ReceiverAddress | undefined {
    // Compared as text, so a request's '7' finds the entry with id 7.
    return this.entries.find((entry) => String(entry.id) === String(id));
  }

  private newest(except?: ReceiverAddress): ReceiverAddress | undefined {
    // `filter` yields a new array, so the sort does not reorder `entries`; the result is undefined
    // when nothing else is left.
    return this.entries.filter((entry) => entry !== except).sort((a, b) => Number(b.id) - Number(a.id))[0];
  }

  private mark(entry: ReceiverAddress): void {
    // Clears all marks first, the entry's own included, so setting it must come last.
    for (const other of this.entries) other.isdefault = 0;
    entry.isdefault = 1;
  }

  private modify(params: Record<string, unknown>) {
    const fields = { ...params };
    let entry: ReceiverAddress | undefined;
    if (params.id === '' || params.id === undefined) {
      // The id and mark follow the spread so they override what the request sent; the default is
      // settled below.
      entry = { ...fields, id: this.nextId++, isdefault: 0 };
      this.entries.push(entry);
    } else {
      entry = this.find(params.id);
      if (!entry) return fail(404, '地址不存在');
      // Keeps the stored id with its type, and the old mark, which the check below needs to tell
      // whether this entry was the default.
      Object.assign(entry, fields, { id: entry.id, isdefault: entry.isdefault });
    }
    // A requested mark wins. Otherwise the default moves only if there is none or this entry held
    // it: saving 7 unmarked beside 100 makes 100 the default. A sole address has no other to pass
    // it to, so it becomes or stays the default.
    const current = this.entries.find((other) => other.isdefault === 1);
    if (String(params.isdefault) === '1') this.mark(entry);
    else if (!current || current === entry) this.mark(this.newest(entry) ?? entry);
    return { data: { ...entry } };
  }
}
