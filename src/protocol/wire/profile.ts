// profile/: login, registration, the user's own record, addresses, company and identity papers.
import type { FieldList, Scalar } from './fields';
import type { PictureRef } from './resource';

// ---- signing in ----

/** Login goes unsigned: the call carries its own time, the device kind and the app's version. */
export interface LoginArgs {
  account?: Scalar;
  password?: string;
  sequence?: number;
  /** 1 iOS, 2 anything else. */
  device?: 1 | 2;
  version?: string;
}
export const login = [
  ['user', 'account'],
  'password',
  'sequence',
  'device',
  'version',
] as const satisfies FieldList<LoginArgs>;

/** Registration and password reset; both go unsigned with the time the service was built. */
export interface RegisterArgs {
  tel?: Scalar;
  password?: string;
  authcode?: Scalar;
  sequence?: number;
}
export const reg = ['tel', 'password', 'authcode', 'sequence'] as const satisfies FieldList<RegisterArgs>;
export const resetpass = [
  ['user', 'tel'],
  'authcode',
  ['newpass', 'password'],
  'sequence',
] as const satisfies FieldList<RegisterArgs>;

/** The user record a login answers with. */
export interface LoginReply {
  loginName?: string;
  token?: string;
  secret?: string;
  isMustUpdate?: boolean;
  canUpdate?: boolean;
  versionCode?: Scalar;
  versionDesc?: string;
  updateUrl?: string;
  device?: Scalar;
  /** "1" when the user pays a fee for his requests. */
  pay_on?: string;
}

export const my = [] as const;

/** Ends the session that signs it; no fields beyond the signature. */
export const logout = [] as const;

/** `profile/my`: the user's name and what waits for him. */
export interface MyReply {
  loginName?: string;
  /** Unread messages. */
  msg?: number;
  /** Trades waiting for payment, and for completion. */
  prepay?: number;
  predeal?: number;
}

// ---- addresses ----

export type RegionId = string | number;

/** A province, city or district as a record refers to it. */
export interface RegionRef {
  id?: RegionId | null;
  name?: string | null;
}

/** An address record, as the server sends it and the address forms edit it. */
export interface AddressRecord {
  /** Empty text for a record that is not stored yet. */
  id?: Scalar;
  title?: string;
  province?: RegionRef | null;
  city?: RegionRef | null;
  district?: RegionRef | null;
  street?: string;
  /** At most 6 characters; travels as `postcode`. */
  postCode?: string;
  /** "2" marks a trading address, "1" the company's. */
  type?: string;
  /** "0" when the user has set no default. */
  ifdefault?: string;
}

/** An address with its places given by their ids, as it travels. */
export type AddressFields = Omit<AddressRecord, 'province' | 'city' | 'district'> & {
  province?: RegionId | null;
  city?: RegionId | null;
  district?: RegionId | null;
};

/** The listed addresses: "2" trading addresses; none for all. */
export const address = ['type'] as const satisfies FieldList<{ type?: Scalar }>;

const PLACE = [
  'province',
  'city',
  'district',
  'street',
  ['postcode', 'postCode'],
] as const satisfies FieldList<AddressFields>;

/** Adds (empty `id`) or updates a trading address. */
export const setAddress = [
  'id',
  ...PLACE,
  'type',
  'title',
  'ifdefault',
] as const satisfies FieldList<AddressFields>;
/** The company's address goes to the same route, with no id and no type. */
export const companyAddress = PLACE;

export const deladdr = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** A trader's record, as the other side of a trade sees it. */
export const usertrade = ['user'] as const satisfies FieldList<{ user?: Scalar }>;

/** The `obj` of `usertrade`: the trader's counters. */
export interface TraderRecord {
  /** Requests created. */
  countRequest?: number;
  /** Orders taken. */
  countAccept?: number;
  /** Deals made, on either side. */
  countDeal?: number;
  /** Requests cancelled before any order was taken. */
  beforeCancel?: number;
  /** Cancellations once an order was taken: a request with offers, a withdrawn offer, an agreed trade. */
  afterCancel?: number;
  /** Requests cancelled after their time limit had passed. */
  timeoutCancel?: number;
  /** Ratings received, and the average stars of each criterion (null without ratings). */
  ratingCount?: number;
  result?: number | null;
  service?: number | null;
  efficient?: number | null;
}

