/*
 * Lists the user's messages by page, marks one as read and deletes one or more, through signed
 * calls.
 */
import type { CredentialResource } from '../client';
import type { Outcome, PageEnvelope } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { IdList, Scalar } from '../wire/fields';
import * as wire from '../wire/msg';
import type { PageArgs } from '../wire/trans';
import { pick } from './fields';

export class Message {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** `status`: 1 unread, 2 read, 0 all. */
  my(query: PageArgs): Promise<Outcome<PageEnvelope<wire.MessageRecord>>> {
    return this.credential.get(this.urls.MSG_MY, pick(query, wire.my), {});
  }

  /**
   * Takes an object, not a bare id; `wire.read` selects what is sent from it.
   */
  read(message: { id?: Scalar }): Promise<Outcome<null>> {
    return this.credential.save(this.urls.MSG_READ, pick(message, wire.read), {});
  }

  /** A list of message ids or a single id. */
  deleteMsg(ids: IdList): Promise<Outcome<null>> {
    // One field `ids` serves both forms: `['m1', 'm2']` travels as "m1,m2", a single 7 as "7".
    return this.credential.save(this.urls.MSG_DELETE, pick({ ids }, wire.remove), {});
  }
}
