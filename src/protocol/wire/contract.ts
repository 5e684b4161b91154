// contract/: the contract of a transaction.
import type { FieldList, Scalar } from './fields';

/** The contract as markup text: the `obj` of `one`. */
export const one = ['id'] as const satisfies FieldList<{ id?: Scalar }>;
/** Mails the contract as a Word document; the reply's `desc` says where it went. */
export const exportContract = ['id'] as const satisfies FieldList<{ id?: Scalar }>;

/**
 * The contract markup: one `<article class="contract">` of headings, paragraphs and one table,
 * every value escaped by the server. The app still sanitises it before rendering.
 */
export type ContractMarkup = string;
