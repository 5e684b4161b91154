// Recognition on photos rendered from generated face data (tests/photos): per-field accuracy
// (exact after normalising blanks and full-width digits), how often figures and capitals
// disagree, wrong values marked high, time per picture (median, p99) and a worker's memory.
// Then the market's p99 with recognition running flat out against without it.
import fs from 'node:fs';
import { ocrRecognition } from '../server/src/ports/recognition-ocr';
import type { TextLine } from '../server/src/ports/recognition';
import { readBillFront } from '../server/src/recognition/bill-face';
import { normalise } from '../server/src/recognition/checks';
import { licenceSuggestions } from '../server/src/recognition/documents';
import type { Suggestions } from '../server/src/recognition/lines';
import { billFace, licenceFace, renderBill, renderLicence, seeded } from '../tests/photos/render';
import { marketP99UnderRecognition } from './recognition-load';

/**
 * Needs to be at least 1, because the warm-up reads bills[0].photo. The fallback covers only an
 * unset variable: an empty string becomes 0.
 */
const BILLS = Number(process.env.RECOGNITION_BILLS ?? 100);
const LICENCES = Number(process.env.RECOGNITION_LICENCES ?? 20);
const WORKERS = Number(process.env.RECOGNITION_WORKERS ?? 2);

/**
 * Smallest share of exact values per field. A field without an entry is still tallied and printed,
 * and can fail the run only through a wrong value marked high.
 */
const GOALS: Record<string, number> = {
  amount: 0.95,
  dueDate: 0.95,
  billNo: 0.9,
  companyName: 0.9,
  creditCode: 0.9,
};

/**
 * right and wrongHigh never overlap. What they leave of total was missing, or wrong at a lower
 * level.
 */
interface Tally {
  right: number;
  wrongHigh: number;
  total: number;
}

