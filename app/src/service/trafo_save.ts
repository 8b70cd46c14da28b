// The one save path of a transformer from its entry and edit screens. The record goes to the
// server within the screen's time limit and is then kept on the device whatever the answer, with
// one exception: a create or an update the server refused is not stored, since every upload pass
// would only post it to be refused again. The screens show the outcome; they decide nothing of it.
//
// A send abandoned at its limit is aborted, so it cannot finish behind the screen's back; a create
// keeps its client_uuid on the record, so that the upload pass repeating it makes no second record.
import type { TrafoModel } from '../models/trafo_model';
import { TrafoLocalService } from '../store/trafo_local_service';
import { notTakenReason, SESSION_ENDED_MESSAGE } from './http/send_result';
import { withTimeLimit } from './http/time_limit';
import { serverIdOf, type TrafoResult, type TrafoService } from './trafo_service';

/** How long each screen waits for the server before it keeps the record on the device. */
export const SEND_LIMITS_MS = { create: 5000, entryUpdate: 10_000, edit: 15_000 } as const;

export type TrafoSaveOutcome =
  /** The server took the record; the device row holds it. */
  | { kind: 'sent'; notice: string }
  /** The record is not on the server yet: the device row is the whole change, the upload pass sends it. */
  | { kind: 'local'; notice: string }
  /**
   * Not taken in time, or the server could not take it now, or its session has ended (the notice
   * says so): kept on the device for the upload pass.
   */
  | { kind: 'kept'; notice: string }
  /** The server refused it: nothing stored, the form stays filled for a correction. */
  | { kind: 'refused'; message: string }
  /** Not even the device could keep it: the screen stays open with the form filled. */
  | { kind: 'deviceFailed'; message: string };

/**
 * What an answer of a create or an update means for the record: on the server; refused by it
 * (shown, the form stays filled: posting it again would only be refused again); the session has
 * ended (kept, sent after the next sign-in); or not taken now, kept on the device. A refusal is a
 * 4xx other than 401, 403, 408 and 429, a "success" false in a 2xx, or a record the service would
 * not send at all.
 */
export function sendOutcome(result: TrafoResult): 'sent' | 'refused' | 'sessionEnded' | 'offline' {
  if (result.success === true) return 'sent';
  if (result.isNetworkError) return 'offline';
  const status = result.statusCode;
  if (status !== undefined) {
    const reason = notTakenReason(status, result.errorDetails);
    return reason === 'refused' || reason === 'sessionEnded' ? reason : 'offline';
  }
  // No status and no request failure: the service checked the record and sent nothing.
  if (!('errorDetails' in result) && !String(result.message ?? '').startsWith('Kesalahan sistem')) return 'refused';
  return 'offline';
}

export function messageText(message: unknown): string {
  return message === undefined || message === null ? 'Unknown error' : String(message);
}

export { SendTimeout, withTimeLimit } from './http/time_limit';

const store = () => TrafoLocalService.instance;

function logStart(trafo: TrafoModel, isUpdate: boolean) {
  console.debug(
    `[Trafo] isUpdate=${isUpdate}, id=${trafo.id}, localId=${trafo.local_id}, idGardu=${trafo.id_gardu}, daya=${trafo.daya}, merk=${trafo.merk}`,
  );
}

/** The device save once the send has failed: the record is kept, or the device fails too. */
async function keepOnDevice(save: () => Promise<unknown>, notice: string): Promise<TrafoSaveOutcome> {
  try {
    await save();
    return { kind: 'kept', notice };
  } catch (err) {
    return { kind: 'deviceFailed', message: `Gagal menyimpan di perangkat: ${errorText(err)}` };
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const KEPT_NEW = 'Offline — data disimpan lokal';

/** A new transformer from the entry screen; the record gets its server id and local id. */
export async function saveNewTrafo(trafo: TrafoModel, service: TrafoService): Promise<TrafoSaveOutcome> {
  logStart(trafo, false);
  const keep = (notice: string) =>
    keepOnDevice(async () => (trafo.local_id === undefined ? store().insert(trafo) : undefined), notice);
  try {
    const answer = await withTimeLimit(SEND_LIMITS_MS.create, (signal) => service.postTrafo(trafo, { signal }));
    const outcome = sendOutcome(answer);
    if (outcome === 'refused') return { kind: 'refused', message: messageText(answer.message) };
    if (outcome === 'sessionEnded') return keep(SESSION_ENDED_MESSAGE);
    if (outcome === 'offline') throw new Error(messageText(answer.message));
    const id = serverIdOf(answer.data);
    if (id !== undefined) trafo.id = id;
    await store().insert(trafo);
    return { kind: 'sent', notice: 'Data trafo berhasil dikirim' };
  } catch (err) {
    console.debug(`[Trafo] send failed: ${String(err)}`);
    return keep(KEPT_NEW);
  }
}

interface UpdateTexts {
  limitMs: number;
  tag: string;
  /** The notice of an update of a record the server does not hold yet. */
  local: string;
  /** The notice of an update kept on the device after a failed send. */
  kept: string;
}

async function saveUpdate(trafo: TrafoModel, service: TrafoService, t: UpdateTexts): Promise<TrafoSaveOutcome> {
  try {
    if (!(trafo.id !== undefined && trafo.id > 0)) {
      await store().updateLocal(trafo);
      return { kind: 'local', notice: t.local };
    }
    const answer = await withTimeLimit(t.limitMs, (signal) => service.updateTrafo(trafo, { signal }));
    console.debug(`${t.tag} updateResult: ${JSON.stringify(answer)}`);
    const outcome = sendOutcome(answer);
    if (outcome === 'sent') {
      try {
        await store().updateLocal(trafo, { sent: true });
      } catch (err) {
        // The server holds the edit: a device copy that could not be rewritten is replaced by the next download.
        console.debug(`${t.tag} device copy not rewritten: ${String(err)}`);
      }
      return { kind: 'sent', notice: 'Data trafo berhasil diperbarui' };
    }
    // Refused: the device row stays as it was, so no pass posts the edit again to be refused again.
    if (outcome === 'refused') return { kind: 'refused', message: `Gagal update: ${messageText(answer.message)}` };
    if (outcome === 'sessionEnded') return keepOnDevice(() => store().updateLocal(trafo), SESSION_ENDED_MESSAGE);
    throw new Error(messageText(answer.message));
  } catch (err) {
    console.debug(`${t.tag} send failed: ${String(err)}`);
    return keepOnDevice(() => store().updateLocal(trafo), t.kept);
  }
}

/** The stored transformer that the entry screen took over from its substation-id completion. */
export function saveChosenTrafo(trafo: TrafoModel, service: TrafoService): Promise<TrafoSaveOutcome> {
  logStart(trafo, true);
  return saveUpdate(trafo, service, {
    limitMs: SEND_LIMITS_MS.entryUpdate,
    tag: '[Trafo]',
    local: KEPT_NEW,
    kept: KEPT_NEW,
  });
}

/** The edit screen's correction of one transformer. */
export function saveEditedTrafo(trafo: TrafoModel, service: TrafoService): Promise<TrafoSaveOutcome> {
  return saveUpdate(trafo, service, {
    limitMs: SEND_LIMITS_MS.edit,
    tag: '[EditTrafo]',
    local: 'Data trafo berhasil diperbarui',
    kept: 'Offline — perubahan disimpan lokal',
  });
}
