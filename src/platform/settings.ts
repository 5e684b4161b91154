// Deployment settings, fixed when the app is built. main.ts feeds in the Vite env and the page origin.

export interface AppSettings {
  /** Ends in "pjserve/api/". */
  SERVER_BASE_URL: string;
  /** Ends in "pjserve/". */
  SERVER_OPEN_URL: string;
  Settings: { debug: number | string };
  keyPrefix: string;
  anonKey: string;
  alipaySeller: string;
  alipayNotifyUrl: string;
  payee: string;
  webSite: string;
  productPage: string;
  agreementText: string;
  appIcon: string;
}

export interface SettingsSource {
  VITE_SERVER_ADDRESS?: string;
  VITE_DEBUG?: string;
  VITE_KEY_PREFIX?: string;
  VITE_ANON_KEY?: string;
  VITE_ALIPAY_SELLER?: string;
  VITE_ALIPAY_NOTIFY_URL?: string;
  VITE_PAYEE?: string;
  VITE_WEB_SITE?: string;
  VITE_PRODUCT_PAGE?: string;
  VITE_AGREEMENT_TEXT?: string;
}

export const DEFAULT_ANON_KEY = 'b';

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/**
 * Builds the settings. `origin` is the page's own origin in the browser build, so one
 * server serving both the app and the API needs no configuration at all.
 */
export function loadSettings(env: SettingsSource, origin: string): AppSettings {
  const server = withSlash(env.VITE_SERVER_ADDRESS?.trim() || origin);
  const debugText = env.VITE_DEBUG?.trim();
  return {
    SERVER_BASE_URL: `${server}pjserve/api/`,
    SERVER_OPEN_URL: `${server}pjserve/`,
    Settings: { debug: debugText ? Number(debugText) || debugText : 0 },
    keyPrefix: env.VITE_KEY_PREFIX ?? 'billora.',
    anonKey: env.VITE_ANON_KEY || DEFAULT_ANON_KEY,
    alipaySeller: env.VITE_ALIPAY_SELLER ?? 'pay@billora.example',
    alipayNotifyUrl: env.VITE_ALIPAY_NOTIFY_URL || `${server}pjserve/o/alipay`,
    payee: env.VITE_PAYEE ?? 'Billora票据服务平台',
    webSite: env.VITE_WEB_SITE || `${server}`,
    productPage: env.VITE_PRODUCT_PAGE || `${server}`,
    agreementText: env.VITE_AGREEMENT_TEXT ?? '',
    appIcon: 'icon.png',
  };
}

/** `debug` counts as off for the number 0 and the text "0". */
export function debugOff(settings: AppSettings): boolean {
  const d = settings.Settings.debug;
  return d === 0 || d === '0';
}
