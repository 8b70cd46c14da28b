// The save path of a dismantling: sent once to the server, online only; nothing is kept on the
// device, so whatever does not end in the server's yes leaves the form filled for another press.
// The screen only shows the outcome.
//
// The record carries its client_uuid from its first send until the server took it: after a lost
// answer the next press sends the same key, and the server answers with the record it holds
// instead of storing a second one.
import type { BongkarPjuModel } from '../models/bongkar_pju_model';
import { platform } from '../platform';
import { isOnline } from '../platform/network';
import { BongkarPjuService } from './bongkar_pju_service';

export type BongkarSaveOutcome =
  /** On the server: the saved-data notice, then the screen closes. */
  | { kind: 'sent'; notice: string }
  /** The device reports no connection: nothing was sent. */
  | { kind: 'offline'; message: string }
  /** The server refused it, or no usable answer came: the message is shown, the form stays. */
  | { kind: 'refused'; message: string }
  /** The send could not even be made (a photo that cannot be read): shown, the form stays. */
  | { kind: 'failed'; message: string };

export const SENT_NOTICE = 'Data bongkar PJU berhasil dikirim';
export const OFFLINE_MESSAGE = 'Tidak ada koneksi internet';

export interface BongkarSaveOptions {
  service?: BongkarPjuService;
  /** Defaults to the platform's connectivity state. */
  online?: () => Promise<boolean>;
  log?: (line: string) => void;
}

/** Sends the record, or says why not; never raises. */
export async function saveBongkar(
  record: BongkarPjuModel,
  options: BongkarSaveOptions = {},
): Promise<BongkarSaveOutcome> {
  const log = options.log ?? ((line: string) => console.debug(line));
  // The server's default area and unit stand in for an address block that reported none.
  record.area_id ??= 1;
  record.rayon_id ??= 1;
  try {
    const online = options.online ?? (async () => isOnline(await platform().network.currentKinds()));
    if (!(await online())) return { kind: 'offline', message: OFFLINE_MESSAGE };
    record.ensureClientUuid();
    const answer = await (options.service ?? new BongkarPjuService()).postBongkar(record);
    if (answer.success === true) {
      record.client_uuid = undefined;
      return { kind: 'sent', notice: SENT_NOTICE };
    }
    return { kind: 'refused', message: answer.message || 'Gagal mengirim data' };
  } catch (err) {
    log(`BONGKAR EXCEPTION saat simpan: ${String(err)}`);
    if (err instanceof Error && err.stack) log(err.stack);
    return { kind: 'failed', message: `Terjadi kesalahan: ${err instanceof Error ? err.message : String(err)}` };
  }
}
