// Memory adapters for every port: for unit tests and for running the app without a device.
import type { PlatformPorts } from '../ports';
import { MemoryAlipay } from './alipay';
import { MemoryAppUpdate } from './app-update';
import { MemoryNetwork, MemoryOfflineCopy } from './offline';
import { MemoryBrowser } from './browser';
import { MemoryCamera } from './camera';
import { FakeClock } from './clock';
import { MemoryDevice } from './device';
import { MemoryDialler } from './dialler';
import { FakeHttp } from './http';
import { MemoryKeyboard } from './keyboard';
import { MemoryKeyValue } from './kv';
import { MemoryLive } from './live';
import { MemoryPush } from './push';
import { MemorySecureStorage } from './secure';
import { MemoryStatusBar } from './statusBar';
import { FakeTimers } from './timers';
import { MemoryTransfer } from './transfer';
import { MemoryWeChat } from './wechat';
import { MemoryClipboard } from './clipboard';

export { ControlledTransfer, MemoryTransfer, type TransferCall } from './transfer';
export { FakeHttp, RawReply, reply, type Handler, type RecordedRequest } from './http';
export { photo } from './camera';
export {
  MemoryAlipay,
  MemoryAppUpdate,
  MemoryNetwork,
  MemoryOfflineCopy,
  MemoryBrowser,
  MemoryCamera,
  MemoryDevice,
  MemoryDialler,
  MemoryKeyboard,
  MemoryKeyValue,
};
export { MemoryClipboard };
export { MemoryLive, MemoryPush, MemorySecureStorage, MemoryStatusBar, MemoryWeChat, FakeClock, FakeTimers };
export type { CameraCall } from './camera';
export type { AlipayCall } from './alipay';

/**
 * Narrows each port to its memory class, so a test can reach the scripting members, such as
 * `http.once` or `push.open`, without a cast, while the app still takes the object as plain
 * PlatformPorts.
 */
export interface MemoryPorts extends PlatformPorts {
  kv: MemoryKeyValue;
  secure: MemorySecureStorage;
  device: MemoryDevice;
  keyboard: MemoryKeyboard;
  statusBar: MemoryStatusBar;
  browser: MemoryBrowser;
  dialler: MemoryDialler;
  transfer: MemoryTransfer;
  camera: MemoryCamera;
  push: MemoryPush;
  wechat: MemoryWeChat;
  clipboard: MemoryClipboard;
  alipay: MemoryAlipay;
  http: FakeHttp;
  clock: FakeClock;
  timers: FakeTimers;
  appUpdate: MemoryAppUpdate;
  offlineCopy: MemoryOfflineCopy;
  network: MemoryNetwork;
}

/**
 * What a caller may preset or carry over from an earlier run; every other port starts fresh on
 * each call.
 */
export interface MemoryPortOptions {
  /**
   * Starts as false, with which installPush asks for a registration id and opens tapped messages;
   * true skips both.
   */
  ios?: boolean;
  /** Share a store between two runs to simulate a restart. */
  kv?: MemoryKeyValue;
  secure?: MemorySecureStorage;
  /**
   * The entries live inside the instance, so a restart needs the same object handed over; there is
   * no map to pass on as with MemoryKeyValue.
   */
  offlineCopy?: MemoryOfflineCopy;
  /**
   * Pass the first run's clock to let time carry on; a new one starts again at its fixed default,
   * however far the old one was advanced.
   */
  clock?: FakeClock;
}

export function createMemoryPorts(opts: MemoryPortOptions = {}): MemoryPorts {
  // Settled before the ports are built because the `clock` port and FakeTimers must receive the
  // same instance. With two clocks, a test advancing `ports.clock` would leave the one held by the
  // timers where it was.
  const clock = opts.clock ?? new FakeClock();
  return {
    kv: opts.kv ?? new MemoryKeyValue(),
    secure: opts.secure ?? new MemorySecureStorage(),
    device: new MemoryDevice(opts.ios ?? false),
    keyboard: new MemoryKeyboard(),
    statusBar: new MemoryStatusBar(),
    browser: new MemoryBrowser(),
    dialler: new MemoryDialler(),
    transfer: new MemoryTransfer(),
    camera: new MemoryCamera(),
    push: new MemoryPush(),
    wechat: new MemoryWeChat(),
    clipboard: new MemoryClipboard(),
    alipay: new MemoryAlipay(),
    http: new FakeHttp(),
    clock,
    timers: new FakeTimers(clock),
    appUpdate: new MemoryAppUpdate(),
    offlineCopy: opts.offlineCopy ?? new MemoryOfflineCopy(),
    network: new MemoryNetwork(),
  };
}
