// A small stand-in for the server's region lists and trading addresses, for the address tests.
import { reply, type FakeHttp } from '../platform/memory/http';
import type { AddressRecord, RegionEntry } from './address';

export const PROVINCES: RegionEntry[] = [
  { id: '11', name: '北京市' },
  { id: '31', name: '上海市' },
];

/**
 * Keyed by province id, as the districts below are keyed by city id. Province 31 has two cities so
 * that a test can switch city within one province.
 */
const CITIES: Record<string, RegionEntry[]> = {
  '11': [{ id: '1101', name: '北京城区' }],
  '31': [
    { id: '3101', name: '上海城区' },
    { id: '3102', name: '上海郊县' },
  ],
};

const DISTRICTS: Record<string, RegionEntry[]> = {
  '1101': [{ id: '110105', name: '朝阳区' }],
  '3101': [{ id: '310115', name: '浦东新区' }],
  '3102': [{ id: '310230', name: '崇明县' }],
};

/**
 * An unknown or empty id gives an empty list, not undefined, so the routes can still answer with a
 * list.
 */
export const citiesOf = (province: string): RegionEntry[] => CITIES[province] ?? [];
export const districtsOf = (city: string): RegionEntry[] => DISTRICTS[city] ?? [];

export function routeRegions(http: FakeHttp): void {
  http.on('basic/provinces', reply.ok(PROVINCES));
  // City and district replies are computed per request from the parent id in the query, unlike the
  // fixed province list.
  http.on('basic/citys', (q) => reply.ok(citiesOf(q.province)));
  http.on('basic/districts', (q) => reply.ok(districtsOf(q.city)));
}

/**
 * Returns a new record on every call, because the picker edits records in place and a shared one
 * would carry changes into other tests. `extra` is spread last, so its fields win.
 */
export function beijing(extra: AddressRecord = {}): AddressRecord {
  return {
    id: '7',
    title: '公司地址',
    province: { id: '11', name: '北京市' },
    city: { id: '1101', name: '北京城区' },
    district: { id: '110105', name: '朝阳区' },
    street: '建国路88号',
    postCode: '100022',
    type: '2',
    ifdefault: '0',
    ...extra,
  };
}

/** Keeps trading addresses like the server does: a save with an empty id adds one. */
export class TradingAddresses {
  /**
   * Starts well above the fixture ids 7 and 9; the first added record gets "100".
   */
  private nextId = 100;

  constructor(
    http: FakeHttp,
    public records: AddressRecord[] = [],
  ) {
    // Reads `this.records` when the request arrives, so saves and deletes, which assign a new
    // array, show in the next list.
    http.on('profile/address', (q, req) => (req.method === 'GET' ? reply.ok(this.records) : this.save(q)));
    http.on('profile/deladdr', (q) => {
      this.records = this.records.filter((r) => r.id !== q.id);
      return reply.ok(null, '删除成功');
    });
  }

  private save(q: Record<string, string>) {
    // Regions arrive as flat ids and are stored as references without names; the request's
    // `postcode` becomes `postCode`.
    const record: AddressRecord = {
      id: q.id || String(this.nextId++),
      title: q.title,
      province: { id: q.province },
      city: { id: q.city },
      district: { id: q.district },
      street: q.street,
      postCode: q.postcode,
      type: q.type,
      ifdefault: q.ifdefault,
    };
    // A saved record moves to the end: saving 7 into [7, 9] leaves [9, 7].
    this.records = [...this.records.filter((r) => r.id !== record.id), record];
    return reply.ok();
  }
}
