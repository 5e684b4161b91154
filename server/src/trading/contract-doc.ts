// The contract as plain texts, the one form its two writers (the markup, the Word document) read.

export interface ContractTable {
  head: string[];
  rows: string[][];
}

export interface ContractBlock {
  heading: string;
  lines: string[];
  table?: ContractTable;
}

/** The contract as plain texts; the markup and the Word document are written from it. */
export interface ContractDoc {
  title: string;
  number: string;
  blocks: ContractBlock[];
  /** The closing line of each side, where it signs. */
  signatures: string[];
}
