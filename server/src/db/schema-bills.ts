// The wallet: each bill's pictures and the operator's verification results.
import type { Generated } from 'kysely';

export interface BillPicturesTable {
  bill_id: number;
  /** Order on the detail and in the picture viewer. */
  position: number;
  /** "f" front, "b" back, "s" allonge, proof or endorsement record. */
  kind: 'f' | 'b' | 's';
  picture_id: string;
}

export interface BillValidationsTable {
  bill_id: number;
  /** "face", "endorse", "inquiry". */
  type: string;
  position: number;
  /** "none" not checked yet, "pass", "fail". */
  status: Generated<string>;
  desc: Generated<string>;
  remark: Generated<string>;
  updated_at: number;
}

export type ReadingSubject = 'bill' | 'licence' | 'identity';

/** What recognition read off one picture: suggestions, never face data. */
export interface ReadingsTable {
  subject: ReadingSubject;
  /** The bill's id, or the user's for a licence or an identity card. */
  subject_id: number;
  picture_id: string;
  /** "reading" until it ends; "done" or "failed". */
  status: 'reading' | 'done' | 'failed';
  /** JSON: the suggestions per field. */
  fields: Generated<string>;
  /** Why a failed reading failed ("识别超时"...). */
  failure: Generated<string>;
  requested_at: number;
  finished_at: number | null;
  /** Readings of this picture started: one, and one more for each start that found it cut off. */
  attempts: Generated<number>;
}

export interface BillTables {
  bill_pictures: BillPicturesTable;
  bill_validations: BillValidationsTable;
  readings: ReadingsTable;
}
