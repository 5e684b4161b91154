// The pieces the mailed Word documents share: cells of plain text, full-width tables, the file.
import {
  Document,
  Packer,
  Paragraph,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
  type FileChild,
} from 'docx';

export const textCell = (text: string, bold = false) =>
  new TableCell({ children: [new Paragraph({ children: [new TextRun({ text, bold })] })] });

export const fullWidthTable = (rows: TableRow[]) =>
  new Table({ width: { size: 100, type: WidthType.PERCENTAGE }, rows });

/** One section of `children`, made by this system. */
export function wordFile(title: string, children: FileChild[]): Promise<Buffer> {
  return Packer.toBuffer(new Document({ creator: 'Billora', title, sections: [{ children }] }));
}
