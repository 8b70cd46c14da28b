// A workbook written as it is read: each page of rows goes into the zip stream and is dropped, so
// a sheet of any length holds one page in memory. Widths are given up front, because a streamed
// sheet writes its column widths before its first row.
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { dropXmlForbidden } from '../xml-text.ts';

export type CellValue = string | number | Date | { formula: string; result: string } | null;

export interface SheetColumn {
  header: string;
  /** In characters. */
  width: number;
  /** A number format for the column's cells ("yyyy-mm-dd"). */
  numFmt?: string;
}

export interface SheetSource {
  name: string;
  columns: SheetColumn[];
  /** The rows, a page at a time, each row's cells in column order. */
  pages: AsyncIterable<CellValue[][]>;
}

/** Excel refuses a text longer than this inside a formula. */
const FORMULA_TEXT_MAX = 255;

/**
 * A cell that opens `url`. A HYPERLINK formula rather than a sheet hyperlink: those are kept in
 * memory until the sheet ends, and Excel stops honouring them past 65,530 in one sheet.
 */
export function linkCell(stored: string | null): CellValue {
  if (stored === null) return null;
  const url = dropXmlForbidden(stored);
  if (url.length > FORMULA_TEXT_MAX) return url;
  // Without a second argument the cell shows the address itself.
  return { formula: `HYPERLINK("${url.replace(/"/g, '""')}")`, result: url };
}

/** The reader stopped taking the file (a client that gave up); nothing is wrong with the report. */
export class ReaderGone extends Error {
  constructor() {
    super('report stream closed by its reader');
  }
}

/**
 * The writer keeps every formula cell it wrote, by address, in case a later cell shares its
 * formula; the report shares none, and 100,000 link cells kept would grow the heap with the rows.
 */
function forgetFormulae(sheet: ExcelJS.Worksheet): void {
  const writer = sheet as unknown as { _formulae?: Record<string, unknown> };
  if (writer._formulae) writer._formulae = {};
}

/** Waits while the reader of `out` is behind, so pages do not pile up in the zip's buffers. */
async function room(out: Writable): Promise<void> {
  if (out.writableNeedDrain && !out.destroyed) {
    await new Promise<void>((resolve) => {
      const done = () => {
        out.off('drain', done).off('close', done);
        resolve();
      };
      out.on('drain', done).on('close', done);
    });
  }
  if (out.destroyed) throw new ReaderGone();
  // Lets the compressor take what the last page gave it before the next one comes.
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Writes the sheets in order into `out` as one xlsx file and ends it. */
export async function writeWorkbook(out: Writable, sheets: SheetSource[]): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  for (const source of sheets) {
    const sheet = workbook.addWorksheet(source.name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = source.columns.map((c) => ({ header: c.header, width: c.width }));
    const header = sheet.getRow(1);
    header.font = { bold: true };
    header.commit();
    // One style object per column, shared by its cells: the writer looks a style up by its object
    // before it renders it, so a copy per cell (what a column style gives) costs most of the time.
    const styles: Array<Partial<ExcelJS.Style>> = source.columns.map((c) => (c.numFmt ? { numFmt: c.numFmt } : {}));
    const styleCell = (cell: ExcelJS.Cell, col: number) => void (cell.style = styles[col - 1]);
    for await (const page of source.pages) {
      for (const cells of page) {
        // Rows stored before the forms refused such text still hold it.
        const row = sheet.addRow(cells.map((v) => (typeof v === 'string' ? dropXmlForbidden(v) : v)));
        row.eachCell(styleCell);
        row.commit();
      }
      forgetFormulae(sheet);
      await room(out);
    }
    sheet.commit();
  }
  await workbook.commit();
}
