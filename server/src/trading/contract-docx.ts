// The contract as a Word document, for mailing.
import { AlignmentType, HeadingLevel, Paragraph, TableRow, type Table } from 'docx';
import type { ContractDoc, ContractTable } from './contract-doc';
import { fullWidthTable, textCell, wordFile } from '../documents/docx-parts';

/**
 * Turns the contract's plain texts into Word paragraphs and tables. Table rows are built cell by
 * cell here, and the bold row doubles as the table's header row.
 */
function row(texts: string[], bold = false): TableRow {
  return new TableRow({ tableHeader: bold, children: texts.map((t) => textCell(t, bold)) });
}

function table(t: ContractTable): Table {
  // The arrow matters: passing `row` straight to `map` would hand it the row index as `bold`.
  return fullWidthTable([row(t.head, true), ...t.rows.map((r) => row(r))]);
}

export async function contractDocx(doc: ContractDoc): Promise<Buffer> {
  // `flatMap` keeps headings, lines and tables in one flat list, in block order.
  const body = doc.blocks.flatMap((b) => [
    new Paragraph({ text: b.heading, heading: HeadingLevel.HEADING_2 }),
    ...b.lines.map((l) => new Paragraph({ text: l })),
    ...(b.table ? [table(b.table)] : []),
  ]);
  return wordFile(`${doc.title}${doc.number}`, [
    new Paragraph({ text: doc.title, heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER }),
    new Paragraph({ text: `协议编号：${doc.number}` }),
    ...body,
    ...doc.signatures.map((s) => new Paragraph({ text: s, spacing: { before: 400 } })),
  ]);
}
