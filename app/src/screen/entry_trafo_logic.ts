// The pure side of the transformer entry and edit screens: which section is incomplete, how a
// create's answer is taken, and the time limit of a send.
import type { TrafoModel } from '../models/trafo_model';
import type { TrafoResult } from '../service/trafo_service';

export type TrafoSectionKey = 'foto' | 'koordinat' | 'lokasi' | 'spesifikasi';

const empty = (v: string | undefined) => v === undefined || v === null || v === '';

/** The first incomplete section; photo, point and address are asked only of a new record. */
export function entryInvalidSection(trafo: TrafoModel, isUpdate: boolean): TrafoSectionKey | undefined {
  if (!isUpdate) {
    if (!trafo.evidence) return 'foto';
    if (!trafo.location) return 'koordinat';
    if (trafo.provinsi === undefined || trafo.alamat === undefined) return 'lokasi';
  }
  return editInvalidSection(trafo);
}

export function editInvalidSection(trafo: TrafoModel): TrafoSectionKey | undefined {
  if (empty(trafo.id_gardu) || empty(trafo.merk) || empty(trafo.daya)) return 'spesifikasi';
  return undefined;
}

export function incompleteMessage(key: TrafoSectionKey): string {
  return `Mohon lengkapi data pada bagian ${key.toUpperCase()}`;
}

/**
 * What a create's answer means for the record: on the server; refused by it (shown, the form
 * stays filled: posting it again would only be refused again); or not reached, kept on the device.
 * A refusal is a 4xx other than 408/429, or a record the service would not send at all.
 */
export function createOutcome(result: TrafoResult): 'sent' | 'refused' | 'offline' {
  if (result.success === true) return 'sent';
  if (result.isNetworkError) return 'offline';
  const status = result.statusCode;
  if (status !== undefined)
    return status >= 400 && status < 500 && status !== 408 && status !== 429 ? 'refused' : 'offline';
  // No status and no request failure: the service checked the record and sent nothing.
  if (!('errorDetails' in result) && !String(result.message ?? '').startsWith('Kesalahan sistem')) return 'refused';
  return 'offline';
}

export function messageText(message: unknown): string {
  return message === undefined || message === null ? 'Unknown error' : String(message);
}

export class SendTimeout extends Error {
  constructor(ms: number) {
    super(`Batas waktu ${ms / 1000} detik terlewati`);
  }
}

/**
 * Runs the send with an abort signal; past the limit the send is aborted and the promise rejects
 * with SendTimeout, so an abandoned request cannot finish behind the screen's back.
 */
export async function withTimeLimit<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new SendTimeout(ms));
    }, ms);
  });
  try {
    return await Promise.race([send(controller.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}
