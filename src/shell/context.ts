// Everything a logic unit may reach. Built once, in main.ts (or by a test harness).
import type { PlatformPorts } from '../platform/ports';
import type { CredentialResource, UnsignedClient } from '../protocol/client';
import type { Services } from '../protocol/services';
import type { UrlReferenceService } from '../protocol/urls';
import type { UiPort } from '../ui/port';
import type { EventBus } from './events';
import type { MarketCellHolder } from './market-cell';
import type { Navigator } from './navigation/types';
import type { AuthService, Notice, Session, TransBill, Version } from './session';
import type { Connection } from './connection';
import type { OfflineCopy } from './offline-copy';
import type { AppSettings } from '../platform/settings';
import type { LoginRecordStore, PrefixedStore } from '../platform/store';

export interface AppContext {
  settings: AppSettings;
  ports: PlatformPorts;
  events: EventBus;
  ui: UiPort;
  notice: Notice;
  session: Session;
  auth: AuthService;
  version: Version;
  transBill: TransBill;
  marketCell: MarketCellHolder;
  store: PrefixedStore;
  loginRecord: LoginRecordStore;
  nav: Navigator;
  urls: UrlReferenceService;
  credential: CredentialResource;
  unsigned: UnsignedClient;
  services: Services;
  /** Whether the server can be reached; hears when it is back. */
  connection: Connection;
  /** What the user was shown, kept to be read again without a connection. */
  offline: OfflineCopy;
  /** Logs in again by itself when a session ends, or when the server is back after an offline start. */
  recovery: Recovery;
}

/** What the session recovery offers the rest of the app (built in session-recovery.ts). */
export interface Recovery {
  /** The server can be reached again; true when the shown screen may load again now. */
  resume(): Promise<boolean>;
}
