import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { pick } from './fields';

export class Message {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** `status`: 1 unread, 2 read, 0 all. */
  my(query: object): Promise<Outcome> {
    return this.credential.get(this.urls.MSG_MY, pick(query, ['status', 'page', 'pagesize']), {});
  }

  read(message: { id?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.MSG_READ, { id: message.id }, {});
  }

  /** A list of message ids or a single id. */
  deleteMsg(ids: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.MSG_DELETE, { ids }, {});
  }
}
