// The operator console's sessions and the log of what operators changed.
import type { Generated } from 'kysely';

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's random id. */
  id_hash: string;
  created_at: number;
  last_seen_at: number;
}

export interface OperatorAuditTable {
  id: Generated<number>;
  at: number;
  /** "key" for the bearer key, "console" for a signed-in console. */
  actor: string;
  /** Method and route, e.g. "POST /bills/:id/pass". */
  action: string;
  /** The route's parameters as JSON, e.g. {"id":3}. */
  target: string;
  /** The request body as JSON: what the operator asked to change. */
  changes: string;
  /** The answer's result code and text, or the HTTP status. */
  outcome: string;
  /** The client's address ("" in rows from before it was kept). */
  address: Generated<string>;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  operator_audit: OperatorAuditTable;
}
