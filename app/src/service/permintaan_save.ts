// The send of an installation request, and the reporter's own data the entry screen keeps for
// the next request. The screen only shows the outcome.
//
// The reporter's data belongs to one signed-in user: its preference keys carry the user's id and
// the identity-card copy lives in the documents directory under that user. A phone shared by a
// family never offers one person's name, NIK or identity card to the next one who signs in.
import { ownFailureText } from '../models/failure_text';
import type { PermintaanPasangModel } from '../models/permintaan_pasang_model';
import type { FilePath } from '../models/trafo_model';
import { platform } from '../platform';
import { PermintaanPasangService } from './permintaan_pasang_service';

export const SENT_NOTICE = 'Permintaan berhasil dikirim';

export type PermintaanSaveOutcome = { kind: 'sent' } | { kind: 'failed'; message: string };

/** What the reporter typed, untrimmed. */
export interface ReporterInput {
  nama: string;
  noHp: string;
  nik: string;
  keterangan: string;
  jenisLaporan: string;
}

export interface PelaporData {
  nama?: string;
  noHp?: string;
  nik?: string;
  /** The identity-card copy kept for this user, when its file still exists. */
  fotoKtp?: FilePath;
}

type UserId = string | number;

export function pelaporKeys(userId: UserId) {
  return {
    nama: `pelapor_nama_${userId}`,
    noHp: `pelapor_no_hp_${userId}`,
    nik: `pelapor_nik_${userId}`,
    fotoKtp: `pelapor_foto_ktp_path_${userId}`,
  };
}

/** The user's id as the keys carry it; none for a session without a readable id. */
export function pelaporOwner(user: Record<string, unknown> | null | undefined): string | undefined {
  const id = user?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id)) return id;
  return undefined;
}

/** The reporter's data kept for this user; nothing without an owner. */
export async function loadPelaporData(owner: string | undefined): Promise<PelaporData> {
  if (owner === undefined) return {};
  const prefs = platform().preferences;
  const keys = pelaporKeys(owner);
  const [nama, noHp, nik, path] = await Promise.all([
    prefs.getString(keys.nama),
    prefs.getString(keys.noHp),
    prefs.getString(keys.nik),
    prefs.getString(keys.fotoKtp),
  ]);
  const data: PelaporData = {};
  if (nama !== null) data.nama = nama;
  if (noHp !== null) data.noHp = noHp;
  if (nik !== null) data.nik = nik;
  if (path && (await platform().files.exists(path))) data.fotoKtp = path;
  return data;
}

/**
 * Keeps what was sent for this user. The identity card is copied into the user's own folder
 * (the photo taken sits in the temporary directory, which the device may clear); the copy kept
 * before is removed once the new one is in place.
 */
export async function savePelaporData(record: PermintaanPasangModel, owner: string | undefined): Promise<void> {
  if (owner === undefined) return;
  const prefs = platform().preferences;
  const files = platform().files;
  const keys = pelaporKeys(owner);
  await prefs.setString(keys.nama, record.nama_pelapor ?? '');
  await prefs.setString(keys.noHp, record.no_hp ?? '');
  await prefs.setString(keys.nik, record.nik ?? '');
  const ktp = record.foto_ktp;
  if (!ktp || !(await files.exists(ktp))) return;
  const before = await prefs.getString(keys.fotoKtp);
  if (ktp === before) return;
  // A name of its own each time: two saves in one millisecond must not share one file.
  const stamp = `${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  const target = files.join(await files.documentsDir(), `pelapor_${owner}`, `ktp_${stamp}.jpg`);
  await files.copy(ktp, target);
  await prefs.setString(keys.fotoKtp, target);
  if (before && before !== target) await files.remove(before).catch(() => undefined);
}

export interface PermintaanSaveOptions {
  service: PermintaanPasangService;
  /** The fraction of the body sent, when its size is known. */
  onProgress?: (fraction: number) => void;
  /** Resolves once no photo upload of the form runs any more. */
  uploadsSettled?: () => Promise<unknown>;
  /** The signed-in user the reporter's data is kept for. */
  owner?: string;
  log?: (line: string) => void;
}

/**
 * Sends the request once. It waits for running photo uploads first: a send in the middle of one
 * would carry the name of the photo it replaced. A failure to keep the reporter's data after a
 * successful send is only logged; the request is filed.
 */
export async function sendPermintaan(
  record: PermintaanPasangModel,
  input: ReporterInput,
  options: PermintaanSaveOptions,
): Promise<PermintaanSaveOutcome> {
  const log = options.log ?? ((line: string) => console.debug(line));
  try {
    await options.uploadsSettled?.();
    record.nama_pelapor = input.nama.trim();
    record.no_hp = input.noHp.trim();
    record.nik = input.nik.trim();
    record.keterangan = input.keterangan.trim();
    record.jenis_laporan = input.jenisLaporan;
    const result = await options.service.postPermintaan(record, (sent, total) => {
      if (total > 0) options.onProgress?.(sent / total);
    });
    if (!result.success) return { kind: 'failed', message: result.message ?? 'Gagal mengirim permintaan' };
    try {
      await savePelaporData(record, options.owner);
    } catch (err) {
      log(`savePelaporData error: ${String(err)}`);
    }
    return { kind: 'sent' };
  } catch (err) {
    log(`sendPermintaan error: ${String(err)}`);
    const text = ownFailureText(err);
    return {
      kind: 'failed',
      message: text === undefined ? 'Gagal terhubung ke server' : `Gagal terhubung ke server: ${text}`,
    };
  }
}
