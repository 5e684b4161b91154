import type { Clock } from '../../platform/ports';
import type { CredentialResource, UnsignedClient } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { pick, type WireField } from './fields';

/** The request terms that cash, want and exchange requests share, in wire order. */
const TERMS: WireField[] = [
  ['req', 'require'],
  ['valdays', 'deadline'],
  'guarantee',
  'type',
  'address',
  'counts',
  'orderType',
  'billType',
  'bankType',
  'allonge',
];
const OFFERED: WireField = ['ids', 'id'];
const QUOTE: WireField[] = ['quotedPriceType', 'quotedPriceCount'];

const MONEY = [OFFERED, ...TERMS];
const WANT = [...TERMS, 'billDeadline'];
const CHANGE = [OFFERED, ...TERMS, 'billDeadline', ...QUOTE];
const ACCEPT: WireField[] = [
  'id',
  'ids',
  ['msgid', 'msgId'],
  'address',
  'desc',
  'point',
  'cost',
  'dealamount',
  ...QUOTE,
];
const APPRAISE: WireField[] = [['id', 'requestid'], 'result', 'service', 'efficient', 'comment'];
const MY: WireField[] = [
  'status',
  'page',
  'pagesize',
  'role',
  ['search', 'text'],
  ['transtype', 'transType'],
  'sort',
];
const PAGE: WireField[] = ['status', 'page', 'pagesize'];
/** The market is public: it takes no status and no search text, whatever the query holds. */
const MARKET_FILTER: WireField[] = ['index', 'page', 'pagesize'];
const MARKET_PLACE: WireField[] = ['city', 'bank', 'deadline'];

export class Transaction {
  constructor(
    private readonly credential: CredentialResource,
    private readonly unsigned: UnsignedClient,
    private readonly urls: UrlReferenceService,
    private readonly clock: Clock,
  ) {}

  money(request: object): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_MONEY, pick(request, MONEY), {});
  }

  want(request: object): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_WANT, pick(request, WANT), {});
  }

  change(request: object): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_CHANGE, pick(request, CHANGE), {});
  }

  accept(offer: object): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_ACCEPT, pick(offer, ACCEPT), {});
  }

  done(deal: { id?: unknown; provider?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_DONE, pick(deal, ['id', 'provider']), {});
  }

  appraise(rating: object): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_APPRAISE, pick(rating, APPRAISE), {});
  }

  my(query: object): Promise<Outcome> {
    return this.credential.get(this.urls.TRANS_MY, pick(query, MY), {});
  }

  taone(ids: { tid?: unknown; taid?: unknown }): Promise<Outcome> {
    return this.credential.get(this.urls.TRANS_TAONE, pick(ids, ['tid', 'taid']), {});
  }

  cancel(request: { requestid?: unknown; bbhid?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_CANCEL, pick(request, [['id', 'requestid'], 'bbhid']), {});
  }

  /** Unsigned, so visitors can browse; always as role "1". */
  market(query: object): Promise<Outcome> {
    const fields = {
      sequence: this.clock.now(),
      ...pick(query, MARKET_FILTER),
      role: '1',
      ...pick(query, MARKET_PLACE),
    };
    return this.unsigned.get(this.urls.TRANS_MARKET, fields);
  }

  agree(offer: { provider?: unknown; transId?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_AGREE, pick(offer, ['provider', ['transid', 'transId']]), {});
  }

  /** Only the id travels: the length of the extension is the server's to decide. */
  renewal(request: { id?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.TRANS_RENEWAL, { id: request.id }, {});
  }

  findToDoTrade(query: object): Promise<Outcome> {
    return this.credential.get(this.urls.TRANS_TODO_MY, pick(query, PAGE), {});
  }
}
