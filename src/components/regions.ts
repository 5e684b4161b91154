// The province → city → district lists both address forms share, and the cascade between them.
import { reactive } from 'vue';
import type { Outcome } from '../protocol/envelope';
import type { AppContext } from '../shell/context';
import { accepted, SILENT } from '../shell/outcome';
import {
  listOf,
  regionId,
  setRegionId,
  type AddressRecord,
  type RegionEntry,
  type RegionId,
} from './address';

export interface RegionListsState {
  provinces: RegionEntry[];
  cities: RegionEntry[];
  districts: RegionEntry[];
}

type ListName = keyof RegionListsState;

/** A form with the three region rows: what vbRegionFields binds to. */
export interface RegionForm {
  readonly regions: RegionCascade;
  readonly state: { address: AddressRecord };
  chooseProvince(value: string): unknown;
  chooseCity(value: string): unknown;
  chooseDistrict(value: string): unknown;
}

export class RegionCascade {
  readonly lists = reactive<RegionListsState>({ provinces: [], cities: [], districts: [] });
  // Only the latest request of a list may fill it, so a slow reply for an earlier choice cannot win.
  private readonly latest: Record<ListName, number> = { provinces: 0, cities: 0, districts: 0 };

  constructor(private readonly ctx: Pick<AppContext, 'services' | 'notice'>) {}

  private get address() {
    return this.ctx.services.address;
  }

  private async fill(name: ListName, request: Promise<Outcome<RegionEntry[]>>): Promise<void> {
    const ticket = ++this.latest[name];
    // A refusal or a failure keeps what the list showed.
    const reply = await accepted(this.ctx, await request, SILENT);
    if (reply && ticket === this.latest[name]) this.lists[name] = listOf(reply.obj);
  }

  /** An empty list also outdates any reply still on its way. */
  private empty(name: ListName): Promise<void> {
    this.latest[name]++;
    this.lists[name] = [];
    return Promise.resolve();
  }

  loadProvinces(): Promise<void> {
    return this.fill('provinces', this.address.province());
  }

  /** Without a province there are no cities to offer, so nothing is asked. */
  loadCities(provinceId: RegionId | ''): Promise<void> {
    return provinceId === '' ? this.empty('cities') : this.fill('cities', this.address.city(provinceId));
  }

  loadDistricts(cityId: RegionId | ''): Promise<void> {
    return cityId === '' ? this.empty('districts') : this.fill('districts', this.address.district(cityId));
  }

  /** The lists of a loaded record: its province's cities, then its city's districts (or none). */
  async loadFor(address: AddressRecord): Promise<void> {
    const province = regionId(address, 'province');
    await this.loadCities(province);
    await this.loadDistricts(province === '' ? '' : regionId(address, 'city'));
  }

  /** `value` is the chosen option's text; the empty text is the empty choice. */
  chooseProvince(address: AddressRecord, value: string): Promise<void> {
    const id = entryId(this.lists.provinces, value);
    setRegionId(address, 'province', id);
    setRegionId(address, 'city', '');
    setRegionId(address, 'district', '');
    return this.loadCities(id);
  }

  chooseCity(address: AddressRecord, value: string): Promise<void> {
    const id = entryId(this.lists.cities, value);
    setRegionId(address, 'city', id);
    setRegionId(address, 'district', '');
    return this.loadDistricts(id);
  }

  chooseDistrict(address: AddressRecord, value: string): void {
    setRegionId(address, 'district', entryId(this.lists.districts, value));
  }
}

/** A native select gives back text; find the entry so the id keeps the type the server sent. */
export function entryId(entries: readonly RegionEntry[], value: string): RegionId | '' {
  if (value === '') return '';
  const entry = entries.find((e) => String(e.id) === value);
  return entry ? entry.id : value;
}
