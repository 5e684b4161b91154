// Uploaded pictures: checked by their bytes, stored with a thumbnail, shown only to those allowed.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db';
import type { ServerDeps } from '../deps';
import { billOfPicture, mayViewBill } from './access';
import { FILE_ID } from '../ports/files';
import { PICTURE_CATEGORY } from '../../../src/protocol/wire/resource';

/** 16 random bytes, url-safe: unguessable, and safe as a file name. */
export const PICTURE_ID = /^[A-Za-z0-9_-]{22}$/;
export const THUMB_WIDTH = 320;

export const newPictureId = (): string => randomBytes(16).toString('base64url');

export function isPictureId(id: string): boolean {
  return PICTURE_ID.test(id) && FILE_ID.test(id);
}

/** The picture's type from its first bytes; null for anything but JPEG, PNG and WebP. */
export function sniffImage(b: Buffer): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/** A JPEG thumbnail; rejects when the bytes do not decode as a picture. */
export function thumbnail(content: Buffer): Promise<Buffer> {
  return sharp(content, { limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export interface StoredPicture {
  objid: string;
  thumbid: string;
}

/** The upload's bytes do not decode as a picture. */
export class UnreadablePicture extends Error {}

/**
 * Files first, then the record that names them; if any step fails the files written so far go
 * again, so a failed upload leaves nothing behind (a crash in between is swept at the next start).
 */
export async function storePicture(
  deps: ServerDeps,
  owner: number,
  upload: { content: Buffer; mime: string; category: string; name: string },
): Promise<StoredPicture> {
  const thumb = await thumbnail(upload.content).catch(() => {
    throw new UnreadablePicture('picture does not decode');
  });
  const objid = newPictureId();
  const thumbid = newPictureId();
  const written: string[] = [];
  try {
    await deps.ports.files.put(objid, upload.content);
    written.push(objid);
    await deps.ports.files.put(thumbid, thumb);
    written.push(thumbid);
    await deps.db
      .insertInto('pictures')
      .values({
        id: objid,
        thumb_id: thumbid,
        owner_id: owner,
        category: upload.category,
        name: upload.name,
        mime: upload.mime,
        size: upload.content.length,
        created_at: deps.clock(),
      })
      .execute();
  } catch (e) {
    await Promise.all(written.map((id) => deps.ports.files.remove(id).catch(() => undefined)));
    throw e;
  }
  return { objid, thumbid };
}

/** The picture record behind a full-size or a thumbnail id. */
export async function findPicture(deps: ServerDeps, id: string) {
  const row = await deps.db
    .selectFrom('pictures')
    .select(['id', 'thumb_id', 'owner_id', 'mime', 'category'])
    .where((eb) => eb.or([eb('id', '=', id), eb('thumb_id', '=', id)]))
    .executeTakeFirst();
  if (!row) return null;
  const isThumb = row.thumb_id === id;
  return {
    pictureId: row.id,
    ownerId: row.owner_id,
    category: row.category,
    mime: isThumb ? 'image/jpeg' : row.mime,
  };
}

/** Whether every id names a full-size picture that the user uploaded in the category. */
export async function allOwnPictures(
  db: Db,
  userId: number,
  ids: string[],
  category: string,
): Promise<boolean> {
  const own = await db
    .selectFrom('pictures')
    .select('id')
    .where('id', 'in', ids)
    .where('owner_id', '=', userId)
    .where('category', '=', category)
    .execute();
  return own.length === new Set(ids).size;
}

/** Licence and identity pictures: their owner's alone, and the operator's through his own way in. */
export function isDocumentPicture(category: string): boolean {
  return category === PICTURE_CATEGORY.licence || category === PICTURE_CATEGORY.identity;
}

/**
 * Whether a viewer may see a picture (named by its full-size id). The uploader always may;
 * a bill's picture also shows to those the bill itself shows to (a trade's other side), a
 * document's never to anyone else.
 */
export async function canSeePicture(
  deps: ServerDeps,
  viewerId: number | null,
  pictureId: string,
): Promise<boolean> {
  if (viewerId === null) return false;
  const row = await deps.db
    .selectFrom('pictures')
    .select(['owner_id', 'category'])
    .where('id', '=', pictureId)
    .executeTakeFirst();
  if (!row) return false;
  if (row.owner_id === viewerId) return true;
  if (isDocumentPicture(row.category)) return false;
  const bill = await billOfPicture(deps.db, pictureId);
  return !!bill && (await mayViewBill(deps.db, viewerId, bill, deps.clock()));
}
