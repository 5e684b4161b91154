// Photos of bill fronts and business licences made from generated face data: CJK fonts, varied
// scale, a slight turn, paper grain, noise and JPEG quality, as a phone would take them. Seeded,
// so a set is the same on every run.
import sharp from 'sharp';
import { creditCheckChar, fenToYuan } from '../../server/src/recognition/checks';

/**
 * Returns a generator of numbers from 0 up to but not including 1. Its state lives in the closure
 * and moves on with each call, so adding, removing or reordering draws changes everything drawn
 * afterwards.
 */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division, so the result is never negative and
    // never reaches 1, which `pick` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)];
/**
 * Both ends are included: for 1 to 3, a draw of 0.99 gives 1 + floor(2.97) = 3.
 */
const int = (r: Rand, min: number, max: number) => min + Math.floor(r() * (max - min + 1));

const CITIES = [
  '杭州',
  '上海',
  '苏州',
  '宁波',
  '深圳',
  '广州',
  '南京',
  '无锡',
  '佛山',
  '温州',
  '合肥',
  '济南',
];
const WORDS = [
  '星河',
  '远帆',
  '恒信',
  '华达',
  '盛世',
  '金桥',
  '宏图',
  '新锐',
  '嘉禾',
  '万通',
  '瑞丰',
  '永泰',
];
const TRADES = [
  '纺织',
  '贸易',
  '机械',
  '电子',
  '化工',
  '建材',
  '物流',
  '食品',
  '包装',
  '钢铁',
  '科技',
  '服饰',
];
const BANKS = [
  '中国工商银行',
  '中国建设银行',
  '中国农业银行',
  '中国银行',
  '招商银行',
  '交通银行',
  '兴业银行',
];
const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇', '艳', '杰', '涛', '明'];

const company = (r: Rand) => `${pick(r, CITIES)}${pick(r, WORDS)}${pick(r, TRADES)}有限公司`;
const digits = (r: Rand, n: number) => Array.from({ length: n }, () => int(r, 0, 9)).join('');
/**
 * Takes the UTC date, so the dates are built with `Date.UTC` to avoid slipping by a day in another
 * time zone.
 */
const iso = (t: Date) => t.toISOString().slice(0, 10);

/**
 * Dates are held as year-month-day even for paper bills; `renderBill` turns them into capitals
 * when it draws.
 */
export interface BillFace {
  electronic: boolean;
  /** Yuan with two decimals, as the operator's form takes it. */
  amount: string;
  dueDate: string;
  issueDate: string;
  bank: string;
  drawer: string;
  payee: string;
  billNo: string;
}

export function billFace(r: Rand): BillFace {
  const electronic = r() < 0.6;
  // All three amounts are drawn before one is picked, so this step uses the same number of draws
  // each time. They are multiples of 10,000 yuan, whole yuan, and amounts with odd fen.
  const fen = pick(r, [
    int(r, 1, 500) * 1_000_000,
    int(r, 10_000, 5_000_000) * 100,
    int(r, 1_000_000, 900_000_000),
  ]);
  const issue = new Date(Date.UTC(2025, 0, 1) + int(r, 0, 600) * 86_400_000);
  const due = new Date(issue.getTime() + int(r, 90, 360) * 86_400_000);
  const issueDate = iso(issue);
  // An electronic number has 30 digits, 1 + 12 + 8 + 9, with the issue date as the eight. A paper
  // one has 16 and never starts with zero.
  const billNo = electronic
    ? `1${digits(r, 12)}${issueDate.replace(/-/g, '')}${digits(r, 9)}`
    : `${int(r, 1, 9)}${digits(r, 15)}`;
  return {
    electronic,
    amount: fenToYuan(fen),
    dueDate: iso(due),
    issueDate,
    bank: `${pick(r, BANKS)}股份有限公司${pick(r, CITIES)}分行`,
    drawer: company(r),
    payee: company(r),
    billNo,
  };
}

const CAPITAL = '零壹贰叁肆伍陆柒捌玖';
const PLACE = ['', '拾', '佰', '仟'];
const SECTION = ['', '万', '亿'];

