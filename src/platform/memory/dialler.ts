/*
 * Records each number in order instead of dialling it.
 */
import type { DiallerPort } from '../ports';

export class MemoryDialler implements DiallerPort {
  readonly dialled: string[] = [];

  dial(number: string): void {
    this.dialled.push(number);
  }
}
