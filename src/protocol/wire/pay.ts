// pay/: the service fee of a trade participant.
import type { FieldList, Scalar } from './fields';

/** The payment record of a participation. */
export const findbyta = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
export const setpaytype = ['tradeno', 'paytype'] as const satisfies FieldList<{
  tradeno?: Scalar;
  paytype?: Scalar;
}>;
