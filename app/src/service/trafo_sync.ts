// The transformers' traffic with the server: the two downloads of the server's list and the upload
// pass of the records kept on the device.
import { newClientUuid } from '../models/client_uuid';
import { TrafoModel } from '../models/trafo_model';
import { platform } from '../platform';
import type { Row } from '../platform/db/sql_database';
import { positive, TrafoLocalService } from '../store/trafo_local_service';
import { notTakenReason } from './http/send_result';
import { serverIdOf, TrafoService, type TrafoResult } from './trafo_service';

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** 'sessionEnded' for an answer that says the server no longer knows the token. */
function endedSession(answer: TrafoResult): 'sessionEnded' | undefined {
  const status = answer.statusCode;
  return status !== undefined && notTakenReason(status, answer.errorDetails) === 'sessionEnded'
    ? 'sessionEnded'
    : undefined;
}

/** Replaces the stored transformers (but those not uploaded yet) by a non-empty list; never raises. */
async function mirror(store: TrafoLocalService, read: () => Promise<TrafoModel[]>, failure: string): Promise<void> {
  try {
    const list = await read();
    if (list.length > 0) await store.replaceAll(list);
  } catch (err) {
    console.debug(failure, errorText(err));
  }
}

/** The download the street-light and transformer screens start; reports nothing. */
export function syncTrafos(store: TrafoLocalService = TrafoLocalService.instance): Promise<void> {
  return mirror(store, () => new TrafoService().downloadList(), '[TrafoService] syncTrafos failed:');
}

/** Mirrors the server's list into the store (the map's and the field lists' download). */
export function syncFromApi(store: TrafoLocalService = TrafoLocalService.instance): Promise<void> {
  return mirror(store, () => new TrafoService().getTrafo(), '[TrafoLocal] syncFromApi failed:');
}

/**
 * The upload pass, one at a time: a call while one runs returns at once. Each of the signed-in
 * user's pending rows gets one attempt; a failure of one row is logged and the pass goes on. A
 * session the server no longer knows stops it (`sessionEnded`): every row waits for the next
 * sign-in.
 */
export function syncToApi(store: TrafoLocalService = TrafoLocalService.instance): Promise<{ sessionEnded: boolean }> {
  return store.exclusivePass({ sessionEnded: false }, async () => {
    const owner = await store.currentOwnerId();
    const rows = await store.pendingRowsOf(owner);
    const service = new TrafoService();
    for (const row of rows) {
      try {
        if ((await syncRow(store, service, row)) === 'sessionEnded') return { sessionEnded: true };
      } catch (err) {
        console.debug(`SYNC ERROR for Local ID ${row.local_id}: ${errorText(err)}`);
      }
    }
    return { sessionEnded: false };
  });
}

async function syncRow(store: TrafoLocalService, service: TrafoService, row: Row): Promise<'sessionEnded' | void> {
  const trafo = TrafoModel.fromMap(row);
  const localId = Number(row.local_id);
  const revision = Number(row.revision ?? 0);
  const serverId = positive(trafo.id);
  if (trafo.local_foto_path && (await platform().files.exists(trafo.local_foto_path))) {
    trafo.evidence = trafo.local_foto_path;
  }

  if (serverId !== undefined) {
    if (row.pending_update === 1) {
      const answer = await service.updateTrafo(trafo);
      if (answer.success !== true) return endedSession(answer);
    }
    await store.markAsSynced(localId, serverId, revision);
    return;
  }

  if (!trafo.client_uuid) {
    trafo.client_uuid = newClientUuid();
    if ((await store.setKeyIfUnchanged(localId, revision, trafo.client_uuid)) === 0) return;
  }
  const answer = await service.postTrafo(trafo);
  if (answer.success !== true) return endedSession(answer);
  const newId = serverIdOf(answer.data);
  if (newId === undefined) {
    // Stays pending: the repeat of this create answers the id the server holds.
    console.debug(`SYNC ERROR for Local ID ${localId}: jawaban server tanpa id`);
    return;
  }
  if (await store.markAsSynced(localId, newId, revision)) return;
  // Edited while it was being sent: keep the edit pending, now against the record the server made.
  await store.keepEditPendingFor(localId, newId);
}
