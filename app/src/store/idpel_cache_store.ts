// The customer numbers per transformer, kept in the street-light database: the server's list of
// them, read together with the device's own metered records.
import { vincentyDistance } from '../models/geodesy';
import { isJsonObject, toText } from '../models/lenient';
import type { SqlValue } from '../platform/db/sql_database';
import { PjuLocalService } from './pju_local_service';

/**
 * Keeps a table of customer numbers per transformer in the database that PjuLocalService opens,
 * and answers lookups from it. A download's items go through syncIdpelCache, which replaces the
 * whole table; the lookup by transformer then merges it with the metered street-light rows, while
 * the nearby lookup reads those rows alone. Both return distinct, sorted text. Overlapping
 * refreshes are joined through the pending promise in `run`.
 */
export class IdpelCacheStore {
  private static single: IdpelCacheStore | undefined;
  static get instance(): IdpelCacheStore {
    return (IdpelCacheStore.single ??= new IdpelCacheStore());
  }

  readonly idpelCacheTable = 'idpel_cache';
  private run: Promise<void> | undefined;

  constructor(private readonly records: PjuLocalService = PjuLocalService.instance) {}

  /** Callers that overlap (the start, a form's opening, its identity block) share one `refresh`. */
  shared(refresh: () => Promise<void>): Promise<void> {
    // While a run is pending, a later caller's `refresh` is not called: it gets the first one's
    // result or failure. Clearing `run` on either outcome lets the next call start anew.
    this.run ??= refresh().finally(() => (this.run = undefined));
    return this.run;
  }

  async syncIdpelCache(items: unknown[]): Promise<void> {
    const db = await this.records.database();
    const batch = db.batch();
    // The delete is queued ahead of the inserts, so an empty list, or one without a usable item,
    // leaves the cache empty.
    batch.delete(this.idpelCacheTable);
    for (const item of items) {
      if (!isJsonObject(item)) continue;
      const trafoId = item.trafo_id;
      // Text is accepted too: the column's INTEGER affinity stores '12' as 12, which the numeric
      // lookup matches.
      if (typeof trafoId !== 'number' && typeof trafoId !== 'string') continue;
      const idpel = textOrEmpty(item.id_pelanggan);
      if (idpel === '' || idpel === 'null') continue;
      batch.insert(this.idpelCacheTable, { trafo_id: trafoId, id_pelanggan: idpel, daya: textOrEmpty(item.daya) });
    }
    await batch.commit();
  }

  async getIdpelsByTrafo(trafoId: number): Promise<string[]> {
    const db = await this.records.database();
    const cached = await db.query(this.idpelCacheTable, {
      columns: ['id_pelanggan'],
      where: 'trafo_id = ?',
      whereArgs: [trafoId],
    });
    // No filter on is_synced, so records still waiting for upload count as well.
    const metered = await db.query(this.records.tableName, {
      columns: ['id_pelanggan'],
      where: "trafo_id = ? AND status = 'meterisasi' AND id_pelanggan IS NOT NULL",
      whereArgs: [trafoId],
    });
    return distinctSorted([...cached, ...metered].map((r) => r.id_pelanggan));
  }

  async getNearbyIdpels(latitude: number, longitude: number, options: { radiusM?: number } = {}): Promise<string[]> {
    const radius = options.radiusM ?? 300;
    const db = await this.records.database();
    const rows = await db.query(this.records.tableName, {
      columns: ['id_pelanggan', 'latitude', 'longitude'],
      where: "status = 'meterisasi' AND id_pelanggan IS NOT NULL AND latitude IS NOT NULL AND longitude IS NOT NULL",
    });
    // Rounding comes before the comparison: with a radius of 300, a distance of 300.4 is kept and
    // 300.5 is not.
    const near = rows.filter(
      (r) => Math.round(vincentyDistance(latitude, longitude, Number(r.latitude), Number(r.longitude))) <= radius,
    );
    return distinctSorted(near.map((r) => r.id_pelanggan));
  }

  async getDayaByIdpel(idPelanggan: string): Promise<string | undefined> {
    const db = await this.records.database();
    const [row] = await db.query(this.idpelCacheTable, {
      columns: ['daya'],
      where: 'id_pelanggan = ?',
      whereArgs: [idPelanggan],
      limit: 1,
    });
    const daya = row?.daya;
    // syncIdpelCache stores a missing daya as '', so that reads as unknown here.
    return daya === null || daya === undefined || daya === '' ? undefined : String(daya);
  }
}

function textOrEmpty(v: unknown): string {
  // typeof null is 'object', so null gives '' just as objects and arrays do.
  return typeof v === 'object' ? '' : (toText(v) ?? '');
}

function distinctSorted(values: SqlValue[]): string[] {
  const set = new Set<string>();
  for (const v of values) {
    const text = v === null || v === undefined ? '' : String(v);
    if (text !== '') set.add(text);
  }
  // Compares as text, not by value: '10' comes before '9'.
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
