// The fields of a transaction's contract: read as markup, or mailed as a Word document.

/** `one` of `Contract` ("contract/one"): the transaction (request) id. Its `obj` is markup text. */
export const CONTRACT_ONE_FIELDS = ['id'] as const;

/** `exportContract` of `Contract` ("contract/export"); the reply's `desc` says where it went. */
export const CONTRACT_EXPORT_FIELDS = ['id'] as const;

/**
 * The contract markup: one `<article class="contract">` of headings, paragraphs and one table,
 * every value escaped by the server. The app still sanitises it before rendering.
 */
export type ContractMarkup = string;
