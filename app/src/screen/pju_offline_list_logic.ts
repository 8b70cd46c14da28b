// The pure side of the offline list: what each device row's card shows, how a tap opens it, and
// the notice after an upload pass.
import { isApproved, type PJUModel, type SyncResult } from '../models/pju_model';
import { SESSION_ENDED_MESSAGE } from '../service/http/send_result';
import type { NoticeColour } from '../widgets/colour_notice';
import type { Chip } from './pju_list_logic';

export function isRejectedRow(r: PJUModel): boolean {
  return r.verification_status === 'rejected';
}

export function bandGradient(r: PJUModel): string {
  return isRejectedRow(r) ? 'linear-gradient(135deg, #FF5252, #D32F2F)' : 'linear-gradient(135deg, #FBC02D, #F57F17)';
}

/** "approved" and the older "verified" are both verified, whatever the blanks and letter case. */
export function offlineStatusChip(status: string | undefined): Chip {
  if (isApproved(status)) return { text: 'Verified', colour: '#34C759' };
  if ((status ?? '').toLowerCase() === 'rejected') return { text: 'Rejected', colour: '#FF3B30' };
  return { text: 'Pending', colour: '#FF9500' };
}

/** The customer number when the row has one, even the empty one of a light without meter. */
export function offlineTitle(r: PJUModel): string {
  if (r.id_pelanggan !== undefined && r.id_pelanggan !== null) return r.id_pelanggan;
  return `ID: ${r.status ?? '-'}`;
}

export function tagText(r: PJUModel): string {
  return `${r.alamat ?? 'Alamat tidak tersedia'} ,${r.kecamatan ?? ''}.`;
}

export function offlineBadges(r: PJUModel): Chip[] {
  return [
    { text: r.jenis_lampu ?? 'LED', colour: '#448AFF' },
    { text: `${r.daya ?? '0'} Watt`, colour: '#4CAF50' },
  ];
}

/** A row not uploaded yet is edited on the device; a copy of a server record on the server. */
export function opensAsDeviceEdit(r: PJUModel): boolean {
  return r.id === undefined || r.is_synced !== true;
}

export interface Notice {
  message: string;
  colour: NoticeColour;
}

export const NO_CONNECTION: Notice = { message: 'Tidak ada koneksi internet', colour: '#F44336' };

export function uploadNotice(result: SyncResult): Notice {
  // A pass already running (the home screen's) did the work; zero counts would read as "nothing to send".
  if (result.busy) return { message: 'Sinkronisasi sedang berjalan, coba lagi sebentar', colour: '#FF9800' };
  // What was not sent stays on the device and goes after the next sign-in.
  if (result.sessionEnded) return { message: SESSION_ENDED_MESSAGE, colour: '#FF9800' };
  if (result.failed === 0) return { message: `${result.success} data berhasil dikirim ke server`, colour: '#4CAF50' };
  return { message: `${result.success} berhasil, ${result.failed} gagal`, colour: '#FF9800' };
}

export function syncFailedNotice(err: unknown): Notice {
  return { message: `Sync gagal: ${err instanceof Error ? err.message : String(err)}`, colour: '#F44336' };
}

/** The flag over the list when some device rows did not read as records. */
export function unreadableText(count: number): string {
  return `${count} data di perangkat tidak dapat dibaca`;
}
