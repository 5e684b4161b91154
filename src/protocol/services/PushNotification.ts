/*
 * Passes the push registration id to the server in a signed POST, so it needs a session; nothing
 * is stored or repeated here, and a caller sees failure only in the outcome.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as wire from '../wire/notification';
import { pick } from './fields';

export class PushNotification {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Tells the server the device's push registration id. */
  sendNotificationid(notificationid: string): Promise<Outcome<null>> {
    return this.credential.save(this.urls.NOTIFICATION_ID, pick({ notificationid }, wire.notificationid), {});
  }
}
