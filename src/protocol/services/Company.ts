import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import { pick, type WireField } from './fields';

const BANK: WireField[] = [
  ['banktitle', 'bankTitle'],
  ['bankbrench', 'bankBrench'],
  ['bankaccount', 'bankAccount'],
  ['id', 'userServiceID'],
  ['accountname', 'accountName'],
];

export class Company {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Registers an uploaded picture (`picid`) for a licence item of kind `type`. */
  authcompanylicense(item: { type?: unknown; picid?: unknown }): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYLICENSE, pick(item, ['type', 'picid']), {});
  }

  authcompanyemail(email: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYEMAIL, { email }, {});
  }

  authcompanyname(comname: unknown): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYNAME, { comname }, {});
  }

  /** `industrys`: texts "industry|sub-industry". */
  authcompanyintroduction(details: { introduction?: unknown; industrys?: unknown }): Promise<Outcome> {
    const fields = pick(details, ['introduction', 'industrys']);
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYINTRODUCTION, fields, {});
  }

  companyauth(): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_COMPANY, {}, {});
  }

  license(): Promise<Outcome> {
    return this.credential.get(this.urls.PROFILE_COMPANYLINCENSE, {}, {});
  }

  saveBank(company: object): Promise<Outcome> {
    return this.credential.save(this.urls.PROFILE_SAVEBANK, pick(company, BANK), {});
  }
}
