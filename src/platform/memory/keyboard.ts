/*
 * Logs keyboard calls in the order they come, even with `present` false, and does nothing else.
 */
import type { KeyboardPort } from '../ports';

export class MemoryKeyboard implements KeyboardPort {
  readonly calls: ('hideAccessoryBar' | 'close')[] = [];

  constructor(public present = true) {}

  async hideAccessoryBar(): Promise<void> {
    this.calls.push('hideAccessoryBar');
  }

  async close(): Promise<void> {
    this.calls.push('close');
  }
}
