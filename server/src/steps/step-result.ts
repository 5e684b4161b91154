// What a server step answers: its value, or a refusal that changed nothing.
import { RESULT } from '../envelope';

export type StepResult<T> =
  { ok: true; value: T; desc?: string } | { ok: false; desc: string; result: number };

export function success<T>(value: T, desc?: string): StepResult<T> {
  return { ok: true, value, desc };
}

export function refusal<T = never>(desc: string, result: number = RESULT.refused): StepResult<T> {
  return { ok: false, desc, result };
}

/** Thrown inside a transaction to roll it back with a refusal. */
export class Refused extends Error {
  constructor(
    readonly desc: string,
    readonly result: number = RESULT.refused,
  ) {
    super(desc);
  }
}
