// What the list of own installation requests decides: the status look, the address line, and
// what the detail sheet's completion block shows.
import type { PermintaanPasangModel } from '../models/permintaan_pasang_model';
import { coordinateText } from '../models/trafo_model';
import type { Positioning } from '../platform';

export type StatusIcon = 'hourglass' | 'engineer' | 'verified' | 'check' | 'cancel' | 'info';

interface StatusLook {
  label: string;
  colour: string;
  background: string;
  icon: StatusIcon;
}

const STATUS: Record<string, StatusLook> = {
  pending: { label: 'MENUNGGU', colour: '#ffa000', background: '#fff8e1', icon: 'hourglass' },
  survey_sendro: { label: 'SURVEY SENDRO', colour: '#1e88e5', background: '#e3f2fd', icon: 'engineer' },
  verifikasi_pemda: { label: 'VERIFIKASI PEMDA', colour: '#673ab7', background: '#ede7f6', icon: 'verified' },
  disetujui: { label: 'DISETUJUI', colour: '#43a047', background: '#e8f5e9', icon: 'check' },
  ditolak: { label: 'DITOLAK', colour: '#e53935', background: '#ffebee', icon: 'cancel' },
};

function lookOf(status: string): StatusLook {
  return (
    STATUS[status.toLowerCase()] ?? {
      label: status.toUpperCase(),
      colour: '#757575',
      background: '#fafafa',
      icon: 'info',
    }
  );
}

export const getStatusLabel = (status: string) => lookOf(status).label;
export const getStatusColor = (status: string) => lookOf(status).colour;
export const getStatusBackgroundColor = (status: string) => lookOf(status).background;
export const getStatusIcon = (status: string) => lookOf(status).icon;

/** Approved and rejected requests are closed: the list leaves them out, in the server's order. */
export function openRequests(items: PermintaanPasangModel[]): PermintaanPasangModel[] {
  return items.filter((r) => {
    const s = r.status.toLowerCase();
    return s !== 'disetujui' && s !== 'ditolak';
  });
}

export function buildFullAddress(r: PermintaanPasangModel): string {
  const parts = [
    r.alamat ? r.alamat : undefined,
    r.kelurahan ? `Kel. ${r.kelurahan}` : undefined,
    r.kecamatan ? `Kec. ${r.kecamatan}` : undefined,
    r.kabupaten || undefined,
    r.provinsi || undefined,
  ].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(', ') : 'Alamat tidak tersedia';
}

export const SURVEY_LIMIT_METRES = 50.0;

export type CompletionBlock =
  | { kind: 'button'; text: string }
  | { kind: 'tooFar'; text: string }
  | { kind: 'notReady'; text: string }
  | { kind: 'notOfficer'; text: string }
  | { kind: 'nothing' };

/**
 * The completion block of a request with a point: nothing without a distance; for an officer the
 * button within 50.0 m (inclusive) of a request in survey, else why not; for anyone else the
 * note that only officers may close a survey.
 */
export function completionBlock(isPetugas: boolean, distance: number | undefined, status: string): CompletionBlock {
  if (distance === undefined) return { kind: 'nothing' };
  if (!isPetugas) return { kind: 'notOfficer', text: 'Hanya petugas yang dapat menyelesaikan survey' };
  const inSurvey = status.toLowerCase() === 'survey_sendro';
  if (inSurvey && distance <= SURVEY_LIMIT_METRES)
    return { kind: 'button', text: `Selesaikan Survey (${distance.toFixed(1)} m)` };
  if (inSurvey) return { kind: 'tooFar', text: `Jarak ${(distance / 1000).toFixed(2)} Km (harus < 0.05 Km)` };
  return { kind: 'notReady', text: 'Status belum bisa diselesaikan' };
}

/**
 * Metres from the device to the point, or undefined when the location is off, refused, or no
 * position comes.
 */
export async function calculateDistance(
  positioning: Positioning,
  latitude: number,
  longitude: number,
): Promise<number | undefined> {
  try {
    if (!(await positioning.isServiceEnabled())) return undefined;
    let permission = await positioning.checkPermission();
    if (permission === 'deniedForever') return undefined;
    if (permission === 'denied') {
      permission = await positioning.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return undefined;
    }
    const here = await positioning.currentPosition();
    return positioning.distanceBetween(here.latitude, here.longitude, latitude, longitude);
  } catch {
    return undefined;
  }
}

/** The point as the sheet writes it: each coordinate in its shortest exact text. */
export function pointText(latitude: number, longitude: number): string {
  return `${coordinateText(latitude)}, ${coordinateText(longitude)}`;
}

export function mapsLink(mapsSearchBaseUrl: string, latitude: number, longitude: number): string {
  return `${mapsSearchBaseUrl}/maps?q=${coordinateText(latitude)},${coordinateText(longitude)}`;
}
