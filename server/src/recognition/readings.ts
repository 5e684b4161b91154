// Reading a stored picture in the background once its transaction has committed: a bill's front,
// a company's licence, a person's identity card front. What is read is kept as suggestions per
// field; nothing here touches face data, and a reading that fails or times out is only marked so.
import type { Db } from '../db';
import type { ReadingSubject } from '../db/schema-bills';
import type { ServerDeps } from '../deps';
import { RecognitionBusy } from '../ports/recognition';
import type { BillReadingRecord } from '../../../src/protocol/wire/bill';
import { readBillFront, type Reader } from './bill-face';
import { identitySuggestions, licenceSuggestions } from './documents';
import type { Suggestions } from './lines';

export type ReadingState = 'reading' | 'done' | 'failed';

export interface Reading {
  state: ReadingState;
  fields: Suggestions;
  failure: string;
}

interface Target {
  pictureId: string;
  suggest: (read: Reader) => Promise<Suggestions>;
}

async function target(db: Db, subject: ReadingSubject, id: number): Promise<Target | null> {
  if (subject === 'bill') {
    const row = await db
      .selectFrom('bill_pictures as bp')
      .innerJoin('bills as b', 'b.id', 'bp.bill_id')
      .select(['bp.picture_id', 'b.bill_type'])
      .where('bp.bill_id', '=', id)
      .where('bp.kind', '=', 'f')
      .orderBy('bp.position')
      .executeTakeFirst();
    return row
      ? { pictureId: row.picture_id, suggest: (read) => readBillFront(read, row.bill_type === 2) }
      : null;
  }
  if (subject === 'licence') {
    const row = await db
      .selectFrom('company_licences')
      .select('picture_id')
      .where('user_id', '=', id)
      .where('type', '=', 'license')
      .executeTakeFirst();
    return row
      ? { pictureId: row.picture_id, suggest: async (read) => licenceSuggestions(await read()) }
      : null;
  }
  const row = await db
    .selectFrom('personal_auth')
    .select('front_picture')
    .where('user_id', '=', id)
    .executeTakeFirst();
  return row?.front_picture
    ? { pictureId: row.front_picture, suggest: async (read) => identitySuggestions(await read()) }
    : null;
}

function failureText(e: unknown, timedOut: boolean): string {
  if (timedOut) return '识别超时';
  if (e instanceof RecognitionBusy) return '识别繁忙，未能识别';
  return '未能识别';
}

/** Starts of a server that find a picture's reading cut off, after which it is marked failed. */
export const MAX_ATTEMPTS = 3;

const readingRow = (db: Db, subject: ReadingSubject, id: number) =>
  db.updateTable('readings').where('subject', '=', subject).where('subject_id', '=', id);

/** Reads the found picture and keeps what it says; never rejects. */
async function readPicture(deps: ServerDeps, subject: ReadingSubject, id: number, found: Target) {
  const port = deps.ports.recognition!;
  // Only the reading of the picture still in place is kept: a newer picture has its own.
  const finish = (set: { status: ReadingState; fields?: string; failure?: string }) =>
    readingRow(deps.db, subject, id)
      .set({ ...set, finished_at: deps.clock() })
      .where('picture_id', '=', found.pictureId)
      .execute();
  const timeout = AbortSignal.timeout(deps.config.recognition.timeoutMs);
  try {
    const content = await deps.ports.files.get(found.pictureId);
    if (!content) throw new Error('picture missing');
    const fields = await found.suggest((region) => port.read(content, timeout, region));
    await finish({ status: 'done', fields: JSON.stringify(fields) });
  } catch (e) {
    // Cut off by the stop, not by the picture: read again at the next start.
    if (deps.readings.stopping) return;
    await finish({ status: 'failed', failure: failureText(e, timeout.aborted) });
  }
}

/**
 * Reads the subject's current picture unless that picture was read already. Returns at once;
 * the reading goes on in the background and never rejects.
 */
