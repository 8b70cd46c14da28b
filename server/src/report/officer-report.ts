// The officer report: what the officer recorded in a range of days, a sheet per record kind, every
// field as stored, times in the deployment's zone and photos as addresses that open them.
import type { Writable } from 'node:stream';
import type { ReportRepository, ReportRow, ReportSheet } from '../db/repositories/report.ts';
import { photoUrl } from '../storage/photos.ts';
import { localIsoDateTimeConverter } from '../time.ts';
import { readDay } from './days.ts';
import { linkCell, writeWorkbook, type CellValue, type SheetColumn, type SheetSource } from './workbook.ts';

/** Sheet name to the record kind it lists, in the workbook's order. */
const SHEETS: Array<[string, ReportSheet]> = [
  ['PJU', 'pju'],
  ['Trafo', 'trafo'],
  ['Bongkar', 'bongkar'],
];

/** Columns that hold a stored UTC time; written as local date-times. */
const TIME_COLUMNS = new Set(['created_at', 'updated_at', 'verified_at']);
/** Columns that hold a calendar day "yyyy-MM-dd"; written as dates. */
const DAY_COLUMNS = new Set(['tanggal_bongkar']);
/** Columns that hold a stored photo name; written as its address. */
const PHOTO_COLUMNS = new Set(['image_evidence_url', 'image_situasi_url', 'evidence_url', 'foto_bongkar_url']);

const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const DAY_FORMAT = 'yyyy-mm-dd';
const MIN_WIDTH = 6;
const MAX_WIDTH = 60;

export interface OfficerReport {
  officer: number;
  fromUtc: string;
  toUtc: string;
  tz: string;
  /** The scheme and host the photos are loaded from. */
  origin: string;
}

/** The width that fits the header and the longest value, within bounds that keep a sheet usable. */
function fit(header: string, longest: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, header.length, longest) + 2);
}

async function sheetSource(
  repo: ReportRepository,
  name: string,
  sheet: ReportSheet,
  r: OfficerReport,
): Promise<SheetSource> {
  const names = repo.columns(sheet);
  const longest = await repo.longest(sheet, r.officer, r.fromUtc, r.toUtc);
  const urlOf = (file: string) => photoUrl(r.origin, file);
  const columns: SheetColumn[] = names.map((n) => {
    if (TIME_COLUMNS.has(n)) return { header: n, width: fit(n, DATE_TIME_FORMAT.length), numFmt: DATE_TIME_FORMAT };
    if (DAY_COLUMNS.has(n)) return { header: n, width: fit(n, DAY_FORMAT.length), numFmt: DAY_FORMAT };
    const values = longest[n] ?? 0;
    return { header: n, width: fit(n, PHOTO_COLUMNS.has(n) && values ? urlOf('').length + values : values) };
  });
  const local = localIsoDateTimeConverter(r.tz);
  // A local time as a spreadsheet date: the file has no zone, so its clock fields are the local ones.
  const time = (v: ReportRow[string]): CellValue => (typeof v === 'string' ? new Date(`${local(v)}Z`) : null);
  const day = (v: ReportRow[string]): CellValue =>
    typeof v === 'string' && readDay(v) ? new Date(`${v}T00:00:00Z`) : v;
  const link = (v: ReportRow[string]): CellValue => linkCell(v ? urlOf(String(v)) : null);
  const cell = names.map((n): ((v: ReportRow[string]) => CellValue) =>
    TIME_COLUMNS.has(n) ? time : DAY_COLUMNS.has(n) ? day : PHOTO_COLUMNS.has(n) ? link : (v) => v,
  );
  async function* pages(): AsyncGenerator<CellValue[][]> {
    for await (const rows of repo.pages(sheet, r.officer, r.fromUtc, r.toUtc)) {
      yield rows.map((row) => names.map((n, i) => cell[i](row[n])));
    }
  }
  return { name, columns, pages: pages() };
}

/** The sheets of the report, their widths read; the rows are read as the sheets are written. */
export async function reportSheets(repo: ReportRepository, r: OfficerReport): Promise<SheetSource[]> {
  const sheets: SheetSource[] = [];
  for (const [name, sheet] of SHEETS) sheets.push(await sheetSource(repo, name, sheet, r));
  return sheets;
}

/**
 * Reads what the sheets need up front (a failure there can still be answered as an error), then
 * answers the function that streams the workbook into `out`.
 */
export async function officerReport(
  repo: ReportRepository,
  r: OfficerReport,
): Promise<(out: Writable) => Promise<void>> {
  const sheets = await reportSheets(repo, r);
  return (out) => writeWorkbook(out, sheets);
}
