/*
 * Keeps the user's saved market searches on the server: listing, saving, renaming, pausing and
 * deleting them through signed calls. Nothing is cached here, so a caller that changes an entry
 * must update or reload its own list.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/subs';
import { pick } from './fields';

/** Saved market searches (我的订阅). */
export class Subscription {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  list(): Promise<Outcome<wire.SavedSearch[]>> {
    return this.credential.get(this.urls.SUB_LIST, pick({}, wire.list), {});
  }

  save(search: wire.SaveArgs): Promise<Outcome<wire.SavedSearch>> {
    return this.credential.save(this.urls.SUB_SAVE, pick(search, wire.save), {});
  }

  rename(id: Scalar, name: string): Promise<Outcome<null>> {
    return this.credential.save(this.urls.SUB_RENAME, pick({ id, name }, wire.rename), {});
  }

  pause(id: Scalar, paused: boolean): Promise<Outcome<null>> {
    // One operation both pauses and resumes. The flag is turned into text: true travels as
    // `paused=1`, false as `paused=0`.
    return this.credential.save(
      this.urls.SUB_PAUSE,
      pick({ id, paused: paused ? '1' : '0' }, wire.pause),
      {},
    );
  }

  remove(id: Scalar): Promise<Outcome<null>> {
    return this.credential.save(this.urls.SUB_DELETE, pick({ id }, wire.remove), {});
  }
}
