// What a trade step answers: its value, or a refusal that changed nothing.
import { RESULT } from '../envelope';

export type StepResult<T> =
  { ok: true; value: T; desc?: string } | { ok: false; desc: string; result: number };

export function success<T>(value: T, desc?: string): StepResult<T> {
  return { ok: true, value, desc };
}

export function refusal<T = never>(desc: string, result: number = RESULT.refused): StepResult<T> {
  return { ok: false, desc, result };
}

/** Creating cash/exchange requests and taking orders need a verified company. */
export const NO_LICENCE = '请先完善公司证照信息';

/** Thrown inside a transaction to roll it back with a refusal. */
export class Refused extends Error {
  constructor(
    readonly desc: string,
    readonly result: number = RESULT.refused,
  ) {
    super(desc);
  }
}

/** Runs a step whose refusals are thrown as `Refused`, so a transaction around it rolls back. */
export async function guarded<T>(run: () => Promise<T>, desc?: string): Promise<StepResult<T>> {
  try {
    return success(await run(), desc);
  } catch (err) {
    if (err instanceof Refused) return refusal(err.desc, err.result);
    throw err;
  }
}
