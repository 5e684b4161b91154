import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export class Personal {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** `pics`: texts "pictureId,label". */
  toauthper(pics: readonly unknown[], realname: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_AUTHPER, { realname, pics: [...pics] }, {});
  }

  perauth(): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_PER, {}, {});
  }
}
