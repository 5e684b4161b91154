/*
 * Carries a trade through its life: asking, changing, accepting, agreeing or declining, finishing,
 * rating and cancelling, with the lists and records around it. These calls go through the signed
 * client, which adds the sequence, token and digest itself. The market and the rate board use the
 * unsigned client instead, so these methods put the sequence in themselves, read from the clock at
 * the time of the call.
 */
import type { Clock } from '../../platform/ports';
import type { CredentialResource, UnsignedClient } from '../client';
import type { Outcome, PageEnvelope } from '../envelope';
import type { UrlReferenceService } from '../urls';
import type { Scalar } from '../wire/fields';
import * as wire from '../wire/trans';
import { pick } from './fields';

export class Transaction {
  constructor(
    private readonly credential: CredentialResource,
    private readonly unsigned: UnsignedClient,
    private readonly urls: UrlReferenceService,
    private readonly clock: Clock,
  ) {}

  /**
   * `money`, `want` and `change` take the same record but send different parts of it: this one
   * leaves out `billDeadline`, `want` leaves out the bill ids, and `change` sends both along with
   * the quoted price.
   */
  money(request: wire.RequestArgs): Promise<Outcome<string>> {
    return this.credential.save(this.urls.TRANS_MONEY, pick(request, wire.money), {});
  }

  want(request: wire.RequestArgs): Promise<Outcome<string>> {
    return this.credential.save(this.urls.TRANS_WANT, pick(request, wire.want), {});
  }

  change(request: wire.RequestArgs): Promise<Outcome<string>> {
    return this.credential.save(this.urls.TRANS_CHANGE, pick(request, wire.change), {});
  }

  accept(offer: wire.OfferArgs): Promise<Outcome<null>> {
    // The offer may hold more than the operation needs; what `wire.accept` does not list is
    // dropped.
    return this.credential.save(this.urls.TRANS_ACCEPT, pick(offer, wire.accept), {});
  }

  done(deal: wire.DealArgs): Promise<Outcome<null>> {
    return this.credential.save(this.urls.TRANS_DONE, pick(deal, wire.done), {});
  }

  appraise(rating: wire.AppraiseArgs): Promise<Outcome<null>> {
    // `requestid` travels as `id`. A rating of 0 and an empty comment are values and are still
    // sent.
    return this.credential.save(this.urls.TRANS_APPRAISE, pick(rating, wire.appraise), {});
  }

  my(query: wire.MyTradesArgs): Promise<Outcome<PageEnvelope<wire.TransactionRow>>> {
    // Screen names are mapped to wire names: `text` becomes `search`, `transType` becomes
    // `transtype`.
    return this.credential.get(this.urls.TRANS_MY, pick(query, wire.my), {});
  }

  taone(ids: wire.TaoneArgs): Promise<Outcome<wire.TradeRecord>> {
    return this.credential.get(this.urls.TRANS_TAONE, pick(ids, wire.taone), {});
  }

  cancel(request: wire.CancelArgs): Promise<Outcome<wire.TradeRecord>> {
    return this.credential.save(this.urls.TRANS_CANCEL, pick(request, wire.cancel), {});
  }

  /** Unsigned, so visitors can browse; always as role "1". */
  market(query: wire.MarketArgs): Promise<Outcome<PageEnvelope<wire.MarketRow>>> {
    // The query is spread first so that `sequence` and `role` win over values it may hold: a
    // caller's role "2" still goes out as "1".
    const fields = pick({ ...query, sequence: this.clock.now(), role: '1' }, wire.market);
    return this.unsigned.get(this.urls.TRANS_MARKET, fields);
  }

  agree(offer: wire.AgreeArgs): Promise<Outcome<null>> {
    return this.credential.save(this.urls.TRANS_AGREE, pick(offer, wire.agree), {});
  }

  /** The requester declines one waiting offer ("婉拒"). */
  decline(offer: wire.DeclineArgs): Promise<Outcome<null>> {
    return this.credential.save(this.urls.TRANS_DECLINE, pick(offer, wire.decline), {});
  }

  /** The day's rate board; unsigned, as the home page shows it to visitors too. */
  rates(): Promise<Outcome<wire.RateBoard>> {
    return this.unsigned.get(this.urls.TRANS_RATES, pick({ sequence: this.clock.now() }, wire.rates));
  }

  /** Only the id travels: the length of the extension is the server's to decide. */
  renewal(request: { id?: Scalar }): Promise<Outcome<wire.TradeRecord>> {
    return this.credential.save(this.urls.TRANS_RENEWAL, pick(request, wire.renewal), {});
  }

  findToDoTrade(query: wire.PageArgs): Promise<Outcome<PageEnvelope<wire.ToDoRow>>> {
    return this.credential.get(this.urls.TRANS_TODO_MY, pick(query, wire.todo), {});
  }
}