/** An amount in fen written in capitals the way a bill prints it. */
export function capitals(fen: number): string {
  // Works from the highest digit down, with `i` counting places from the right. For 1,050,000 fen
  // the yuan are 10500, giving 壹万, then 零伍佰, then 元整. The three section names cover up to twelve
  // digits of yuan.
  const yuan = String(Math.floor(fen / 100));
  let out = '';
  // Remembers a zero until the next non-zero digit, so a run of zeros gives a single 零 and
  // trailing zeros give none.
  let zero = false;
  for (let i = yuan.length - 1; i >= 0; i--) {
    const d = Number(yuan[yuan.length - 1 - i]);
    const place = i % 4;
    if (d === 0) zero = true;
    else {
      if (zero && out) out += '零';
      zero = false;
      out += CAPITAL[d] + PLACE[place];
    }
    if (place === 0 && i > 0) {
      // Takes the group of up to four digits that ends here. An empty group gets no section name,
      // so 100000000 reads 壹亿元整 without a stray 万.
      const section = yuan.slice(Math.max(0, yuan.length - i - 4), yuan.length - i);
      if (Number(section) > 0) out += SECTION[i / 4];
    }
  }
  out += '元';
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  // 整 closes only amounts without jiao and fen. With fen but no jiao a 零 fills the gap: 12.05
  // becomes 壹拾贰元零伍分.
  if (!jiao && !cents) return `${out}整`;
  if (jiao) out += `${CAPITAL[jiao]}角`;
  else out += '零';
  if (cents) out += `${CAPITAL[cents]}分`;
  return out;
}

/** A date in capitals, as paper bills write their dates. */
export function capitalDate(isoText: string): string {
  const [y, m, d] = isoText.split('-');
  // Months and days below ten get a leading 零: 5 is 零伍, 12 is 壹拾贰 and 20 is 贰拾. The year is
  // written digit by digit instead.
  const small = (n: number) =>
    n < 10
      ? `零${CAPITAL[n]}`
      : `${n >= 20 ? CAPITAL[Math.floor(n / 10)] : '壹'}拾${n % 10 ? CAPITAL[n % 10] : ''}`;
  return `${[...y].map((c) => CAPITAL[Number(c)]).join('')}年${small(Number(m))}月${small(Number(d))}日`;
}

