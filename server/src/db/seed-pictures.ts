// Drawn bill pictures for the demo: an SVG of a bank acceptance bill's face (its bank, amount in
// figures and in words, due date, number) or back, rendered by sharp, so every demo detail shows
// pictures that read like the bill they belong to. CJK text needs a CJK font on the machine
// (Debian: fonts-noto-cjk); without one the drawing stays, its characters show as boxes.
import sharp from 'sharp';
import { PICTURE_CATEGORY } from '../../../src/protocol/wire/resource';
import type { ServerDeps } from '../deps';
import { storePicture } from '../bills/pictures';
import { dateText } from '../trading/format';

export interface DrawnFace {
  bank: string;
  amountFen: number;
  dueAt: number;
  no: string;
  /** 1 paper, 2 electronic. */
  type: number;
  drawer?: string;
}

export type Side = 'front' | 'back' | 'allonge';

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿'];

/** Whole yuan in capital numerals, as a bill writes its amount: 1500000 → 壹佰伍拾万元整. */
export function capitalYuan(yuan: number): string {
  if (yuan === 0) return '零元整';
  const groups: string[] = [];
  let rest = Math.floor(yuan);
  for (let g = 0; rest > 0; g++, rest = Math.floor(rest / 10_000)) {
    const part = rest % 10_000;
    let text = '';
    let zero = false;
    for (let u = 3; u >= 0; u--) {
      const d = Math.floor(part / 10 ** u) % 10;
      if (d === 0) zero = text !== '';
      else {
        text += (zero ? '零' : '') + DIGITS[d] + UNITS[u];
        zero = false;
      }
    }
    if (text) groups.unshift(text + GROUPS[g]);
    else if (groups.length) groups.unshift('零');
  }
  return `${groups.join('').replace(/零+/g, '零').replace(/零$/, '')}元整`;
}

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const FONT = `font-family="Noto Sans CJK SC, Noto Serif CJK SC, WenQuanYi Zen Hei, sans-serif"`;

function text(x: number, y: number, size: number, body: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${FONT} ${extra}>${esc(body)}</text>`;
}

function frontSvg(face: DrawnFace, hue: number): string {
  const yuan = face.amountFen / 100;
  const title = face.type === 2 ? '电子银行承兑汇票' : '银行承兑汇票';
  const rows: Array<[string, string]> = [
    ['出票人', face.drawer ?? '示例出票有限公司'],
    ['付款行', face.bank],
    ['出票金额', `人民币（大写）${capitalYuan(yuan)}`],
    ['小写', `¥${yuan.toLocaleString('en-US', { minimumFractionDigits: 2 })}`],
    ['汇票到期日', dateText(face.dueAt)],
    ['票据号码', face.no],
  ];
  const lines = rows
    .map(([k, v], i) => {
      const y = 215 + i * 66;
      return (
        `<line x1="70" y1="${y + 18}" x2="980" y2="${y + 18}" stroke="hsl(${hue},30%,70%)" stroke-width="2"/>` +
        text(80, y, 26, k, `fill="hsl(${hue},40%,30%)"`) +
        text(260, y, 28, v, 'fill="#222"')
      );
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1050" height="680">
    <rect width="1050" height="680" fill="hsl(${hue},45%,95%)"/>
    <rect x="30" y="30" width="990" height="620" fill="none" stroke="hsl(${hue},50%,35%)" stroke-width="6"/>
    ${text(525, 115, 52, title, `text-anchor="middle" fill="hsl(${hue},55%,30%)" font-weight="bold"`)}
    ${lines}
    <circle cx="860" cy="560" r="70" fill="none" stroke="#c0392b" stroke-width="6"/>
    ${text(860, 572, 26, '承兑专用章', 'text-anchor="middle" fill="#c0392b"')}
  </svg>`;
}

function backSvg(hue: number, side: Side): string {
  const title = side === 'back' ? '背书栏' : '粘单';
  const boxes = [0, 1, 2]
    .map((i) => {
      const x = 60 + i * 320;
      return (
        `<rect x="${x}" y="170" width="290" height="430" fill="none" stroke="hsl(${hue},30%,55%)" stroke-width="3"/>` +
        text(x + 20, 215, 24, '被背书人', 'fill="#444"') +
        text(x + 20, 560, 22, '背书人签章', 'fill="#444"')
      );
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1050" height="680">
    <rect width="1050" height="680" fill="hsl(${hue},35%,96%)"/>
    <rect x="30" y="30" width="990" height="620" fill="none" stroke="hsl(${hue},50%,35%)" stroke-width="6"/>
    ${text(525, 115, 44, title, `text-anchor="middle" fill="hsl(${hue},55%,30%)"`)}
    ${boxes}
  </svg>`;
}

/** One side of a bill as a JPEG; the back and allonges carry no face data. */
export function drawnPicture(face: DrawnFace | null, side: Side, hue: number): Promise<Buffer> {
  const svg = side === 'front' && face ? frontSvg(face, hue) : backSvg(hue, side);
  return sharp(Buffer.from(svg)).jpeg({ quality: 72 }).toBuffer();
}

/** Stores a drawn picture as the owner's upload; answers its id. */
export async function storeDrawn(
  deps: ServerDeps,
  ownerId: number,
  face: DrawnFace | null,
  side: Side,
  name: string,
  hue: number,
): Promise<string> {
  const content = await drawnPicture(face, side, hue);
  const stored = await storePicture(deps, ownerId, {
    content,
    mime: 'image/jpeg',
    category: PICTURE_CATEGORY.bill,
    name,
  });
  return stored.objid;
}
