import type { PushNotification, PushPort } from '../ports';
import { MemoryLive } from './live';

/** Scripted registration ids; `open()` plays a notification being tapped. */
export class MemoryPush implements PushPort {
  readonly calls: ('init' | 'isStopped' | 'stop' | 'resume' | 'registrationId')[] = [];
  /** Delivery state as the push client keeps it: stop() sets it, resume() clears it. */
  stopped = false;
  /** Answers of registrationId in turn; the last one repeats. Empty text = no id yet. */
  ids: string[] = ['push-id-1'];
  private readonly listeners: ((n: PushNotification) => void)[] = [];
  /** The open app's live channel; set to undefined to play a device without one. */
  live: MemoryLive | undefined = new MemoryLive();

  constructor(public present = true) {}

  async init(): Promise<void> {
    this.calls.push('init');
  }

  async isStopped(): Promise<boolean> {
    this.calls.push('isStopped');
    return this.stopped;
  }

  async registrationId(): Promise<string> {
    this.calls.push('registrationId');
    return (this.ids.length > 1 ? this.ids.shift() : this.ids[0]) ?? '';
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.stopped = true;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.stopped = false;
  }

  onOpened(listener: (n: PushNotification) => void): void {
    this.listeners.push(listener);
  }

  open(notification: PushNotification): void {
    for (const l of this.listeners) l(notification);
  }
}
