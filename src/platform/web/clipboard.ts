import type { ClipboardPort } from '../ports';

/** The asynchronous Clipboard API; the native web views have it too. */
export class WebClipboard implements ClipboardPort {
  async write(text: string): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
    return navigator.clipboard.writeText(text).then(
      () => true,
      () => false,
    );
  }
}
