/*
 * Lists, reads, stores and edits the user's bills through signed calls: reads go by `get`, changes
 * by `save`. The two list calls pass the caller's record on whole, while other calls with
 * arguments go through `pick`, whose lists in the wire module fix the names and order of the
 * fields. Storing a bill also fills in a marker where a picture is missing.
 */
import type { CredentialResource, Fields } from '../client';
import type { Outcome, PageEnvelope } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { IdList, Scalar } from '../wire/fields';
import * as wire from '../wire/bill';
import { pick } from './fields';

/**
 * Undefined, null and the empty string become the marker, which travels as "0". The test is not
 * for falsiness, so a numeric id of 0 passes through as it is.
 */
function pictureOrNone(id: Scalar | null | undefined): Scalar {
  return id === undefined || id === null || id === '' ? wire.NO_PICTURE : id;
}

export class Bill {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Sends the caller's query record itself: every field it holds travels. */
  my(query: wire.BillQuery): Promise<Outcome<PageEnvelope<wire.BillListRecord>>> {
    // No `pick` here: an added `extra: 'x'` reaches the wire as `extra=x`.
    return this.credential.get(this.urls.BILL_MY, query as Fields, {});
  }

  /** As `my`: the caller's query record itself. */
  cantrans(query: wire.BillQuery): Promise<Outcome<PageEnvelope<wire.BillListRecord>>> {
    return this.credential.get(this.urls.BILL_CANTRANS, query as Fields, {});
  }

  one(id: Scalar): Promise<Outcome<wire.BillDetailRecord>> {
    return this.credential.get(this.urls.BILL_ONE, pick({ id }, wire.one), {});
  }

  /** `type`: 1 paper bill, 2 electronic bill. */
  store(
    f: Scalar | null | undefined,
    b: Scalar | null | undefined,
    s: readonly Scalar[] | null | undefined,
    title: string,
    type: Scalar,
  ): Promise<Outcome<string>> {
    // An empty or missing list becomes a list holding just the marker, so `s` travels as "0" and
    // is not left empty. A filled list is copied, and `['s1', 's2']` travels as "s1,s2".
    const supplements = s && s.length > 0 ? [...s] : [wire.NO_PICTURE];
    const fields = { title, f: pictureOrNone(f), b: pictureOrNone(b), s: supplements, type };
    return this.credential.save(this.urls.BILL_STORE, pick(fields, wire.store), {});
  }

  /** A list of bill ids or a single id. */
  remove(ids: IdList): Promise<Outcome<null>> {
    return this.credential.save(this.urls.BILL_REMOVE, pick({ ids }, wire.remove), {});
  }

  uppic(change: wire.PictureChange): Promise<Outcome<null>> {
    return this.credential.save(this.urls.BILL_UPPIC, pick(change, wire.uppic), {});
  }

  upname(id: Scalar, title: string): Promise<Outcome<null>> {
    return this.credential.save(this.urls.BILL_TITLE, pick({ title, id }, wire.title), {});
  }

  done(bill: { id?: Scalar }): Promise<Outcome<null>> {
    return this.credential.save(this.urls.BILL_DONE, pick(bill, wire.done), {});
  }

  name(): Promise<Outcome<string>> {
    return this.credential.get(this.urls.BILL_NAME, {}, {});
  }
}