/**
 * Nearest rank on an ascending array: with 120 times, p 0.99 gives ceil(118.8) - 1 = 118, the
 * second slowest. An empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];

function score(
  tallies: Map<string, Tally>,
  expected: Record<string, string>,
  got: Suggestions,
  show: string,
) {
  for (const [field, want] of Object.entries(expected)) {
    const t = tallies.get(field) ?? { right: 0, wrongHigh: 0, total: 0 };
    // Stored on first sight, so the map's insertion order later sets the order of the table rows.
    tallies.set(field, t);
    t.total++;
    const s = got[field];
    // A field with no suggestion counts as not right but never as wrong and high, so leaving a
    // field out costs accuracy only.
    const right = !!s && normalise(s.value) === normalise(want);
    if (right) t.right++;
    else if (s?.level === 'high') {
      t.wrongHigh++;
      console.log(`  wrong and high: ${show} ${field}: ${s.value} (want ${want})`);
    } else if (process.env.RECOGNITION_VERBOSE)
      console.log(`  missed: ${show} ${field}: ${s?.value} ${s?.note ?? ''} (want ${want})`);
  }
}

/** A process's resident memory, from Linux's /proc. */
function residentMiB(pid: number | null): number | null {
  try {
    // The kernel reports this figure in KiB, so 524288 becomes 512 MiB. A null pid makes a path
    // that cannot be read and ends in the catch.
    const kib = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kib ? Math.round(Number(kib) / 1024) : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const port = ocrRecognition({
    mode: 'ocr',
    workers: WORKERS,
    queue: 1000,
    timeoutMs: 60_000,
    maxSide: 1600,
  });
  // Bills and licences draw from this one generator, each face before its callback's first await,
  // so faces are drawn in index order however the renders interleave. Changing BILLS therefore
  // shifts the licence faces too.
  const r = seeded(30);
  const bills = await Promise.all(
    Array.from({ length: BILLS }, async (_, i) => {
      const face = billFace(r);
      return { face, photo: await renderBill(face, 1000 + i) };
    }),
  );
  const licences = await Promise.all(
    Array.from({ length: LICENCES }, async (_, i) => {
      const face = licenceFace(r);
      return { face, photo: await renderLicence(face, 2000 + i) };
    }),
  );
  // The first reading of each worker loads the model: not counted.
  await Promise.all(
    Array.from({ length: WORKERS }, () => port.read(bills[0].photo, AbortSignal.timeout(60_000))),
  );

  const times: number[] = [];
  // A picture's time includes its second, closer look where it gets one.
  const timed = async <T>(read: () => Promise<T>): Promise<T> => {
    const t0 = performance.now();
    const got = await read();
    // Reached only when the read succeeds; a rejected one ends the bench.
    times.push(performance.now() - t0);
    return got;
  };
  let closer = 0;
  // Binds a photo and leaves the region to the caller. Each call gets its own 60 s limit, so a
  // closer look does not use up the first one's.
  const reader =
    (photo: Buffer) =>
    (region?: TextLine['box']): Promise<TextLine[]> => {
      if (region) closer++;
      return port.read(photo, AbortSignal.timeout(60_000), region);
    };
  const tallies = new Map<string, Tally>();
  let disagreements = 0;
  // Awaited one by one, so no picture's time includes waiting behind another.
  for (const [i, { face, photo }] of bills.entries()) {
    const got = await timed(() => readBillFront(reader(photo), face.electronic));
    if (got.amount?.note?.startsWith('大写与小写不一致')) disagreements++;
    // electronic is an input to the reading, not a field read from the photo, so it is not scored.
    const { electronic: _, ...expected } = face;
    score(tallies, expected, got, `bill ${i}`);
  }
  // Only the read is timed here, while a bill's time also covers the work of readBillFront.
  for (const [i, { face, photo }] of licences.entries())
    score(tallies, { ...face }, licenceSuggestions(await timed(reader(photo))), `licence ${i}`);
  const sorted = [...times].sort((a, b) => a - b);
  // Read before port.close(), while the process still exists.
  const rss = residentMiB(port.processId);

  console.log(
    `recognition: ${BILLS} bill fronts, ${LICENCES} licences, ${WORKERS} workers, one picture each at a time`,
  );
  console.log('| field | exact | wrong marked high | goal |');
  console.log('|---|---|---|---|');
  let failed = false;
  for (const [field, t] of tallies) {
    const share = t.right / t.total;
    const goal = GOALS[field];
    const met = goal === undefined || share >= goal;
    // One wrong value marked high fails the run even where the accuracy goal is met.
    if (!met || t.wrongHigh) failed = true;
    console.log(
      `| ${field} | ${(share * 100).toFixed(1)}% (${t.right}/${t.total}) | ${t.wrongHigh} | ${goal === undefined ? '' : `goal >= ${goal * 100}%: ${met ? 'met' : 'MISSED'}`} |`,
    );
  }
  console.log(
    `capitals and figures disagree on ${disagreements} of ${BILLS} bills (${((disagreements / BILLS) * 100).toFixed(1)}%)`,
  );
  console.log(`electronic bill numbers read a second time, closer: ${closer}`);
  console.log(
    `time per picture (queue of one, one thread a worker): median ${percentile(sorted, 0.5).toFixed(0)} ms, p99 ${percentile(sorted, 0.99).toFixed(0)} ms`,
  );
  console.log(
    `recognition process with ${WORKERS} loaded workers: rss ${rss === null ? 'unknown (no /proc)' : `${rss} MiB`}`,
  );
  // The word "goal" makes bench/run.ts repeat this line in its closing summary.
  console.log(
    `goal: no wrong value marked high: ${[...tallies.values()].every((t) => !t.wrongHigh) ? 'met' : 'MISSED'}`,
  );
  // Closed before the market load, so that this port's workers do not compete with it.
  await port.close();

  // Any non-empty value skips the load part, even 0.
  if (!process.env.RECOGNITION_SKIP_LOAD) {
    const { quiet, busy } = await marketP99UnderRecognition();
    // For example, 10 ms alone and 13 ms busy give 1.30, above the 1.2 limit.
    const ratio = busy / quiet;
    console.log(
      `market p99 ${quiet.toFixed(1)} ms alone, ${busy.toFixed(1)} ms with recognition flat out: ${ratio.toFixed(2)}x (goal <= 1.2x: ${ratio <= 1.2 ? 'met' : 'MISSED'})`,
    );
    if (ratio > 1.2) failed = true;
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
