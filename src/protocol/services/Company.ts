/*
 * Sends the parts of a company's authentication one by one (licence pictures, mail address, name,
 * introduction, bank details) and reads back the company and licence records. Each part is its own
 * signed POST, so one can succeed while another fails. The wire lists decide which fields go out
 * and under which names.
 */
import type { CredentialResource } from '../client';
import type { Outcome } from '../envelope';
import type { UrlReferenceService } from '../urls';
import * as wire from '../wire/profile';
import { pick } from './fields';

export class Company {
  constructor(
    private readonly credential: CredentialResource,
    private readonly urls: UrlReferenceService,
  ) {}

  /** Registers an uploaded picture (`picid`) for a licence item of kind `type`. */
  authcompanylicense(item: wire.LicenceArgs): Promise<Outcome<null>> {
    const fields = pick(item, wire.authcompanylicense);
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYLICENSE, fields, {});
  }

  /** Without `code` the server mails a code to a new address; with it, the address is saved. */
  authcompanyemail(email: string, code?: string): Promise<Outcome<wire.CompanyEmailReply | null>> {
    // The `code` key is left out only when it is undefined; an empty string counts as a given
    // code.
    return this.credential.save(
      this.urls.PROFILE_AUTHCOMPANYEMAIL,
      pick(code === undefined ? { email } : { email, code }, wire.authcompanyemail),
      {},
    );
  }

  authcompanyname(comname: string): Promise<Outcome<null>> {
    return this.credential.save(
      this.urls.PROFILE_AUTHCOMPANYNAME,
      pick({ comname }, wire.authcompanyname),
      {},
    );
  }

  /** `industrys`: texts "industry|sub-industry". */
  authcompanyintroduction(details: wire.IntroductionArgs): Promise<Outcome<null>> {
    // The list travels as one field joined by commas: "制造|钢铁,金融|银行".
    const fields = pick(details, wire.authcompanyintroduction);
    return this.credential.save(this.urls.PROFILE_AUTHCOMPANYINTRODUCTION, fields, {});
  }

  companyauth(): Promise<Outcome<wire.CompanyRecord>> {
    return this.credential.get(this.urls.PROFILE_COMPANY, {}, {});
  }

  license(): Promise<Outcome<wire.CompanyLicenceRecord>> {
    return this.credential.get(this.urls.PROFILE_COMPANYLINCENSE, {}, {});
  }

  saveBank(company: wire.BankArgs): Promise<Outcome<null>> {
    // The list renames on the way: `userServiceID` travels as `id`, `accountName` as
    // `accountname`.
    return this.credential.save(this.urls.PROFILE_SAVEBANK, pick(company, wire.saveuserinfo), {});
  }
}
