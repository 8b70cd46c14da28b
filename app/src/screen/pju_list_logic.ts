// The pure side of the monitoring list: which records of the day's list an officer still has to
// look at, and what each card shows.
import type { PJUModel } from '../models/pju_model';

/**
 * The records still waiting for a verdict or sent back, in the server's order. Compared exactly:
 * a status in other letters, or none, is not the officer's to correct here.
 */
export function monitoringRecords(list: readonly PJUModel[]): PJUModel[] {
  return list.filter((r) => r.verification_status === 'pending' || r.verification_status === 'rejected');
}

export interface Chip {
  text: string;
  colour: string;
}

export function stripColour(status: string | undefined): string {
  return status === 'rejected' ? '#FF5252' : '#FFC107';
}

export function statusChip(status: string | undefined): Chip {
  return status === 'rejected'
    ? { text: status.toUpperCase(), colour: '#F44336' }
    : { text: 'PENDING', colour: '#FF9800' };
}

const METER_CHIPS: Record<string, Chip> = {
  meterisasi: { text: 'Meterisasi', colour: '#009688' },
  non_meterisasi: { text: 'Non Meter', colour: '#607D8B' },
  ilegal: { text: 'Ilegal', colour: '#F44336' },
};

export function statusMeterChip(status: string | undefined): Chip {
  return METER_CHIPS[(status ?? '').toLowerCase()] ?? { text: 'Unknown', colour: '#9E9E9E' };
}

export function lokasiLines(r: PJUModel): string[] {
  const lines = [r.alamat, r.kelurahan, r.kecamatan].filter((v): v is string => v !== undefined && v !== '');
  return lines.length > 0 ? lines : ['Alamat tidak tersedia'];
}

export function cardBadges(r: PJUModel): Chip[] {
  const badges: Chip[] = [];
  if (r.kategori_lampu) badges.push({ text: r.kategori_lampu, colour: '#6366F1' });
  if (r.jenis_lampu) badges.push({ text: r.jenis_lampu, colour: '#2196F3' });
  if (r.watt !== undefined && r.watt !== null) badges.push({ text: `${r.watt} W`, colour: '#4CAF50' });
  return badges;
}