export function requestReading(deps: ServerDeps, subject: ReadingSubject, id: number): void {
  if (!deps.ports.recognition) return;
  deps.readings.track(
    (async () => {
      const found = await target(deps.db, subject, id);
      if (!found) return;
      const same = await deps.db
        .selectFrom('readings')
        .select('picture_id')
        .where('subject', '=', subject)
        .where('subject_id', '=', id)
        .executeTakeFirst();
      if (same?.picture_id === found.pictureId) return;
      const now = deps.clock();
      await deps.db
        .insertInto('readings')
        .values({
          subject,
          subject_id: id,
          picture_id: found.pictureId,
          status: 'reading',
          requested_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['subject', 'subject_id']).doUpdateSet({
            picture_id: found.pictureId,
            status: 'reading',
            fields: '{}',
            failure: '',
            requested_at: now,
            finished_at: null,
            attempts: 1,
          }),
        )
        .execute();
      await readPicture(deps, subject, id, found);
    })().catch(() => undefined),
  );
}

/**
 * At start: the readings a stop or a crash cut off are read again, oldest first, as many at once
 * as there are workers, so the queue keeps its room for new pictures. One cut off too often is
 * marked failed, and the review goes on by hand.
 */
export function resumeReadings(deps: ServerDeps): void {
  if (!deps.ports.recognition) return;
  deps.readings.track(
    (async () => {
      const left = await deps.db
        .selectFrom('readings')
        .select(['subject', 'subject_id', 'picture_id', 'attempts'])
        .where('status', '=', 'reading')
        .orderBy('requested_at')
        .execute();
      const again = async (row: (typeof left)[number]) => {
        const id = Number(row.subject_id);
        const found = await target(deps.db, row.subject, id);
        // Replaced since: the new picture's reading is its own (and was asked for with it).
        if (!found || found.pictureId !== row.picture_id) return;
        const cut = readingRow(deps.db, row.subject, id).where('picture_id', '=', row.picture_id);
        if (row.attempts >= MAX_ATTEMPTS) {
          await cut.set({ status: 'failed', failure: '未能识别', finished_at: deps.clock() }).execute();
          return;
        }
        await cut.set({ attempts: row.attempts + 1 }).execute();
        await readPicture(deps, row.subject, id, found);
      };
      const lanes = Array.from({ length: deps.config.recognition.workers }, async () => {
        for (let row = left.shift(); row && !deps.readings.stopping; row = left.shift())
          await again(row).catch(() => undefined);
      });
      await Promise.all(lanes);
    })().catch(() => undefined),
  );
}

/** The reading of one subject, or null when none was asked for. */
export async function readingOf(db: Db, subject: ReadingSubject, id: number): Promise<Reading | null> {
  const row = await db
    .selectFrom('readings')
    .select(['status', 'fields', 'failure'])
    .where('subject', '=', subject)
    .where('subject_id', '=', id)
    .executeTakeFirst();
  return row
    ? { state: row.status, fields: JSON.parse(row.fields) as Suggestions, failure: row.failure }
    : null;
}

/** The readings of many bills at once (the wallet's page). */
export async function billReadings(db: Db, ids: number[]): Promise<Map<number, Reading>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('readings')
    .select(['subject_id', 'status', 'fields', 'failure'])
    .where('subject', '=', 'bill')
    .where('subject_id', 'in', ids)
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.subject_id),
      { state: r.status, fields: JSON.parse(r.fields) as Suggestions, failure: r.failure },
    ]),
  );
}

/** What the owner sees of a reading: only while his bill waits for the operator. */
export function ownerReading(
  reading: Reading | undefined | null,
  verified: string,
): BillReadingRecord | null {
  if (!reading || verified !== 'none') return null;
  const amount = reading.fields.amount?.value;
  return {
    state: reading.state,
    amount: amount ? Number(amount) : null,
    dueDate: reading.fields.dueDate?.value ?? '',
  };
}
