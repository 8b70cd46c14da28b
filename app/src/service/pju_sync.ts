// The street lights' traffic with the server: the upload pass of the records kept on the device,
// the download of the server's list, and the refresh of the customer-number cache.
import { newClientUuid } from '../models/client_uuid';
import { PJUModel, SyncResult } from '../models/pju_model';
import { IdpelCacheStore } from '../store/idpel_cache_store';
import { PjuLocalService } from '../store/pju_local_service';
import { notTakenReason } from './http/send_result';
import { PjuService } from './pju_service';

/** How many sent rows the upload pass removes in one commit. */
const REMOVE_GROUP = 10;

const defaultService = () => new PjuService();

/**
 * Posts each waiting record of the signed-in user once. A second call while a pass runs returns
 * at once with `busy` set, so a screen can tell it apart from a pass that found nothing.
 */
export function syncToApi(
  store: PjuLocalService = PjuLocalService.instance,
  newService: () => PjuService = defaultService,
): Promise<SyncResult> {
  return store.exclusivePass(new SyncResult(0, 0, true), () => uploadPass(store, newService));
}

async function uploadPass(store: PjuLocalService, newService: () => PjuService): Promise<SyncResult> {
  const userId = await store.currentUserId();
  await store.database();
  const service = newService();
  let success = 0;
  let failed = 0;
  let sessionEnded = false;
  // The clean-up at the end removes only the server copies that were here when the pass began: a
  // download that ran meanwhile (the map's) keeps what it stored.
  const last = await store.lastLocalId();
  const rows = await store.pendingRowsOf(userId);
  // Sent rows leave in groups, each in one commit. A group the pass could not remove (it was
  // stopped, or the store failed) goes again next time under the same keys, and the server
  // answers with the records it holds.
  let sent: Array<[localId: number, revision: number]> = [];
  const removeSent = async () => {
    if (sent.length === 0) return;
    const group = sent;
    sent = [];
    try {
      await store.removeSent(group);
    } catch (err) {
      console.log(`SYNC ERROR removing ${group.length} sent rows: ${String(err)}`);
    }
  };
  try {
    for (const [index, row] of rows.entries()) {
      const localId = row.local_id as number;
      const revision = row.revision as number;
      try {
        const record = PJUModel.fromMap(row);
        if (!record.client_uuid) {
          const key = newClientUuid();
          const kept = await store.setKeyIfUnchanged(localId, revision, key);
          if (kept === 0) throw new Error('baris berubah selama pengiriman');
          record.client_uuid = key;
        }
        const answer = await store.bounded((signal) => service.postPju(record, { signal }));
        if (answer.success !== true) {
          if (answer.statusCode !== undefined && notTakenReason(answer.statusCode, answer.data) === 'sessionEnded') {
            // Every other row would meet the same answer; they all wait for the next sign-in.
            sessionEnded = true;
            failed += rows.length - index;
            break;
          }
          failed += 1;
          continue;
        }
        sent.push([localId, revision]);
        success += 1;
      } catch (err) {
        console.log(`SYNC ERROR for Local ID ${localId}: ${String(err)}`);
        failed += 1;
      }
      if (sent.length >= REMOVE_GROUP) await removeSent();
    }
  } finally {
    await removeSent();
  }
  await store.removeServerCopiesUpTo(last);
  return new SyncResult(success, failed, false, sessionEnded);
}

/** Replaces the server copies by the server's list in one commit; never fails. */
export async function syncFromApi(
  store: PjuLocalService = PjuLocalService.instance,
  newService: () => PjuService = defaultService,
): Promise<void> {
  try {
    const records = await newService().fetchAllPju();
    if (records.length === 0) return;
    await store.replaceServerCopies(records);
  } catch (err) {
    console.log(`[PjuLocalService] syncFromApi error: ${String(err)}`);
  }
}

/**
 * Reads the customer numbers alone where the server offers them, else the whole list and then
 * the daily one. Callers that overlap share one run; never fails.
 */
export function syncIdpelCacheFromApi(
  cache: IdpelCacheStore = IdpelCacheStore.instance,
  newService: () => PjuService = defaultService,
): Promise<void> {
  return cache.shared(async () => {
    try {
      const own = await newService().fetchIdpels();
      if (own !== undefined) {
        if (own.length > 0) await cache.syncIdpelCache(own);
        return;
      }
      const all = await newService().fetchRawAllPju();
      if (all.length > 0) return await cache.syncIdpelCache(all);
      const daily = await newService().fetchRawPjuList();
      if (daily.length > 0) await cache.syncIdpelCache(daily);
    } catch (err) {
      console.log(`SYNC IDPEL CACHE ERROR: ${String(err)}`);
    }
  });
}
