import type { CredentialResource, Fields } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { pick } from './fields';

/** Stands for a missing picture in `store`. */
const NO_PICTURE = '0';

function pictureOrNone(id: unknown): unknown {
  return id === undefined || id === null || id === '' ? NO_PICTURE : id;
}

export class Bill {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Sends the caller's query record itself: every field it holds travels. */
  my(query: object): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_MY, query as Fields, {});
  }

  /** As `my`: the caller's query record itself. */
  cantrans(query: object): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_CANTRANS, query as Fields, {});
  }

  one(id: unknown): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_ONE, { id }, {});
  }

  /** `type`: 1 paper bill, 2 electronic bill. */
  store(
    f: unknown,
    b: unknown,
    s: readonly unknown[] | null | undefined,
    title: unknown,
    type: unknown,
  ): Promise<Outcome> {
    const supplements = s && s.length > 0 ? [...s] : [NO_PICTURE];
    const fields = { title, f: pictureOrNone(f), b: pictureOrNone(b), s: supplements, type };
    return this.credential.save(this.urls.BILL_STORE, fields, {});
  }

  /** A list of bill ids or a single id. */
  remove(ids: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.BILL_REMOVE, { ids }, {});
  }

  uppic(change: { id?: unknown; from?: unknown; to?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.BILL_UPPIC, pick(change, ['id', 'from', 'to']), {});
  }

  upname(id: unknown, title: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.BILL_TITLE, { title, id }, {});
  }

  done(bill: { id?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.BILL_DONE, { id: bill.id }, {});
  }

  name(): Promise<Outcome> {
    return this.credential.get(this.urls.BILL_NAME, {}, {});
  }
}
