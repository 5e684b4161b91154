import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { placeFields, type AddressRecord } from './Address';

export class Profile {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  my(): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_MY, {}, {});
  }

  /** Ends the session on the server; signed with the session's own keys, so call it before destroying it. */
  logout(): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_LOGOUT, {}, {});
  }

  getAddress(type: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_ADDRESS, { type }, {});
  }

  /** Adds (empty `id`) or updates a trading address. */
  setAddress(address: AddressRecord): Promise<Outcome> {
    const fields = {
      id: address.id,
      ...placeFields(address),
      type: address.type,
      title: address.title,
      ifdefault: address.ifdefault,
    };
    return this.credential.save(this.urls.PROFILE_ADDRESS, fields, {});
  }

  delAddr(id: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_DELADDR, { id }, {});
  }

  usertrade(user: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_USERTRADE, { user }, {});
  }
}
