// The save path of a new street light: sent to the server with a bounded number of attempts, or
// kept on the device with copies of its photos. The entry screen only shows the outcome.
//
// Only an answer in which the server refuses the record (a 4xx other than 401, 403, 408 and 429,
// or "success" false in a 2xx) leaves the form filled with nothing stored: the same record would
// be refused again at every upload pass. Whatever did not reach the server, or got no usable
// answer, ends on the device, so a record typed in the field is never lost.
import { isJsonObject, toInt } from '../models/lenient';
import type { PJUModel } from '../models/pju_model';
import type { FilePath } from '../models/trafo_model';
import { platform } from '../platform';
import { isOnline } from '../platform/network';
import { PjuLocalService } from '../store/pju_local_service';
import { notTakenReason, SESSION_ENDED_MESSAGE } from './http/send_result';
import { withTimeLimit } from './http/time_limit';
import { compressImages } from './pju_multipart';
import { PjuService, type PjuResultMap } from './pju_service';

export type PjuSaveOutcome =
  /** On the server; `message` is the notice to show. */
  | { kind: 'sent'; message: string }
  /** The server refused it: shown as "Gagal: " + message, the form stays filled. */
  | { kind: 'refused'; message: string }
  /** Kept on the device for the upload pass; `message` is the notice to show. */
  | { kind: 'kept'; message: string }
  /** Kept on the device, because the server no longer knows the session; sent after the next sign-in. */
  | { kind: 'sessionEnded'; message: string }
  /** Neither sent nor kept: shown, the form stays filled. */
  | { kind: 'deviceFailed'; message: string };

export const SENT_NOTICE = 'Data PJU berhasil dikirim ke server';
export const KEPT_NOTICE = 'Offline — data disimpan secara lokal.\nCoba sync lagi saat koneksi stabil.';

export const ATTEMPT_LIMIT_MS = 60_000;
/** The waits after the first and the second attempt. */
export const RETRY_WAITS_MS = [2000, 4000] as const;

export class AttemptTimeLimit extends Error {
  constructor(ms: number) {
    super(`Timeout: pengiriman melebihi ${Math.round(ms / 1000)} detik`);
  }
}

/** An error after which another attempt may still reach the server. */
export function isRetryable(err: unknown): boolean {
  const text = err instanceof Error ? `${err.name}: ${err.message}` : String(err);
  return /Timeout|SocketException|Connection/.test(text);
}

/**
 * What an answer means for the record: on the server; refused by it; the session has ended; to
 * be tried again (no answer came, or the server could not take it now: a 5xx, 408 or 429); or an
 * odd answer (a page that is not ours), which proves nothing was stored.
 */
export function answerOutcome(answer: PjuResultMap): 'sent' | 'refused' | 'sessionEnded' | 'retry' | 'odd' {
  if (answer.success === true) return 'sent';
  if (answer.isNetworkError) return 'retry';
  // The service checked the record and sent nothing (no status, no network failure).
  if (answer.statusCode === undefined) return 'refused';
  return notTakenReason(answer.statusCode, answer.data);
}

/** No answer, or one that asks to come back later: tried again like a time-out. */
class NotNow extends Error {
  constructor(message: string) {
    super(`Connection: ${message}`);
  }
}

