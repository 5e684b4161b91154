import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export class Contract {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** The contract of a transaction, as markup text. */
  one(id: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.CONTRACT_ONE_URL, { id }, {});
  }

  exportContract(id: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.CONTRACT_EXPORT_URL, { id }, {});
  }
}
