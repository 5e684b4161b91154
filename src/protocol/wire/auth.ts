// auth/: SMS codes.
import type { FieldList, Scalar } from './fields';

export interface CodeArgs {
  tel?: Scalar;
  /** 1 registration, 2 password reset. */
  type?: Scalar;
  sequence?: number;
}

/** Unsigned, with the time the service was built. */
export const code = [['mobile', 'tel'], 'type', 'sequence'] as const satisfies FieldList<CodeArgs>;
