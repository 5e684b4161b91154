import type { PushNotification, PushPort } from '../ports';
import { MemoryLive } from './live';

/** Scripted registration ids; `open()` plays a notification being tapped. */
export class MemoryPush implements PushPort {
  readonly calls: ('init' | 'stop' | 'resume' | 'registrationId')[] = [];
  /** Answers of registrationId in turn; the last one repeats. Empty text = no id yet. */
  ids: string[] = ['push-id-1'];
  private readonly listeners: ((n: PushNotification) => void)[] = [];
  /** The open app's live channel; set to undefined to play a device without one. */
  live: MemoryLive | undefined = new MemoryLive();

  constructor(public present = true) {}

  async init(): Promise<void> {
    this.calls.push('init');
  }

  async registrationId(): Promise<string> {
    this.calls.push('registrationId');
    return (this.ids.length > 1 ? this.ids.shift() : this.ids[0]) ?? '';
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  onOpened(listener: (n: PushNotification) => void): void {
    this.listeners.push(listener);
  }

  open(notification: PushNotification): void {
    for (const l of this.listeners) l(notification);
  }
}
