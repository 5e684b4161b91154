import type { KeyboardPort } from '../ports';

/** A browser has no keyboard facility to drive. */
export class WebKeyboard implements KeyboardPort {
  readonly present = false;

  async hideAccessoryBar(): Promise<void> {}

  async close(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
}
