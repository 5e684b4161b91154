// The contract as a Word document, for mailing.
import {
  AlignmentType,
  Document,
  HeadingLevel,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import type { ContractDoc, ContractTable } from './contract';

function row(texts: string[], bold = false): TableRow {
  // The bold flag also marks the row as a table header, which Word repeats on each page the table
  // runs over; body rows leave it false.
  return new TableRow({
    tableHeader: bold,
    children: texts.map(
      (t) => new TableCell({ children: [new Paragraph({ children: [new TextRun({ text: t, bold })] })] }),
    ),
  });
}

function table(t: ContractTable): Table {
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: [row(t.head, true), ...t.rows.map((r) => row(r))],
  });
}

export async function contractDocx(doc: ContractDoc): Promise<Buffer> {
  // Flattens the blocks in order: heading, lines, then the table if there is one. A block without
  // a table spreads an empty list, so no undefined child reaches the document.
  const body = doc.blocks.flatMap((b) => [
    new Paragraph({ text: b.heading, heading: HeadingLevel.HEADING_2 }),
    ...b.lines.map((l) => new Paragraph({ text: l })),
    ...(b.table ? [table(b.table)] : []),
  ]);
  // Paragraph spacing is in twentieths of a point, so 400 leaves 20 points above each signature
  // line.
  const document = new Document({
    creator: 'Billora',
    title: `${doc.title}${doc.number}`,
    sections: [
      {
        children: [
          new Paragraph({ text: doc.title, heading: HeadingLevel.TITLE, alignment: AlignmentType.CENTER }),
          new Paragraph({ text: `协议编号：${doc.number}` }),
          ...body,
          ...doc.signatures.map((s) => new Paragraph({ text: s, spacing: { before: 400 } })),
        ],
      },
    ],
  });
  return Packer.toBuffer(document);
}
