// Appraisals of deals and the history of cancellations (the trader record counts them).
import type { Generated } from 'kysely';

export interface AppraisalsTable {
  id: Generated<number>;
  request_id: number;
  /** The side who rates, and the side rated. */
  rater_id: number;
  ratee_id: number;
  /** Stars 0..5 (0: none given). */
  result: number;
  service: number;
  efficient: number;
  comment: string;
  created_at: number;
}

/** "before" no order was taken, "after" an order had been, "timeout" the time limit had passed. */
export type CancelKind = 'before' | 'after' | 'timeout';

/** One row per cancellation, by whoever cancelled: a request, a withdrawn offer, an agreed trade. */
export interface CancellationsTable {
  id: Generated<number>;
  request_id: number;
  user_id: number;
  kind: CancelKind;
  created_at: number;
}

export interface RecordTables {
  appraisals: AppraisalsTable;
  cancellations: CancellationsTable;
}
