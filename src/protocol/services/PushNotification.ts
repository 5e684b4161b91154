import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';

export class PushNotification {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Tells the server the device's push registration id. */
  sendNotificationid(notificationid: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.NOTIFICATION_ID, { notificationid }, {});
  }
}
