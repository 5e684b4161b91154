// contract/: the contract of a transaction.
import type { FieldList, Scalar } from './fields';

/** The contract as markup text. */
export const one = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
/** Mails the contract as a document. */
export const exportContract = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
