/*
 * Dials by pointing the current page at a `tel:` address.
 */
import type { DiallerPort } from '../ports';

export class WebDialler implements DiallerPort {
  dial(number: string): void {
    location.href = `tel:${number}`;
  }
}
