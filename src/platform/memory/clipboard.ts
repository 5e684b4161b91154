import type { ClipboardPort } from '../ports';

export class MemoryClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  /** False makes the next writes fail. */
  works = true;

  async write(text: string): Promise<boolean> {
    if (!this.works) return false;
    this.texts.push(text);
    return true;
  }
}
