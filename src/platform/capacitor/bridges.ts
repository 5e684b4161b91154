// Our own thin native plugins over the vendors' SDKs (push, Alipay, WeChat).
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { PushNotification, ShareMessage, ShareScene } from '../ports';

export interface BilloraPushPlugin {
  init(): Promise<void>;
  getRegistrationId(): Promise<{ registrationId: string }>;
  /** `stopped` "1" (or true) while push delivery is stopped. */
  isPushStopped(): Promise<{ stopped: string | boolean }>;
  stopPush(): Promise<void>;
  resumePush(): Promise<void>;
  addListener(event: 'notificationOpened', fn: (n: PushNotification) => void): Promise<PluginListenerHandle>;
}

/** What the vendor SDK answers; `resultStatus` "9000" means paid. */
export interface AlipayResult {
  resultStatus: string;
  memo?: string;
  result?: string;
}

export interface BilloraAlipayPlugin {
  /** The order string comes signed from the server; the phone holds no payment key. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>;
}

export interface BilloraWeChatPlugin {
  share(options: { message: ShareMessage; scene: ShareScene }): Promise<void>;
}

export const BilloraPush = registerPlugin<BilloraPushPlugin>('BilloraPush');
export const BilloraAlipay = registerPlugin<BilloraAlipayPlugin>('BilloraAlipay');
export const BilloraWeChat = registerPlugin<BilloraWeChatPlugin>('BilloraWeChat');
