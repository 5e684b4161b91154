import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export class Industry {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  industry(): Promise<Outcome> {
    return this.credential.get(this.urls.BASIC_INDUSTRY, {}, {});
  }

  industryDetail(industry: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.BASIC_INDUSTRYDETAIL, { industry }, {});
  }
}
