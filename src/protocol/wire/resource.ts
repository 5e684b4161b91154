// resource/: picture upload and download, and a bill's document by mail.
import type { FieldList, Scalar } from './fields';

/** The upload category of each kind of picture. */
export const PICTURE_CATEGORY = { bill: '1', licence: '2', identity: '3' } as const;

/** `category`: "1" bills, "2" licences, "3" identity card. */
export const upload = ['category', 'name'] as const satisfies FieldList<{ category?: Scalar; name?: string }>;
export const down = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
export const toword = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/** The upload's answer: the picture id, also at the top level where the transfer reads it. */
export interface UploadReply {
  objid: string;
  /** The small picture lists show. */
  thumbid?: string;
}

/** A stored picture: its thumbnail's id and the full-size picture's id. */
export interface PictureRef {
  idThumb?: string;
  idOrigin?: string;
}
