// Builds the AppContext from its adapters: shared by main.ts and the test harness, so tests run
// against exactly the wiring the app uses.
import type { PlatformPorts } from '../platform/ports';
import { CredentialResource, UnsignedClient } from '../protocol/client';
import { createServices } from '../protocol/services';
import { UrlReferenceService } from '../protocol/urls';
import type { UiPort } from '../ui/port';
import type { AppContext } from './context';
import { EventBus } from './events';
import type { Navigator } from './navigation/types';
import { MarketCellHolder } from './market-cell';
import { AuthService, Notice, Session, TransBill, Version } from './session';
import type { AppSettings } from '../platform/settings';
import { LoginRecordStore, PrefixedStore } from '../platform/store';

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
  const unsigned = new UnsignedClient(ports.http);
  const credential = new CredentialResource(ports.http, ports.clock, session, settings.anonKey);
  const auth = new AuthService(unsigned, urls.PROFILE_LOGIN, session, ports.device, ports.clock, settings);
  const services = createServices({
    credential,
    unsigned,
    urls,
    clock: ports.clock,
    transfer: ports.transfer,
    store,
  });
  return {
    settings,
    ports,
    events: new EventBus(),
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
  };
}
