// Route plumbing shared by the trade and address routes.
import { ok, refuse, type Envelope } from '../envelope';
import type { StepResult } from './trade-result';

export function envelopeOf<T>(result: StepResult<T>): Envelope {
  return result.ok ? ok(result.value, result.desc) : refuse(result.desc, result.result);
}

/** Every listed field is optional text; lists travel comma-joined as one value. */
export function textFields(...names: string[]) {
  const properties = Object.fromEntries(names.map((n) => [n, { type: 'string', maxLength: 2000 }]));
  return { schema: { querystring: { type: 'object', properties } } };
}

export type Fields<K extends string> = Partial<Record<K, string>>;
