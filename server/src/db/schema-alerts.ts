// Saved market searches and the alerts they send.
import type { Generated } from 'kysely';
import type { TradeKind } from './schema-trade';

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  kind: TradeKind;
  city: string;
  /** Comma-joined bank classes (1 large .. 3 small); empty for any. */
  banks: string;
  /** Comma-joined terms (1 long .. 3 short); empty for any. */
  terms: string;
  min_fen: number | null;
  max_fen: number | null;
  bill_type: number | null;
  min_days: number | null;
  max_days: number | null;
  sort: string;
  paused: Generated<number>;
  created_at: number;
}

export interface SavedSearchKeysTable {
  kind: TradeKind;
  /** '' for any city. */
  city: string;
  /** 0 for any. */
  bank: number;
  term: number;
  search_id: number;
}

export interface MatchQueueTable {
  id: Generated<number>;
  request_id: number;
  queued_at: number;
  /** 0 while unclaimed. */
  claimed_until: Generated<number>;
}

export interface SearchHitsTable {
  search_id: number;
  request_id: number;
  user_id: number;
  message_id: number | null;
  created_at: number;
}

export interface AlertWindowsTable {
  user_id: number;
  sent_at: number;
  fold_at: number | null;
}

export interface AlertTables {
  saved_searches: SavedSearchesTable;
  saved_search_keys: SavedSearchKeysTable;
  match_queue: MatchQueueTable;
  search_hits: SearchHitsTable;
  alert_windows: AlertWindowsTable;
}
