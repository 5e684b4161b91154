// Builds the AppContext from its adapters: shared by main.ts and the test harness, so tests run
// against exactly the wiring the app uses.
import type { PlatformPorts } from '../platform/ports';
import { CredentialResource, UnsignedClient } from '../protocol/client';
import { createServices } from '../protocol/services';
import { learningHttp, ServerClock } from '../protocol/server-time';
import { UrlReferenceService } from '../protocol/urls';
import type { UiPort } from '../ui/port';
import type { AppContext, Recovery } from './context';
import { EventBus } from './events';
import type { Navigator } from './navigation/types';
import { MarketCellHolder } from './market-cell';
import { AuthService, Notice, Session, TransBill, Version } from './session';
import type { AppSettings } from '../platform/settings';
import { LoginRecordStore, PrefixedStore } from '../platform/store';
import { installSessionRecovery } from './session-recovery';
import { Connection } from './connection';
import { AUTH_EVENTS } from './events';
import { OfflineCopy } from './offline-copy';

export interface ContextParts {
  settings: AppSettings;
  ports: PlatformPorts;
  ui: UiPort;
  /** The navigator usually needs the context to build units, so it may be set right after. */
  nav?: Navigator;
}

export function buildContext({ settings, ports, ui, nav }: ContextParts): AppContext {
  const urls = new UrlReferenceService(settings);
  const store = new PrefixedStore(ports.kv, settings.keyPrefix);
  const notice = new Notice(ui, settings);
  const version = new Version(ui, store, ports.clock, ports.browser, notice);
  const session = new Session(version);
  // Calls are stamped with the server's time, learnt from its replies: a phone set hours wrong
  // still signs inside the server's clock window.
  const serverClock = new ServerClock(ports.clock);
  const connection = new Connection(ports.http, ports.network, ports.timers, settings.SERVER_BASE_URL);
  const http = learningHttp(connection.http, ports.clock, serverClock);
  const unsigned = new UnsignedClient(http);
  const credential = new CredentialResource(http, serverClock, session, settings.anonKey);
  const auth = new AuthService(unsigned, urls.PROFILE_LOGIN, session, ports.device, serverClock, settings);
  const services = createServices({
    credential,
    unsigned,
    urls,
    clock: serverClock,
    transfer: ports.transfer,
    store,
  });
  const events = new EventBus();
  const offline = new OfflineCopy(ports.offlineCopy, session, ports.clock);
  events.on(AUTH_EVENTS.loginSuccess, () => void offline.loggedIn());
  const ctx: AppContext = {
    settings,
    ports,
    events,
    ui,
    notice,
    session,
    auth,
    version,
    transBill: new TransBill(),
    marketCell: new MarketCellHolder(),
    store,
    loginRecord: new LoginRecordStore(store, ports.secure, settings.keyPrefix),
    nav: nav as Navigator,
    urls,
    credential,
    unsigned,
    services,
    connection,
    offline,
    // Set just below: the recovery works on the context it belongs to.
    recovery: null as unknown as Recovery,
  };
  ctx.recovery = installSessionRecovery(ctx);
  return ctx;
}
