// Accounts, sessions, SMS codes, outbox, regions, pictures, devices.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  /** "scrypt$<salt hex>$<hash hex>" */
  password_hash: string;
  created_at: number;
  /** Reminder thresholds (days before a due date) switched off, comma-joined. */
  reminders_off: Generated<string>;
  /** The company's name; its other details and its verification live in `companies`. */
  company_name: string | null;
  pay_on: Generated<string>;
  /** Per-user version policy set by the operator; null falls back to the server's settings. */
  version_must_update: number | null;
  version_can_update: number | null;
  version_code: string | null;
  version_desc: string | null;
  update_url: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token: the token itself is only ever held by the app. */
  token_hash: string;
  user_id: number;
  device: string;
  created_at: number;
  /** Time of the last signed request, kept to the minute; the idle lifetime counts from it. */
  last_seen_at: number;
}

/** Digests of accepted signed requests, kept until they leave the clock window. */
export interface SeenDigestsTable {
  digest: string;
  /** Method and route that used it, e.g. "POST trans/cancel". */
  route: string;
  sequence: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  /** 1 registration, 2 password reset. */
  purpose: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  /** 1 once used or replaced by a newer code. */
  spent: Generated<number>;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'mail' | 'push';
  to: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface RegionsTable {
  /** GB/T 2260 six digits. */
  code: string;
  name: string;
  parent: string | null;
  /** 1 province, 2 city, 3 district. */
  level: number;
}

export interface PicturesTable {
  /** The full picture's id; `thumb_id` names its thumbnail. */
  id: string;
  thumb_id: string;
  owner_id: number;
  category: string;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

/** A push registration id, held by the session that sent it. */
export interface DevicesTable {
  notificationid: string;
  user_id: number;
  /** `token_hash` of the session. */
  session_id: string;
  updated_at: number;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  seen_digests: SeenDigestsTable;
  sms_codes: SmsCodesTable;
  outbox: OutboxTable;
  regions: RegionsTable;
  pictures: PicturesTable;
  devices: DevicesTable;
}
