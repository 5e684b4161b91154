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

export interface BillTables {
  bill_pictures: BillPicturesTable;
  bill_validations: BillValidationsTable;
}
