// The personal identity operations on the wire, and the record the server answers.
import type { PictureRef, VerificationState } from './company';

export const personalWire = {
  toauthper: { path: 'profile/authper', fields: ['realname', 'pics'] },
  perauth: { path: 'profile/per', fields: [] },
} as const;

/** The two sides of the identity card, as the app names their uploads and `pics` entries. */
export const ID_CARD_SIDES = [
  { type: 'l', name: '身份证正面' },
  { type: 'z', name: '身份证反面' },
] as const;

/** Each entry of `pics`: the picture id, this separator and the side's name. */
export const PICS_SEPARATOR = ',';

export interface PersonalPicture extends PictureRef {
  desc: string;
  /** Position in the viewer. */
  i: number;
}

/** The `obj` of `perauth`. */
export interface PersonalRecord {
  /** "0": nothing under review or verified, so the capture form shows; "1": the stored record. */
  showImage: '0' | '1';
  name: string;
  resources: PersonalPicture[];
  status: VerificationState;
  statusStr: string;
  /** `desc`: the reason of a refusal, empty otherwise. */
  validation: { desc: string };
}
