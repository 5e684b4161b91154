// What the server cannot do here (SMS, mail, push), where pictures live, and Alipay.
import type { AlipayPort } from './alipay';
import type { RecognitionPort } from './recognition';

export interface OutboxItem {
  channel: 'sms' | 'mail' | 'push';
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

/** An SMS code: the text the outbox records, and the template parameters a service sends. */
export interface SmsCodeMessage {
  purpose: 'register' | 'reset';
  code: string;
  minutes: number;
  text: string;
}

export interface SmsPort {
  /** Rejects when the service refuses the message or does not answer in time. */
  send(mobile: string, message: SmsCodeMessage): Promise<void>;
}

export interface MailPort {
  send(
    address: string,
    subject: string,
    body: string,
    attachment?: { name: string; content: Buffer },
  ): Promise<void>;
}

export interface PushPort {
  /** `to` is the device's registration id. */
  send(to: string, alert: string, extras: Record<string, unknown>): Promise<void>;
}

export interface FileStore {
  put(id: string, content: Buffer): Promise<void>;
  get(id: string): Promise<Buffer | null>;
  remove(id: string): Promise<void>;
  /**
   * Removes every file whose id is not kept (and any half-written one); the count removed. A store
   * that several servers share leaves recent files, which may be another server's upload.
   */
  sweep(keep: ReadonlySet<string>): Promise<number>;
  /** Throws when the store cannot be used at all; run before the server starts. */
  check?(): Promise<void>;
  /** Lets go of connections when the server stops. */
  close?(): Promise<void>;
}

export interface ServerPorts {
  sms: SmsPort;
  mail: MailPort;
  push: PushPort;
  files: FileStore;
  /** Null while payment is not set up (no keys, no sandbox). */
  alipay: AlipayPort | null;
  /** Reads the text of stored photos; null while recognition is off. */
  recognition: RecognitionPort | null;
}
