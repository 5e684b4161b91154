// Text recognition of uploaded photos: the port, and a development adapter that needs no model
// (the model behind worker threads is recognition-ocr.ts; recognition-adapter.ts picks one).

/** One line of text as read off a picture: the box's corners clockwise from the top left. */
export interface TextLine {
  text: string;
  /** 0 to 1, the recogniser's mean for the line. */
  confidence: number;
  box: Array<[number, number]>;
  /** The box reaches the picture's edge: its text may be cut off there. */
  edge?: boolean;
}

export interface RecognitionPort {
  /**
   * Rejects on an unreadable picture, a full queue (RecognitionBusy) or an abort. With `region`
   * (a box as an earlier reading of the same picture gave it), only that part is read, enlarged.
   */
  read(picture: Buffer, signal: AbortSignal, region?: TextLine['box']): Promise<TextLine[]>;
  close(): Promise<void>;
}

/** Every worker is busy and the queue is full: the picture is not read, the review goes on. */
export class RecognitionBusy extends Error {}

/**
 * Development pictures carry what they say after this mark, behind the picture's own bytes
 * (decoders stop at the picture's end): a JSON list of lines, or {"lines", "closer"} where a
 * region's reading gives `closer`, or {"fail": reason}, or {"hang": true} for a reading that never
 * ends. A picture without it reads as no text.
 */
export const DEV_TEXT_MARK = Buffer.from('\nBILLORA-TEXT\n');

export type DevText =
  TextLine[] | { lines: TextLine[]; closer: TextLine[] } | { fail: string } | { hang: true };

export function withDevText(picture: Buffer, text: DevText): Buffer {
  return Buffer.concat([picture, DEV_TEXT_MARK, Buffer.from(JSON.stringify(text))]);
}

export function devRecognition(): RecognitionPort {
  return {
    read(picture, signal, region) {
      const at = picture.lastIndexOf(DEV_TEXT_MARK);
      if (at < 0) return Promise.resolve([]);
      const text = JSON.parse(picture.subarray(at + DEV_TEXT_MARK.length).toString('utf8')) as DevText;
      if (Array.isArray(text)) return Promise.resolve(region ? [] : text);
      if ('lines' in text) return Promise.resolve(region ? text.closer : text.lines);
      if ('fail' in text) return Promise.reject(new Error(text.fail));
      return new Promise((_, reject) => {
        const stop = () => reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
        if (signal.aborted) stop();
        else signal.addEventListener('abort', stop, { once: true });
      });
    },
    close: async () => undefined,
  };
}
