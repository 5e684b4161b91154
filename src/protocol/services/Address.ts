/*
 * Reads the stored addresses and the region lists, and saves the company's address. The lookups go
 * down by id: a province's id asks for its cities, a city's id for its districts. Saving first
 * flattens the record with `addressFields`, which the Profile service uses too, and then lets
 * `pick` choose what travels.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/profile';
import type { AddressFields, AddressRecord } from '../wire/profile';
import * as basic from '../wire/basic';
import type { RegionEntry } from '../wire/basic';
import { pick } from './fields';

export type { AddressRecord };

/** The record as it travels: each place by its id. */
export function addressFields(address: AddressRecord): AddressFields {
  // The spread comes first so that the ids replace the nested places: `{ id: 'p1', name: '北京' }`
  // becomes `'p1'`. A place that is absent becomes undefined and does not throw.
  return {
    ...address,
    province: address.province?.id,
    city: address.city?.id,
    district: address.district?.id,
  };
}

export class Address {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  get(): Promise<Outcome<AddressRecord[]>> {
    return this.credential.get(this.urls.PROFILE_ADDRESS, {}, {});
  }

  province(): Promise<Outcome<RegionEntry[]>> {
    return this.credential.get(this.urls.BASIC_PROVINCE, {}, {});
  }

  city(province: Scalar): Promise<Outcome<RegionEntry[]>> {
    return this.credential.get(this.urls.BASIC_CITYS, pick({ province }, basic.citys), {});
  }

  district(city: Scalar): Promise<Outcome<RegionEntry[]>> {
    return this.credential.get(this.urls.BASIC_DISTRICTS, pick({ city }, basic.districts), {});
  }

  /** Stores the company's address: no id, no type. */
  upaddress(address: AddressRecord): Promise<Outcome<string>> {
    // Same path as `get`, but by POST.
    return this.credential.save(
      this.urls.BASIC_ADDRESS,
      pick(addressFields(address), wire.companyAddress),
      {},
    );
  }
}
