// The page's entry. When the page opens on the market, the market's first call leaves at once and
// its rows are painted from the reply while the app itself loads; the app (main.ts) then takes
// that reply over instead of asking again.
import { systemClock } from '../platform/web/clock';
import { earlyCalls } from './early';
import { CredentialResource, UnsignedClient } from '../protocol/client';
import { Transaction } from '../protocol/services/Transaction';
import { UrlReferenceService } from '../protocol/urls';
import { normalizeAddress } from '../shell/navigation/patterns';
import { loadSettings, type SettingsSource } from '../platform/settings';
import { FIRST_QUERY, MARKET_SCREEN } from '../market/market-view';
import { paintFirstMarket } from './first-paint';
import 'vant/es/style/base.css';
import '../styles/theme.css';

/**
 * Whether the address opens the market: it names it, or it is empty and the app opens on the
 * market. The screen table stays out of this entry, so that the app's shared code stays together.
 */
function opensMarket(address: string): boolean {
  const path = normalizeAddress(address);
  return path === '' || path === '/' || path === MARKET_SCREEN.pattern;
}

/** The app waits this long at most for the first rows before it starts loading. */
const FIRST_ROWS_WAIT_MS = 300;

/** The market's first call, made by the app's own service as the screen makes it. */
function paintedMarket(title: string): Promise<void> {
  const settings = loadSettings(import.meta.env as SettingsSource, location.origin);
  const http = earlyCalls.sender;
  const market = new Transaction(
    new CredentialResource(http, systemClock, {}, settings.anonKey),
    new UnsignedClient(http),
    new UrlReferenceService(settings),
    systemClock,
  );
  return paintFirstMarket(document, title, market.market({ ...FIRST_QUERY }));
}

// The app's own loading would hold the first rows back on the one thread; it starts once they
// are on the screen, or when the reply is late.
const painted = opensMarket(location.hash) ? paintedMarket(MARKET_SCREEN.title) : Promise.resolve();
const late = new Promise((resolve) => setTimeout(resolve, FIRST_ROWS_WAIT_MS));
void Promise.race([painted, late]).then(() => import('../main'));
