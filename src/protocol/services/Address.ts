import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { idOf } from './fields';

/** An address as the address screens hold it; places are records with an `id`. */
export interface AddressRecord {
  id?: unknown;
  province?: { id?: unknown } | null;
  city?: { id?: unknown } | null;
  district?: { id?: unknown } | null;
  street?: unknown;
  postCode?: unknown;
  type?: unknown;
  title?: unknown;
  ifdefault?: unknown;
}

/** The fields both address saves share, in their wire order. */
export function placeFields(address: AddressRecord) {
  return {
    province: idOf(address.province),
    city: idOf(address.city),
    district: idOf(address.district),
    street: address.street,
    postcode: address.postCode,
  };
}

export class Address {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  get(): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_ADDRESS, {}, {});
  }

  province(): Promise<Outcome> {
    return this.credential.get(this.urls.BASIC_PROVINCE, {}, {});
  }

  city(province: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.BASIC_CITYS, { province }, {});
  }

  district(city: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.BASIC_DISTRICTS, { city }, {});
  }

  /** Stores the company's address: no id, no type. */
  upaddress(address: AddressRecord): Promise<Outcome> {
    return this.credential.save(this.urls.BASIC_ADDRESS, placeFields(address), {});
  }
}
