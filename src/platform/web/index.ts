// The browser build's adapters.
import type { PlatformPorts } from '../ports';
import type { AppSettings } from '../settings';
import { WebAlipay } from './alipay';
import { WorkerAppUpdate } from './app-update';
import { WebBrowser } from './browser';
import { WebCamera } from './camera';
import { systemClock } from './clock';
import { WebDevice } from './device';
import { WebDialler } from './dialler';
import { FetchHttp } from './http';
import { WebKeyboard } from './keyboard';
import { browserNetwork, IdbOfflineCopy } from './offline';
import { PreferencesKeyValue } from './kv';
import { WebPush } from './push';
import { WebSecureStorage } from './secure';
import { WebStatusBar } from './statusBar';
import { systemTimers } from './timers';
import { WebTransfer } from './transfer';
import { WebShareWeChat } from './wechat';
import { WebClipboard } from './clipboard';

/**
 * Assembles the set of browser adapters behind the ports the app uses. Each call builds new
 * adapter objects, except for the clock, timers and network, which are module-level instances
 * shared by every caller. The settings reach just three adapters: the key prefix names the secure
 * store and the offline copy, and the open server address goes to the Alipay hand-off.
 */
export function createWebPorts(settings: AppSettings): PlatformPorts {
  // The ordinary store gets no prefix, because PrefixedStore adds it to each key. With the default
  // prefix "billora." the other two stores are named "billora.secure" and "billora.offline".
  return {
    kv: new PreferencesKeyValue(),
    secure: new WebSecureStorage(`${settings.keyPrefix}secure`),
    device: new WebDevice(),
    keyboard: new WebKeyboard(),
    statusBar: new WebStatusBar(),
    browser: new WebBrowser(),
    dialler: new WebDialler(),
    transfer: new WebTransfer(),
    camera: new WebCamera(),
    push: new WebPush(systemTimers),
    wechat: new WebShareWeChat(),
    clipboard: new WebClipboard(),
    alipay: new WebAlipay(settings.SERVER_OPEN_URL),
    http: new FetchHttp(),
    clock: systemClock,
    timers: systemTimers,
    appUpdate: new WorkerAppUpdate(),
    offlineCopy: new IdbOfflineCopy(`${settings.keyPrefix}offline`),
    network: browserNetwork,
  };
}
