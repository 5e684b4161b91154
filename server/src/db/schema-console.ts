// The operator console's sessions and the log of what operators changed.
import type { Generated } from 'kysely';

export interface ConsoleSessionsTable {
  /** SHA-256 of the cookie's random id. */
  id_hash: string;
  created_at: number;
  last_seen_at: number;
  /** The signed-in operator account; null for a sign-in by the operator key. */
  operator_id: number | null;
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
  /** The operator account that acted, as it was named then; null for the key. */
  operator_name: string | null;
}

export type OperatorRole = 'reviewer' | 'support' | 'administrator';

export interface OperatorAccountsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  role: OperatorRole;
  /** The one-time code secret, sealed under the session key. */
  totp_secret: string | null;
  totp_enrolled: Generated<number>;
  totp_last_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
}

export interface OperatorRecoveryCodesTable {
  account_id: number;
  code_hash: string;
  used_at: number | null;
}

export interface ConsoleTables {
  console_sessions: ConsoleSessionsTable;
  operator_audit: OperatorAuditTable;
  operator_accounts: OperatorAccountsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
}
