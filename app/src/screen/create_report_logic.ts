// The pure side of the report screen: what a date selector shows, and the export's outcome as the
// one notice the screen shows for it.
import { formatDdMmmYyyy } from '../models/date_format';
import { ownFailureText } from '../models/failure_text';
import { AuthService, type UserObject } from '../service/auth_service';
import { RestFailure } from '../service/http/rest_client';
import { SESSION_ENDED_MESSAGE } from '../service/http/send_result';
import { ReportService, type StoredReport } from '../service/report_service';

export const MISSING_RANGE = 'Mohon pilih rentang tanggal!';
export { SESSION_ENDED_MESSAGE as SESSION_ENDED } from '../service/http/send_result';
export const OPENED = 'File berhasil diunduh dan dibuka';

/** The picker's bounds, as the picker takes them. */
export const FIRST_SELECTABLE = '2020-01-01';
export const LAST_SELECTABLE = '2101-01-01';

export function dateLabel(date: Date | undefined): string {
  return date ? formatDdMmmYyyy(date) : 'Pilih Tanggal';
}

/** The picker's "yyyy-MM-dd…" value as local midnight; undefined for anything else. */
export function pickedDate(value: string | string[] | null | undefined): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The officer id of the stored user: its "id", which must be a whole number as sent. */
export function officerIdOf(user: UserObject): number {
  const id = user.id;
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('ID petugas pada sesi bukan bilangan bulat');
  return id;
}

/** Stored, and opened or not: a device without a spreadsheet application still has the file. */
export function storedNotice(report: StoredReport): string {
  return report.opened ? OPENED : `File berhasil diunduh dan disimpan: ${report.fileName}`;
}

function failureText(err: unknown): string {
  if (err instanceof RestFailure) return err.message;
  return ownFailureText(err) ?? 'Terjadi kesalahan yang tidak dikenal';
}

export interface ExportDeps {
  getUser(): Promise<UserObject | null>;
  exportOfficerReport(first: Date, last: Date, officerId: number): Promise<StoredReport>;
}

const defaultDeps: ExportDeps = {
  getUser: () => AuthService.getUser(),
  // A new service, and so a new client, for every export.
  exportOfficerReport: (first, last, officerId) => new ReportService().exportOfficerReport(first, last, officerId),
};

export interface ExportOutcome {
  message: string;
  stored: boolean;
}

/** The export once both days are chosen, and its notice. The days are sent as chosen, in any order. */
export async function exportReport(first: Date, last: Date, deps: ExportDeps = defaultDeps): Promise<ExportOutcome> {
  try {
    const user = await deps.getUser();
    if (!user) return { message: SESSION_ENDED_MESSAGE, stored: false };
    const report = await deps.exportOfficerReport(first, last, officerIdOf(user));
    return { message: storedNotice(report), stored: true };
  } catch (err) {
    return { message: `Export gagal: ${failureText(err)}`, stored: false };
  }
}
