// A user's company (details, documents, verification) and his personal identity verification.
import type { Generated } from 'kysely';
import type { LicenceType, VerificationState } from '../../../src/protocol/wire/profile';

/** One row per user who has given any company detail; none means nothing given yet. */
export interface CompaniesTable {
  user_id: number;
  email: Generated<string>;
  introduction: Generated<string>;
  /** JSON list of "industry|sub-industry" entries; null until first saved. */
  industrys: string | null;
  bank_title: Generated<string>;
  bank_brench: Generated<string>;
  bank_account: Generated<string>;
  /** "none" until every required document is in, then "wait" until the operator decides. */
  status: Generated<VerificationState>;
  /** Why the operator refused; empty otherwise. */
  reason: Generated<string>;
  /** When it last went under review: the operator's queue runs oldest first. */
  submitted_at: number | null;
  /** The unified social credit code the operator's decision kept; empty before. */
  credit_code: Generated<string>;
  decided_at: number | null;
  updated_at: number;
}

/** The picture registered for each of a company's documents. */
export interface CompanyLicencesTable {
  user_id: number;
  type: LicenceType;
  picture_id: string;
  created_at: number;
}

/** A person's identity submission; none means nothing submitted. */
export interface PersonalAuthTable {
  user_id: number;
  realname: string;
  front_picture: string;
  back_picture: string;
  /** "wait", "pass" or "fail". */
  status: VerificationState;
  reason: Generated<string>;
  submitted_at: number;
  decided_at: number | null;
}

/** A new company e-mail address waiting for the code mailed to it; one per user at a time. */
export interface EmailConfirmationsTable {
  user_id: number;
  email: string;
  /** HMAC of the code under the session key. */
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
}

export interface CompanyTables {
  companies: CompaniesTable;
  email_confirmations: EmailConfirmationsTable;
  company_licences: CompanyLicencesTable;
  personal_auth: PersonalAuthTable;
}
