/*
 * Finds a payment record and sets how a trade is paid; both calls are signed POSTs, the lookup
 * included.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/pay';
import { pick } from './fields';

export class Pay {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** The payment record of a trade participant. */
  findByTa(id: Scalar): Promise<Outcome<wire.PayRecord>> {
    return this.credential.save(this.urls.PAY_FIND_BY_TA_URL, pick({ id }, wire.findbyta), {});
  }

  /**
   * Both arguments are scalars, so the compiler does not notice them swapped: `paytype` comes
   * first here, though `tradeno` is first on the wire.
   */
  setPayType(paytype: Scalar, tradeno: Scalar): Promise<Outcome<wire.PayTypeReply>> {
    return this.credential.save(this.urls.PAY_SET_PAYTYPE, pick({ tradeno, paytype }, wire.setpaytype), {});
  }
}
