// A step's result as the reply envelope.
import { ok, refuse, type Envelope } from '../envelope';
import type { StepResult } from './step-result';

export function envelopeOf<T>(result: StepResult<T>): Envelope {
  return result.ok ? ok(result.value, result.desc) : refuse(result.desc, result.result);
}