export interface PjuSaveOptions {
  /** Fraction of the form sent in the current attempt. */
  onProgress?: (fraction: number) => void;
  /** Logged lines, for the debug log. */
  log?: (line: string) => void;
  service?: PjuService;
  store?: PjuLocalService;
  /** Defaults to the platform's connectivity state. */
  online?: () => Promise<boolean>;
  sleep?: (ms: number) => Promise<void>;
  attemptLimitMs?: number;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * One attempt, bounded as a whole. Past the limit the request is aborted and the attempt rejects;
 * the record's client key stays the same, so a late arrival on the server and the later upload
 * make one record.
 */
function attempt(
  service: PjuService,
  record: PJUModel,
  limitMs: number,
  onProgress?: (fraction: number) => void,
): Promise<PjuResultMap> {
  return withTimeLimit(
    limitMs,
    (signal) =>
      service.postPju(record, {
        signal,
        onSendProgress: (sent, total) => {
          if (total > 0) onProgress?.(sent / total);
        },
      }),
    () => new AttemptTimeLimit(limitMs),
  );
}

/** Sends a new record, or keeps it on the device; never raises. */
export async function saveNewPju(record: PJUModel, options: PjuSaveOptions = {}): Promise<PjuSaveOutcome> {
  const log = options.log ?? ((line: string) => console.debug(line));
  const sleep = options.sleep ?? realSleep;
  const online = options.online ?? (async () => isOnline(await platform().network.currentKinds()));
  const service = options.service ?? new PjuService();
  const limitMs = options.attemptLimitMs ?? ATTEMPT_LIMIT_MS;

  let connected = false;
  try {
    connected = await online();
  } catch {
    connected = false;
  }
  const store = options.store ?? PjuLocalService.instance;
  let ending: 'kept' | 'sessionEnded' = 'kept';
  if (connected) {
    let held: HeldCopy | undefined;
    try {
      // Compressed once: the later attempts reuse the copies.
      await compressImages(record);
      record.ensureClientUuid();
      // On the device while it is on the way: an app closed or killed during the attempts (up to
      // three minutes) would otherwise lose it. The upload pass may send this row meanwhile; it
      // carries the same key, so the server keeps one record either way.
      held = await holdOnDevice(record, store, log);
      for (let n = 1; n <= 3; n++) {
        try {
          const answer = await attempt(service, record, limitMs, options.onProgress);
          const outcome = answerOutcome(answer);
          if (outcome === 'sent') {
            await release(held, store, log);
            return { kind: 'sent', message: SENT_NOTICE };
          }
          const message =
            answer.message === undefined || answer.message === null ? 'Server Error' : String(answer.message);
          if (outcome === 'refused') {
            log(`[PJU] Server menolak: ${message}`);
            // The form keeps the record; stored, it would be refused at every pass.
            await release(held, store, log);
            return { kind: 'refused', message };
          }
          if (outcome === 'sessionEnded') {
            // Sending again with this token only meets the same answer; the pass after the next
            // sign-in sends the row under the same key.
            log(`[PJU] Sesi berakhir: ${message}`);
            ending = 'sessionEnded';
            break;
          }
          if (outcome === 'retry') throw new NotNow(message);
          log(`[PJU] Jawaban server tidak dapat dipakai: ${message}`);
          break;
        } catch (err) {
          log(`[PJU] Exception attempt ${n}: ${String(err)}`);
          if (!isRetryable(err) || n === 3) break;
          await sleep(RETRY_WAITS_MS[n - 1]);
        }
      }
    } catch (err) {
      log(`[PJU] Exception: ${String(err)}`);
    }
    // The row kept while sending is the device save.
    if (held) return keptAs(ending);
  }
  const kept = await keepOnDevice(record, store);
  return kept.kind === 'kept' ? keptAs(ending) : kept;
}

function keptAs(ending: 'kept' | 'sessionEnded'): PjuSaveOutcome {
  return ending === 'sessionEnded'
    ? { kind: 'sessionEnded', message: SESSION_ENDED_MESSAGE }
    : { kind: 'kept', message: KEPT_NOTICE };
}

interface HeldCopy {
  localId: number;
  copies: string[];
}

/**
 * Stores a copy of the record with its photos copied as for a device save, leaving the form's
 * record as it is; none when the device cannot store it (the send goes on as before).
 */
async function holdOnDevice(
  record: PJUModel,
  store: PjuLocalService,
  log: (line: string) => void,
): Promise<HeldCopy | undefined> {
  const copy = record.copyWith();
  const before = [copy.evidence, copy.foto_situasi];
  try {
    await saveImagesToLocal(copy);
    const copies = [copy.evidence, copy.foto_situasi].filter((p, i): p is string => !!p && p !== before[i]);
    try {
      return { localId: await store.savePju(copy), copies };
    } catch (err) {
      await removeFiles(copies);
      throw err;
    }
  } catch (err) {
    log(`[PJU] Simpan sementara gagal: ${String(err)}`);
    return undefined;
  }
}

/** Removes the row kept while sending, with its photo copies, unless it was changed meanwhile. */
async function release(held: HeldCopy | undefined, store: PjuLocalService, log: (line: string) => void) {
  if (!held) return;
  try {
    if ((await store.discardIfUnchanged(held.localId)) !== 'changed') await removeFiles(held.copies);
  } catch (err) {
    log(`[PJU] Hapus simpan sementara gagal: ${String(err)}`);
  }
}

async function removeFiles(paths: string[]): Promise<void> {
  for (const p of paths)
    await platform()
      .files.remove(p)
      .catch(() => undefined);
}

/**
 * Copies the photos into the documents directory under "ev_"/"st_" and one millisecond stamp, and
 * stores the record for the upload pass; the upload names are not kept, so the pass sends the
 * files themselves.
 */
export async function keepOnDevice(record: PJUModel, store: PjuLocalService): Promise<PjuSaveOutcome> {
  try {
    await saveImagesToLocal(record);
    await store.savePju(record);
    return { kind: 'kept', message: KEPT_NOTICE };
  } catch (err) {
    return { kind: 'deviceFailed', message: err instanceof Error ? err.message : String(err) };
  }
}

export async function saveImagesToLocal(record: PJUModel): Promise<void> {
  const files = platform().files;
  const dir = await files.documentsDir();
  const t = Date.now();
  if (record.evidence && (await files.exists(record.evidence))) {
    const target = files.join(dir, `ev_${t}.jpg`);
    await files.copy(record.evidence, target);
    record.evidence = target;
  }
  if (record.foto_situasi && (await files.exists(record.foto_situasi))) {
    const target = files.join(dir, `st_${t}.jpg`);
    await files.copy(record.foto_situasi, target);
    record.foto_situasi = target;
  }
}

/** Keeps the source transformer of the saved record for the next entry. */
export async function saveLastTrafo(record: PJUModel): Promise<void> {
  const prefs = platform().preferences;
  if (record.trafo_id !== undefined && record.trafo_id !== null) await prefs.setInt('last_trafo_id', record.trafo_id);
  if (record.kode_trafo) await prefs.setString('last_trafo_kode', record.kode_trafo);
}

// The edit screen's two saves. An edit of a server record goes to the server only: what the
// server did not take is shown and nothing is kept on the device, so the officer sees at once
// that the correction is not there yet. An edit of a record not uploaded yet rewrites its row.

export type PjuEditOutcome =
  /** Saved; `message` is the success dialog's text. */
  | { kind: 'saved'; message: string }
  /** Not saved; shown in a dialog with this title, the form stays filled. */
  | { kind: 'failed'; title: 'Gagal' | 'Gagal Update'; message: string };

export const UPDATED_ONLINE = 'Data berhasil diupdate di server';
export const UPDATED_OFFLINE = 'Data offline berhasil diupdate';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The server id a device row is marked with after an accepted update: the id the answer carries
 * ("data"."data"."id", else "data"."id"), as an integer or integer text; an answer without a
 * readable one gives the record's own id, else 0. Never raises: the server has the update by now.
 */
export function syncedServerId(data: unknown, record: PJUModel): number {
  let carried: unknown;
  if (isJsonObject(data)) {
    const inner = data.data;
    carried = isJsonObject(inner) && inner.id !== undefined && inner.id !== null ? inner.id : data.id;
  }
  return toInt(carried) ?? record.id ?? 0;
}

export interface PjuEditOptions {
  service?: PjuService;
  store?: PjuLocalService;
  /** False once the screen is gone: its device row is then left as it is. */
  shown?: () => boolean;
  log?: (line: string) => void;
}

/** Sends the corrected record to the server; marks its device row as sent when it has one. */
export async function updateOnlineData(record: PJUModel, options: PjuEditOptions = {}): Promise<PjuEditOutcome> {
  const log = options.log ?? ((line: string) => console.debug(line));
  try {
    const answer = await (options.service ?? new PjuService()).updatePju(record);
    // The service counts every 2xx as accepted; a body saying "success" false is still a no.
    const body = answer.data;
    const saysNo = isJsonObject(body) && body.success === false;
    if (answer.success !== true || saysNo) {
      // An ended session is the officer's to mend by signing in again, not the record's fault.
      if (answer.statusCode === 401 || answer.statusCode === 403) {
        return { kind: 'failed', title: 'Gagal', message: SESSION_ENDED_MESSAGE };
      }
      const message = saysNo ? body.message : answer.message;
      return {
        kind: 'failed',
        title: 'Gagal',
        message: message === undefined || message === null || message === '' ? 'Terjadi kesalahan' : String(message),
      };
    }
    if (record.local_id !== undefined && (options.shown?.() ?? true)) {
      try {
        await (options.store ?? PjuLocalService.instance).markAsSynced(record.local_id, syncedServerId(body, record));
      } catch (err) {
        // The server holds the change; the row is at worst sent again or replaced by the next download.
        log(`[EditPJU] markAsSynced gagal: ${errorText(err)}`);
      }
    }
    return { kind: 'saved', message: UPDATED_ONLINE };
  } catch (err) {
    return { kind: 'failed', title: 'Gagal Update', message: errorText(err) };
  }
}

export interface NewPhotos {
  evidence?: FilePath;
  fotoSituasi?: FilePath;
}

/** Rewrites the device row of a record not uploaded yet, with copies of the photos chosen anew. */
export async function updateOfflineData(
  record: PJUModel,
  photos: NewPhotos,
  options: PjuEditOptions = {},
): Promise<PjuEditOutcome> {
  try {
    if (photos.evidence) record.evidence = await saveImageToLocal(photos.evidence, true);
    if (photos.fotoSituasi) record.foto_situasi = await saveImageToLocal(photos.fotoSituasi, false);
    await (options.store ?? PjuLocalService.instance).updatePju(record);
    return { kind: 'saved', message: UPDATED_OFFLINE };
  } catch (err) {
    return { kind: 'failed', title: 'Gagal Update', message: errorText(err) };
  }
}

/** Copies a photo into the documents directory as "evidence_"/"situasi_" + milliseconds; the chosen file stays. */
export async function saveImageToLocal(file: FilePath, isEvidence: boolean): Promise<FilePath> {
  const files = platform().files;
  const target = files.join(await files.documentsDir(), `${isEvidence ? 'evidence_' : 'situasi_'}${Date.now()}.jpg`);
  await files.copy(file, target);
  return target;
}
