// The market painted straight from the early reply, before the app runs: plain elements over the
// page, laid out and styled as the market screen shows them, with the screen's own row texts. The
// app takes the layer away once its own screen stands beneath it.
import { isPageEnvelope, isSuccess, type Outcome } from '../protocol/envelope';
import { rowLines, type MarketRow } from '../market/market-rows';
import { countLine, TAB_BUTTONS } from '../market/market-view';
import '../market/market-rows.css';
import './first-paint.css';

/** However the app fares, the layer goes after this long. */
export const FIRST_PAINT_MS = 3000;

let layer: HTMLElement | null = null;

function el(doc: Document, className: string, text?: string): HTMLElement {
  const e = doc.createElement('div');
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function tabs(doc: Document): HTMLElement {
  const strip = el(doc, 'first-paint__tabs');
  TAB_BUTTONS.forEach((tab, i) => {
    const on = i === 0 ? ' first-paint__tab--on' : '';
    strip.append(el(doc, `first-paint__tab${on}`, tab.title));
  });
  return strip;
}

function row(doc: Document, data: MarketRow): HTMLElement {
  const lines = rowLines(data);
  const third = el(doc, 'market-row__third', lines.place);
  const status = doc.createElement('span');
  status.textContent = lines.statusStr;
  status.style.color = lines.statusColor;
  third.append(status);
  const r = el(doc, 'market-row');
  r.append(el(doc, 'market-row__first', lines.first));
  if (lines.price) r.append(el(doc, 'market-row__price', lines.price));
  r.append(el(doc, 'market-row__second', lines.second), third);
  return r;
}

/** The count line and the rows, as a refresh applies them: only from a successful page. */
function list(doc: Document, outcome: Outcome): HTMLElement[] {
  if (!outcome.ok || !isSuccess(outcome.reply) || !isPageEnvelope(outcome.reply.obj)) return [];
  const page = outcome.reply.obj;
  const rows = (page.content as MarketRow[]).map((r) => row(doc, r));
  return [el(doc, 'market-count', countLine(page.totalElements ?? 0)), ...rows];
}

/** After the frame that shows what was just added. */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The bar and the tabs at once, the rows when the reply comes; settles once the frame showing
 * them (or, after a failure, the bar alone) has been painted.
 */
export async function paintFirstMarket(doc: Document, title: string, reply: Promise<Outcome>): Promise<void> {
  const painted = el(doc, 'first-paint');
  painted.setAttribute('aria-hidden', 'true');
  painted.append(el(doc, 'first-paint__bar', title), tabs(doc));
  doc.body.append(painted);
  layer = painted;
  const outcome = await reply;
  if (layer === painted) painted.append(...list(doc, outcome));
  await afterFrame();
}

/**
 * Takes the layer away in the first frame after `ready`, or after FIRST_PAINT_MS at the latest;
 * settles when it is gone (at once when nothing was painted).
 */
export async function releaseFirstPaint(ready: Promise<unknown>): Promise<void> {
  const painted = layer;
  if (!painted) return;
  const late = new Promise((resolve) => setTimeout(resolve, FIRST_PAINT_MS));
  await Promise.race([ready, late]);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  painted.remove();
  if (layer === painted) layer = null;
}
