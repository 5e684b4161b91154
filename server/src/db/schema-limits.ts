// Counters every API node must share: wrong passwords per account and client address, and the
// hourly budgets of the unsigned account calls.

export interface LoginFailuresTable {
  /** "account" or "address". */
  kind: string;
  key: string;
  /** Failures in a row, each within an hour of the one before. */
  count: number;
  last_at: number;
}

export interface RateWindowsTable {
  /** The budget's name and what it counts, e.g. "sms address 10.0.0.1". */
  key: string;
  count: number;
  started_at: number;
}

export interface LimitTables {
  login_failures: LoginFailuresTable;
  rate_windows: RateWindowsTable;
}
