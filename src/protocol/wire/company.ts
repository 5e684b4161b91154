// The company operations on the wire: each one's path and fields in the order the app builds them,
// and the records the server answers. Shared by the app's services and the server's routes.

export const companyWire = {
  authcompanylicense: { path: 'profile/authcompanylicense', fields: ['type', 'picid'] },
  authcompanyemail: { path: 'profile/authcompanyemail', fields: ['email'] },
  authcompanyname: { path: 'profile/authcompanyname', fields: ['comname'] },
  authcompanyintroduction: { path: 'profile/authcompanyintroduction', fields: ['introduction', 'industrys'] },
  companyauth: { path: 'profile/company', fields: [] },
  license: { path: 'profile/companylicense', fields: [] },
  saveBank: {
    path: 'profile/saveuserinfo',
    fields: ['banktitle', 'bankbrench', 'bankaccount', 'id', 'accountname'],
  },
} as const;

/** A company's verification: nothing submitted, under review, verified, refused. */
export type VerificationState = 'none' | 'wait' | 'pass' | 'fail';

/** The documents a company photographs, each with its own placeholder picture in the app. */
export type LicenceType = 'license' | 'tax' | 'orgcode' | 'legalid';

/** The upload category of each kind of picture. */
export const PICTURE_CATEGORY = { bill: '1', licence: '2', identity: '3' } as const;

/** A stored picture: its thumbnail's id and the full-size picture's id. */
export interface PictureRef {
  idThumb: string;
  idOrigin: string;
}

export interface LicenceItem {
  type: LicenceType;
  typeStr: string;
  resource: PictureRef | null;
  showImage: boolean;
  /** The company goes under review once every required item has a picture. */
  required: boolean;
}

/** The `obj` of `license`. */
export interface CompanyLicenceRecord {
  status: VerificationState;
  statusStr: string;
  canUp: boolean;
  /** `desc`: the reason of a refusal, empty otherwise. */
  validation: { desc: string };
  companylicenses: LicenceItem[];
}

import type { AddressRecord } from './profile';

/** The `obj` of `companyauth`. */
export interface CompanyRecord {
  name: string;
  email: string;
  userAddresses: AddressRecord[];
  bankTitle: string;
  bankBrench: string;
  bankAccount: string;
  /** The account holder: the company itself. */
  accountName: string;
  /** Sent back as `id` with the bank details. */
  userServiceID: string;
  introduction: string;
  /** "industry|sub-industry" entries; null until the company has named any. */
  industrys: string[] | null;
}

/** Joins an industry and a sub-industry into one entry of `industrys`. */
export const INDUSTRY_SEPARATOR = '|';
