// Finding a labelled value among the lines read off a picture: after the label on its own line,
// or in the nearest box to the right of the label on the same row.
import type { TextLine } from '../ports/recognition';
import { normalise } from './checks';

/** A value suggested for one field: never face data until the operator saves it. */
export interface Suggestion {
  value: string;
  /** 0 to 1: the lowest recogniser confidence of the lines the value came from. */
  confidence: number;
  /** "high" only when a check backs the value (check character, figures against capitals...). */
  level: 'high' | 'low';
  /** Why the value is missing or doubtful, for the operator ("大写与小写不一致"). */
  note?: string;
}

export type Suggestions = Record<string, Suggestion>;

export interface Found {
  text: string;
  confidence: number;
  /** The box of the line the text came from, where the recogniser gave one. */
  box?: TextLine['box'];
  /** That line reaches the picture's edge: the text may be cut off. */
  edge?: boolean;
}

interface Placed {
  text: string;
  /** As read, blanks kept: they separate values the normalised text runs together. */
  raw: string;
  box: TextLine['box'];
  edge: boolean;
  confidence: number;
  /** Middle of the box's left and right edges: a turned photo turns its lines too. */
  start: [number, number];
  end: [number, number];
  height: number;
}

const mid = (a: [number, number], b: [number, number]): [number, number] => [
  (a[0] + b[0]) / 2,
  (a[1] + b[1]) / 2,
];

/** Width of a text in heights: CJK characters are square, figures and Latin about half. */
const widthOf = (text: string, height: number) =>
  [...text].reduce((w, c) => w + (c.charCodeAt(0) < 0x100 ? 0.55 : 1), 0) * height;

const along = (a: [number, number], b: [number, number], t: number): [number, number] => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
];

function place(line: TextLine): Placed {
  const [tl, tr, br, bl] =
    line.box.length === 4
      ? line.box
      : ([
          [0, 0],
          [0, 0],
          [0, 0],
          [0, 0],
        ] as Array<[number, number]>);
  return {
    text: normalise(line.text),
    raw: line.text,
    box: line.box,
    edge: line.edge === true,
    confidence: line.confidence,
    start: mid(tl, bl),
    end: mid(tr, br),
    height: Math.hypot(bl[0] - tl[0], bl[1] - tl[1]),
  };
}

/** Where the line through a box's middle is at x. */
function yAt(line: Placed, x: number): number {
  const [x0, y0] = line.start;
  const [x1, y1] = line.end;
  return x1 === x0 ? y0 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
}

export class ReadLines {
  private readonly lines: Placed[];

  constructor(
    lines: TextLine[],
    /** Labels that end a value running on in the same line ("…公司收款人全称…"). */
    private readonly stop: RegExp = /$^/,
  ) {
    this.lines = lines.map(place).filter((l) => l.text);
  }

  /**
   * The text after the first label that matches, on the label's line or in a box right of it;
   * `accept` passes over texts that cannot be the value (a date field's neighbour in a turned row).
   */
  after(label: RegExp, accept: (text: string) => boolean = () => true): Found | null {
    for (const line of this.lines) {
      const m = label.exec(line.text);
      if (!m) continue;
      const rest = this.cut(line.text.slice(m.index + m[0].length));
      if (rest && accept(rest))
        return { text: rest, confidence: line.confidence, box: line.box, edge: line.edge };
      // The recogniser joins the boxes of a row into one line: the label's own end is estimated.
      const length = Math.hypot(line.end[0] - line.start[0], line.end[1] - line.start[1]) || 1;
      const t = Math.min(1, widthOf(line.text.slice(0, m.index + m[0].length), line.height) / length);
      for (const right of this.rightOf(line, along(line.start, line.end, t)[0])) {
        const text = this.cut(right.text);
        if (text && accept(text))
          return { text, confidence: right.confidence, box: right.box, edge: right.edge };
      }
      if (rest) return { text: rest, confidence: line.confidence, box: line.box, edge: line.edge };
    }
    return null;
  }

  private cut(text: string): string {
    const rest = text.replace(/^[:：]/, '').replace(/^全称/, '');
    const m = this.stop.exec(rest);
    return m && m.index > 0 ? rest.slice(0, m.index) : m?.index === 0 ? '' : rest;
  }

  /** The first match of a pattern anywhere, with its line's confidence. */
  match(pattern: RegExp): { m: RegExpExecArray; confidence: number } | null {
    for (const line of this.lines) {
      const m = pattern.exec(line.text);
      if (m) return { m, confidence: line.confidence };
    }
    return null;
  }

  /**
   * The first run of digits that is the pattern and passes `accept`, in lines as read: blanks
   * keep a number printed on its own from running into the date beside it.
   */
  digits(pattern: RegExp, accept: (text: string) => boolean = () => true): Found | null {
    const alone = new RegExp(`(?<!\\d)(?:${pattern.source})(?!\\d)`, 'g');
    for (const line of this.lines)
      for (const word of line.raw.split(/[\s\u3000]+/))
        for (const m of normalise(word).matchAll(alone))
          if (accept(m[0]))
            return { text: m[0], confidence: line.confidence, box: line.box, edge: line.edge };
    return null;
  }

  /** Boxes right of the label on its row, nearest first. */
  private rightOf(label: Placed, labelEnd: number): Placed[] {
    return this.lines
      .filter(
        (l) =>
          l !== label &&
          l.start[0] >= labelEnd - label.height * 0.5 &&
          Math.abs(l.start[1] - yAt(label, l.start[0])) <= Math.max(label.height, l.height) * 0.6,
      )
      .sort((a, b) => a.start[0] - b.start[0]);
  }
}

/** Names of companies and banks are trusted only when read clearly and shaped like one. */
export const NAME_CONFIDENCE = 0.97;
export const ORGANISATION_NAME = /^[\u4e00-\u9fa5()（）]{4,60}(公司|银行|分行|支行|合作社|厂|中心|事务所)$/;
export const PERSON_NAME = /^[\u4e00-\u9fa5·]{2,10}$/;

export function nameSuggestion(found: Found | null, shape: RegExp): Suggestion | null {
  if (!found) return null;
  const value = found.text;
  if (!value) return null;
  const level = found.confidence >= NAME_CONFIDENCE && shape.test(value) ? 'high' : 'low';
  return { value, confidence: found.confidence, level };
}

/** Drops the fields not found. */
export function compact(fields: Record<string, Suggestion | null>): Suggestions {
  const out: Suggestions = {};
  for (const [k, v] of Object.entries(fields)) if (v) out[k] = v;
  return out;
}
