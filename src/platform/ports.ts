// What the app needs from the device. main.ts picks one adapter per port; nothing else asks
// which platform it runs on.
import type { MessageRecord } from '../protocol/wire/msg';

/** Ordinary persistent key-value store (no prefix here: the shell adds it). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Storage for secrets (the stored password); never plain text at rest. */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DevicePort {
  isIOS(): boolean;
  /** Resolves with the installed app's version; never rejects. */
  appVersion(): Promise<string>;
  /** Resolves once, when the platform is ready. */
  ready(): Promise<void>;
}

export interface KeyboardPort {
  readonly present: boolean;
  hideAccessoryBar(): Promise<void>;
  close(): Promise<void>;
}

export interface StatusBarPort {
  readonly present: boolean;
  setDefaultStyle(): Promise<void>;
}

export interface SystemBrowserPort {
  /** Opens an address in the system's own browser, outside the app. */
  open(url: string): Promise<void>;
}

export interface DiallerPort {
  /** The bare number; the adapter makes the "tel:" address. */
  dial(number: string): void;
}

export interface TransferProgress {
  loaded: number;
  total: number;
}

export type TransferOutcome<T> = { ok: true; value: T } | { ok: false; failure: TransferFailure };

export interface TransferFailure {
  code: string;
  message: string;
  status?: number;
  /** The server's answer text, when it answered with a refusal. */
  answer?: string;
}

export interface PendingTransfer<T> {
  readonly done: Promise<TransferOutcome<T>>;
  onProgress(listener: (p: TransferProgress) => void): void;
  abort(): void;
}

/** A picture taken or picked on the device: an address the app can show and upload. */
export interface LocalFile {
  /** Local file address (file path, blob: or memory: address). */
  path: string;
  /** The file's bytes where the platform hands them over directly (the browser). */
  blob?: Blob;
  /** An address an <img> can show, where it differs from `path` (native file paths). */
  webPath?: string;
}

export interface FileTransferPort {
  upload(file: LocalFile, url: string, fileName: string): PendingTransfer<string>;
  /** Downloads into the app's private directory; ends with the stored file's local address. */
  download(url: string, fileName: string): PendingTransfer<string>;
  /**
   * Turns a stored local address (a download's result) into one an <img> can show now; null
   * when the file is gone. Without it the stored address is shown as it is.
   */
  viewAddress?(local: string): Promise<string | null>;
}

export interface CaptureOptions {
  width?: number;
  height?: number;
  quality?: number;
}

export interface CameraPort {
  /** Resolves with null when the user cancels. */
  takePhoto(opts: CaptureOptions): Promise<LocalFile | null>;
  /** Resolves with the picked files; an empty list when cancelled. */
  pickPhotos(opts: CaptureOptions & { limit: number }): Promise<LocalFile[]>;
}

export interface PushNotification {
  extras: Record<string, unknown>;
  alert?: string;
}

/**
 * The open app's own stream of new messages from the server, where the device has no push client
 * (the browser). After a drop it connects again by itself and resumes after the last message it
 * saw, so nothing is lost and nothing comes twice.
 */
export interface LiveChannelPort {
  /**
   * Connects, and keeps connecting until stopped. `address` gives a freshly signed stream address
   * for each connect; `after` is the last message id seen, the empty text at first. A second start
   * replaces the first.
   */
  start(address: (after: string) => string): void;
  stop(): void;
  /** Called with each message that arrives; answers a function that removes the listener. */
  onMessage(listener: (record: MessageRecord) => void): () => void;
}

export interface PushPort {
  readonly present: boolean;
  init(): Promise<void>;
  /** Whether push delivery is stopped (the push client keeps that state itself). */
  isStopped(): Promise<boolean>;
  /** The registration id, or the empty text while the vendor has none yet. */
  registrationId(): Promise<string>;
  stop(): Promise<void>;
  resume(): Promise<void>;
  onOpened(listener: (n: PushNotification) => void): void;
  /** Messages to the open app over the signed event stream (the browser and the native shells alike). */
  readonly live?: LiveChannelPort;
}

export type ShareScene = 'session' | 'timeline' | 'favorite';

export interface ShareMessage {
  title: string;
  description: string;
  mediaTagName: string;
  thumb: string;
  media: { type: 'webpage'; webpageUrl: string };
}

export type ShareOutcome = { ok: true } | { ok: false; error: string };

export interface WeChatPort {
  share(message: ShareMessage, scene: ShareScene): Promise<ShareOutcome>;
}

/** Copying a text for the user to paste elsewhere. */
export interface ClipboardPort {
  /** Resolves false when the platform refused (no permission, no clipboard). */
  write(text: string): Promise<boolean>;
}

/** What the Alipay client reports: Alipay's result status ("9000": paid), or why it could not pay. */
export type AlipayOutcome = { ok: true; status: string } | { ok: false; error: string };

export interface AlipayPort {
  readonly present: boolean;
  /**
   * Hands an order string, signed by the server, to Alipay. `returnTo` is the app's own address
   * (a hash address such as "#/transdet/{12,,}") to come back to where paying leaves the app.
   */
  pay(orderString: string, returnTo: string): Promise<AlipayOutcome>;
}

/** HTTP as the protocol client needs it: one request, one status and body text. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
}

/**
 * `date`: the reply's Date header, where it had one and the adapter can read it. `offline`: the
 * device has no network, and the request was not sent.
 */
export type HttpOutcome =
  { ok: true; status: number; text: string; date?: string } | { ok: false; error: string; offline?: true };

export interface HttpPort {
  send(req: HttpRequest): Promise<HttpOutcome>;
}

/**
 * A newer version of the app itself, ready to take over (the installed web app's service worker).
 * The native shells update through their stores and never report one.
 */
export interface AppUpdatePort {
  /** Called once a newer version is waiting; it waits until apply(). */
  onReady(listener: () => void): void;
  /** Hands over to the waiting version; the page reloads once it has taken over. */
  apply(): Promise<void>;
}

/**
 * What the app keeps of what it showed, to show it again without a connection (the wallet's last
 * pages, the bill details opened). Values are plain data (JSON-safe); the shell adds whose they are.
 */
export interface OfflineCopyPort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  clear(): Promise<void>;
}

/** Whether the device says it has a network at all (a reachable server is another matter). */
export interface NetworkPort {
  online(): boolean;
  /** Called when the device's network comes or goes; answers a function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Clock {
  now(): number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlatformPorts {
  kv: KeyValuePort;
  secure: SecureStoragePort;
  device: DevicePort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  browser: SystemBrowserPort;
  dialler: DiallerPort;
  transfer: FileTransferPort;
  camera: CameraPort;
  push: PushPort;
  wechat: WeChatPort;
  clipboard: ClipboardPort;
  alipay: AlipayPort;
  http: HttpPort;
  clock: Clock;
  timers: Timers;
  appUpdate: AppUpdatePort;
  offlineCopy: OfflineCopyPort;
  network: NetworkPort;
}
