/*
 * Looks up the industry list and, for a chosen industry, its detail entries; both are signed reads
 * giving the same entry type.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as wire from '../wire/basic';
import { pick } from './fields';

export class Industry {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  industry(): Promise<Outcome<wire.IndustryEntry[]>> {
    return this.credential.get(this.urls.BASIC_INDUSTRY, {}, {});
  }

  /**
   * The argument is the industry's text, as in `industry=制造`, not a numeric id.
   */
  industryDetail(industry: string): Promise<Outcome<wire.IndustryEntry[]>> {
    return this.credential.get(this.urls.BASIC_INDUSTRYDETAIL, pick({ industry }, wire.industrydetails), {});
  }
}
