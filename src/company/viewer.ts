// What the two picture viewers share: the pictures as they arrive, and where the viewer starts.

export interface ViewedPicture {
  /** The full-size picture's id. */
  id: string;
  /** Caption: the document's or the card side's name. */
  desc: string;
  /** Null while the picture downloads: the spinner shows. */
  src: string | null;
}

/** The picture `imgIdx` names, kept inside the list; the first one for anything else. */
export function startIndex(imgIdx: string | undefined, total: number): number {
  const index = Number(imgIdx);
  if (!Number.isInteger(index) || index < 0 || total === 0) return 0;
  return Math.min(index, total - 1);
}
