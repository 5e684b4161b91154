// Every server step that may refuse runs here. A step that writes runs in one transaction: a
// refusal thrown inside rolls all of it back, and the users it tells hear of it only once it has
// committed (a refused step tells no one, and a push never waits inside the transaction).
import type { Db } from '../db';
import { runTransaction, type Subjects } from '../db/dialect';
import type { ServerDeps } from '../deps';
import { notifyUsers, type MessageExtras, type Note } from '../messages/notify';
import { Refused, refusal, success, type StepResult } from './step-result';

/** Tells a user of the step once it has committed. */
export type Tell = (userId: number, text: string, extras: MessageExtras) => void;

/** A step that tells others: it needs the ports the message goes out through. */
export function refusableStep<T>(
  deps: ServerDeps,
  run: (trx: Db, tell: Tell) => Promise<T>,
  desc?: string,
  subjects?: Subjects,
): Promise<StepResult<T>>;
export function refusableStep<T>(
  deps: { db: Db },
  run: (trx: Db) => Promise<T>,
  desc?: string,
  subjects?: Subjects,
): Promise<StepResult<T>>;
export async function refusableStep<T>(
  deps: { db: Db } | ServerDeps,
  run: (trx: Db, tell: Tell) => Promise<T>,
  desc?: string,
  subjects?: Subjects,
): Promise<StepResult<T>> {
  let notes: Note[] = [];
  const result = await refusable(
    () =>
      runTransaction(
        deps.db,
        (trx) => {
          // A transaction PostgreSQL runs again starts with nobody told.
          notes = [];
          return run(trx, (userId, text, extras) => notes.push({ userId, text, extras }));
        },
        subjects,
      ),
    desc,
  );
  if (result.ok && notes.length) await notifyUsers(deps as ServerDeps, notes);
  return result;
}

/**
 * A step that writes nothing in the database (a read, or a mail sent from what it read): its
 * refusals, thrown as `Refused` from anywhere inside, become its answer.
 */
export async function refusable<T>(run: () => Promise<T>, desc?: string): Promise<StepResult<T>> {
  try {
    return success(await run(), desc);
  } catch (err) {
    if (err instanceof Refused) return refusal(err.desc, err.result);
    throw err;
  }
}
