/*
 * Reads the contract of a transaction or asks for its export, by signed calls that send the id
 * alone.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/contract';
import { pick } from './fields';

export class Contract {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** The contract of a transaction, as markup text. */
  one(id: Scalar): Promise<Outcome<wire.ContractMarkup>> {
    return this.credential.get(this.urls.CONTRACT_ONE_URL, pick({ id }, wire.one), {});
  }

  /**
   * Sent as a POST, unlike `one`; a successful outcome is typed to carry no data, so the contract
   * text comes from `one`.
   */
  exportContract(id: Scalar): Promise<Outcome<null>> {
    return this.credential.save(this.urls.CONTRACT_EXPORT_URL, pick({ id }, wire.exportContract), {});
  }
}