// ---- company and identity papers ----

/** A company's or a person's verification: nothing submitted, under review, verified, refused. */
export type VerificationState = 'none' | 'wait' | 'pass' | 'fail';

/** The documents a company photographs, each with its own placeholder picture in the app. */
export type LicenceType = 'license' | 'tax' | 'orgcode' | 'legalid';

/** An uploaded picture (`picid`) registered for a licence item of kind `type`. */
export interface LicenceArgs {
  type?: Scalar;
  picid?: Scalar;
}
export const authcompanylicense = ['type', 'picid'] as const satisfies FieldList<LicenceArgs>;
/**
 * A new address is confirmed before mail goes there: sent without `code`, the server mails a code
 * to it and answers `pending`; sent again with that code, the address is saved.
 */
export const authcompanyemail = ['email', 'code'] as const satisfies FieldList<{
  email?: string;
  code?: string;
}>;
/** The reply of `authcompanyemail`: the address the mailed code is waiting for, when one was sent. */
export interface CompanyEmailReply {
  pending?: string;
}
/** Digits of the code mailed to a new company address. */
export const EMAIL_CODE_LENGTH = 6;
export const authcompanyname = ['comname'] as const satisfies FieldList<{ comname?: string }>;

/** Joins an industry and a sub-industry into one entry of `industrys`. */
export const INDUSTRY_SEPARATOR = '|';

export interface IntroductionArgs {
  introduction?: string;
  /** Texts "industry|sub-industry". */
  industrys?: readonly string[];
}
export const authcompanyintroduction = [
  'introduction',
  'industrys',
] as const satisfies FieldList<IntroductionArgs>;

/** The company's bank account, as the company screen holds it. */
export interface BankArgs {
  bankTitle?: string;
  bankBrench?: string;
  bankAccount?: Scalar;
  userServiceID?: Scalar;
  accountName?: string;
}
export const saveuserinfo = [
  ['banktitle', 'bankTitle'],
  ['bankbrench', 'bankBrench'],
  ['bankaccount', 'bankAccount'],
  ['id', 'userServiceID'],
  ['accountname', 'accountName'],
] as const satisfies FieldList<BankArgs>;

export const company = [] as const;

/** `profile/company`: the company's details as its screen edits them. */
export interface CompanyRecord extends BankArgs {
  name?: string;
  email?: string;
  userAddresses?: AddressRecord[];
  /** The account holder: the company itself. */
  accountName?: string;
  /** Sent back as `id` with the bank details. */
  userServiceID?: string;
  introduction?: string;
  /** "industry|sub-industry" entries; null until the company has named any. */
  industrys?: string[] | null;
}

export const companylicense = [] as const;

export interface LicenceItem {
  type?: LicenceType;
  typeStr?: string;
  resource?: PictureRef | null;
  showImage?: boolean;
  /** The company goes under review once every required item has a picture. */
  required?: boolean;
}

/** `profile/companylicense`: the documents and where their review stands. */
export interface CompanyLicenceRecord {
  status?: VerificationState;
  statusStr?: string;
  canUp?: boolean;
  /** `desc`: the reason of a refusal, empty otherwise. */
  validation?: { desc?: string };
  companylicenses?: LicenceItem[];
}

/** The two sides of the identity card, as the app names their uploads and `pics` entries. */
export const ID_CARD_SIDES = [
  { type: 'l', name: '身份证正面' },
  { type: 'z', name: '身份证反面' },
] as const;

/** Each entry of `pics`: the picture id, this separator and the side's name. */
export const PICS_SEPARATOR = ',';

/** The person's identity papers: `pics` are texts "pictureId,label". */
export interface PersonArgs {
  realname?: string;
  pics?: readonly string[];
}
export const authper = ['realname', 'pics'] as const satisfies FieldList<PersonArgs>;

export const per = [] as const;

export interface PersonalPicture extends PictureRef {
  desc?: string;
  /** Position in the viewer. */
  i?: number;
}

/** `profile/per`: the person's verification. */
export interface PersonalRecord {
  /** "0": nothing under review or verified, so the capture form shows; "1": the stored record. */
  showImage?: '0' | '1';
  name?: string;
  resources?: PersonalPicture[];
  status?: VerificationState;
  statusStr?: string;
  /** `desc`: the reason of a refusal, empty otherwise. */
  validation?: { desc?: string };
}
