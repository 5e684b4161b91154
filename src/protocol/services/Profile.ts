/*
 * Covers the logged-in user's own data, the logout, the trading addresses and the lookup of a
 * trader. The calls are signed, so a session must exist. Address records are flattened by
 * `addressFields`, shared with the Address service, before `pick` selects the fields.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/profile';
import { addressFields, type AddressRecord } from './Address';
import { pick } from './fields';

export class Profile {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  my(): Promise<Outcome<wire.MyReply>> {
    return this.credential.get(this.urls.PROFILE_MY, {}, {});
  }

  /** Ends the session on the server; signed with the session's own keys, so call it before destroying it. */
  logout(): Promise<Outcome<null>> {
    return this.credential.save(this.urls.PROFILE_LOGOUT, {}, {});
  }

  /**
   * The same path as `get` of the Address service, narrowed by `type`.
   */
  getAddress(type: Scalar): Promise<Outcome<AddressRecord[]>> {
    return this.credential.get(this.urls.PROFILE_ADDRESS, pick({ type }, wire.address), {});
  }

  /** Adds (empty `id`) or updates a trading address. */
  setAddress(address: AddressRecord): Promise<Outcome<string>> {
    // Unlike the company's address on this same path, the fields include `id`, `type`, `title` and
    // `ifdefault`; `postCode` travels as `postcode`.
    return this.credential.save(this.urls.PROFILE_ADDRESS, pick(addressFields(address), wire.setAddress), {});
  }

  delAddr(id: Scalar | undefined): Promise<Outcome<null>> {
    return this.credential.save(this.urls.PROFILE_DELADDR, pick({ id }, wire.deladdr), {});
  }

  usertrade(user: Scalar): Promise<Outcome<wire.TraderRecord>> {
    return this.credential.get(this.urls.PROFILE_USERTRADE, pick({ user }, wire.usertrade), {});
  }
}
