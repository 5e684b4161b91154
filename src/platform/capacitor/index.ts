// The phone build's adapters. Preferences, fetch, tel: and the clock are the same as in the browser.
import type { AppSettings } from '../settings';
import type { PlatformPorts } from '../ports';
import { systemClock } from '../web/clock';
import { WebDialler } from '../web/dialler';
import { FetchHttp } from '../web/http';
import { PreferencesKeyValue } from '../web/kv';
import { browserNetwork, IdbOfflineCopy } from '../web/offline';
import { systemTimers } from '../web/timers';
import { NativeAlipay } from './alipay';
import { noAppUpdate } from './app-update';
import { NativeBrowser } from './browser';
import { NativeCamera } from './camera';
import { NativeDevice } from './device';
import { NativeKeyboard } from './keyboard';
import { NativePush } from './push';
import { NativeSecureStorage } from './secure';
import { NativeStatusBar } from './statusBar';
import { NativeTransfer } from './transfer';
import { NativeWeChat } from './wechat';
import { WebClipboard } from '../web/clipboard';

/**
 * Most adapters are built anew on each call, while the clock, timers, app update and network are
 * module-level objects that two calls would share. Of the settings only `keyPrefix` is read: a
 * prefix of "demo_" hands "demo_offline" to the offline copy, so changing the prefix changes that
 * name too.
 */
export function createNativePorts(settings: AppSettings): PlatformPorts {
  // Push and Alipay ask whether their plugin is available while being constructed, and `present`
  // keeps that answer for the object's life. NativePush takes `systemTimers` by itself for its
  // live channel, so swapping `timers` here would not reach that channel.
  return {
    kv: new PreferencesKeyValue(),
    secure: new NativeSecureStorage(),
    device: new NativeDevice(),
    keyboard: new NativeKeyboard(),
    statusBar: new NativeStatusBar(),
    browser: new NativeBrowser(),
    dialler: new WebDialler(),
    transfer: new NativeTransfer(),
    camera: new NativeCamera(),
    push: new NativePush(),
    wechat: new NativeWeChat(),
    clipboard: new WebClipboard(),
    alipay: new NativeAlipay(),
    http: new FetchHttp(),
    clock: systemClock,
    timers: systemTimers,
    appUpdate: noAppUpdate,
    // The web view's own IndexedDB and network events serve the native shells as they are.
    offlineCopy: new IdbOfflineCopy(`${settings.keyPrefix}offline`),
    network: browserNetwork,
  };
}
