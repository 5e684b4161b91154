/*
 * Submits a person's real name with pictures for authentication, and reads the personal record
 * back.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as wire from '../wire/profile';
import { pick } from './fields';

export class Personal {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** `pics`: texts "pictureId,label". */
  toauthper(pics: readonly string[], realname: string): Promise<Outcome<null>> {
    // The texts are joined by commas although each holds one already: two pictures travel as
    // "p1,正面,p2,反面".
    return this.credential.save(
      this.urls.PROFILE_AUTHPER,
      pick({ realname, pics: [...pics] }, wire.authper),
      {},
    );
  }

  perauth(): Promise<Outcome<wire.PersonalRecord>> {
    return this.credential.get(this.urls.PROFILE_PER, {}, {});
  }
}
