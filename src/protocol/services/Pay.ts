import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export class Pay {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** The payment record of a trade participant. */
  findByTa(id: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PAY_FIND_BY_TA_URL, { id }, {});
  }

  setPayType(paytype: unknown, tradeno: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PAY_SET_PAYTYPE, { tradeno, paytype }, {});
  }
}