const money = (yuan: string) => {
  const [whole, cents] = yuan.split('.');
  // Puts a comma before each group of three, so 1234567.80 becomes ¥1,234,567.80. `\B` prevents a
  // comma ahead of the first digit.
  return `¥${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
};

/**
 * The ampersand must go first, or the one in `&lt;` would itself be escaped.
 */
const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

interface Style {
  font: string;
  scale: number;
  angle: number;
  quality: number;
  noise: number;
  paper: string;
}

function style(r: Rand): Style {
  return {
    font: pick(r, ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'Noto Sans Mono CJK SC']),
    scale: 0.85 + r() * 0.45,
    angle: (r() * 2 - 1) * 5,
    quality: int(r, 60, 90),
    noise: int(r, 6, 22),
    paper: pick(r, ['#f3ecdc', '#efe6d2', '#f6f1e6', '#e9e4da', '#f1ead8']),
  };
}

/** A sheet of paper with grain, the given text laid on it, then turned, noised and compressed. */
async function photograph(body: string, width: number, height: number, s: Style, r: Rand): Promise<Buffer> {
  // Only the pixel size is scaled. The view box keeps the original units, so the layouts can use
  // the same coordinates at any scale.
  const w = Math.round(width * s.scale);
  const h = Math.round(height * s.scale);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${width} ${height}">
  <filter id="grain"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${int(r, 1, 999)}"/>
  <feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="0.10"/></feComponentTransfer></filter>
  <rect width="100%" height="100%" fill="${s.paper}"/><rect width="100%" height="100%" filter="url(#grain)"/>
  <g font-family="${s.font}" fill="#1d1d2b">${body}</g></svg>`;
  // Turning enlarges the image and fills the corners with the background colour, so the new size
  // has to come back with the pixels.
  const turned = await sharp(Buffer.from(svg))
    .rotate(s.angle, { background: '#8a8478' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const px = turned.data;
  // Values are clamped because a byte buffer wraps: 256 would be stored as 0 and leave a black
  // speck in a bright area.
  for (let i = 0; i < px.length; i++) px[i] = Math.max(0, Math.min(255, px[i] + (r() * 2 - 1) * s.noise));
  return sharp(px, { raw: turned.info }).jpeg({ quality: s.quality }).toBuffer();
}

/**
 * `extra` goes into the tag unescaped, so it must be attribute text and not face data.
 */
const text = (x: number, y: number, size: number, t: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" ${extra}>${escape(t)}</text>`;

export async function renderBill(face: BillFace, seed: number): Promise<Buffer> {
  // The seed sets the style and the filler details, not the face, so one face with several seeds
  // gives several different photos.
  const r = seeded(seed);
  const s = style(r);
  const paperDates = !face.electronic;
  const issue = paperDates ? capitalDate(face.issueDate) : face.issueDate;
  const due = paperDates ? capitalDate(face.dueDate) : face.dueDate;
  // Rounding is needed because 19.99 * 100 comes out just below 1999 in floating point.
  const fen = Math.round(Number(face.amount) * 100);
  const line = (y: number) =>
    `<line x1="40" y1="${y}" x2="1060" y2="${y}" stroke="#b04a4a" stroke-width="1.5"/>`;
  // The account digits and the opening bank are drawn while this array is built, so reordering its
  // entries changes the picture for a given seed.
  const body = [
    text(360, 62, 36, face.electronic ? '电子银行承兑汇票' : '银行承兑汇票', 'font-weight="bold"'),
    `<rect x="40" y="90" width="1020" height="420" fill="none" stroke="#b04a4a" stroke-width="2"/>`,
    text(60, 128, 22, '出票日期'),
    text(180, 128, 22, issue),
    text(620, 128, 22, '票据号码'),
    text(740, 128, 22, face.billNo),
    line(150),
    text(60, 188, 22, '汇票到期日'),
    text(200, 188, 22, due),
    line(210),
    text(60, 248, 22, '出票人全称'),
    text(200, 248, 22, face.drawer),
    text(600, 248, 22, '收款人全称'),
    text(740, 248, 22, face.payee),
    line(270),
    text(60, 308, 20, `账号 ${digits(r, 4)} ${digits(r, 4)} ${digits(r, 4)} ${digits(r, 4)}`),
    text(600, 308, 20, `开户银行 ${pick(r, BANKS)}`),
    line(330),
    text(60, 368, 22, '出票金额'),
    text(180, 368, 22, `人民币(大写) ${capitals(fen)}`),
    text(800, 368, 24, money(face.amount)),
    line(390),
    text(60, 428, 22, face.electronic ? '承兑人全称' : '付款行全称'),
    text(200, 428, 22, face.bank),
    line(450),
    text(60, 488, 18, '本汇票已经承兑，到期日由本行付款。'),
  ].join('\n');
  return photograph(body, 1100, 540, s, r);
}

export interface LicenceFace {
  companyName: string;
  creditCode: string;
  legalPerson: string;
}

/**
 * The letters I, O, S, V and Z are absent, so a drawn code cannot contain them.
 */
const CREDIT = '0123456789ABCDEFGHJKLMNPQRTUWXY';

export function licenceFace(r: Rand): LicenceFace {
  const region = pick(r, ['330100', '310000', '320500', '440300', '440100', '370100']);
  let body = `91${region}`;
  // The body starts with eight characters, 91 and a region, and grows to 17. The check character
  // computed from it makes the code 18 long.
  while (body.length < 17) body += pick(r, [...CREDIT]);
  return {
    companyName: company(r),
    creditCode: body + creditCheckChar(body),
    legalPerson: `${pick(r, SURNAMES)}${pick(r, GIVEN)}${r() < 0.5 ? pick(r, GIVEN) : ''}`,
  };
}

export async function renderLicence(face: LicenceFace, seed: number): Promise<Buffer> {
  // The face is printed as given; only the style, the address and the date at the bottom come from
  // this generator.
  const r = seeded(seed);
  const s = style(r);
  const row = (y: number, label: string, value: string) => text(110, y, 24, label) + text(330, y, 24, value);
  const body = [
    text(430, 110, 56, '营业执照', 'font-weight="bold"'),
    text(110, 180, 22, '统一社会信用代码'),
    text(330, 180, 22, face.creditCode),
    row(260, '名称', face.companyName),
    row(320, '类型', '有限责任公司(自然人投资或控股)'),
    row(380, '法定代表人', face.legalPerson),
    row(440, '注册资本', '伍佰万元整'),
    row(500, '成立日期', '2018年05月12日'),
    row(560, '住所', `${pick(r, CITIES)}市${pick(r, WORDS)}路${int(r, 1, 999)}号`),
    text(640, 660, 22, '登记机关'),
    text(640, 700, 22, `${iso(new Date(Date.UTC(2024, 0, 1) + int(r, 0, 600) * 86_400_000))}`),
  ].join('\n');
  return photograph(body, 1100, 760, s, r);
}
