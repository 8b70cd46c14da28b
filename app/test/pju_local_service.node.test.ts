/*
 * Runs the on-device street-light table, the customer-number cache built on top of it and the two
 * functions that refill them from the API, against a fake SQL database and a stub HTTP server. The
 * setup puts a new factory, store and cache into shared module variables before a test, and a test
 * that needs answers starts its own stub afterwards. Schema tests write an older database file
 * first and then let the store open it. Many tests go in through the store or cache and come back
 * out through raw table reads, so that stored values are checked and not just what the getters
 * return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vincentyDistance } from '../src/models/geodesy';
import { PJUModel } from '../src/models/pju_model';
import type { SqlDatabase, SqlExecutor } from '../src/platform/db/sql_database';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { IdpelCacheStore } from '../src/store/idpel_cache_store';
import { PjuLocalService } from '../src/store/pju_local_service';
import { PjuService } from '../src/service/pju_service';
import { syncFromApi, syncIdpelCacheFromApi } from '../src/service/pju_sync';
import { startStub, type StubServer } from './support/stub_server';

let factory: FakeSqlDatabaseFactory;
let store: PjuLocalService;
let cache: IdpelCacheStore;
let newService: () => PjuService;
let stub: StubServer | undefined;

beforeEach(() => {
  factory = new FakeSqlDatabaseFactory();
  store = new PjuLocalService({
    databases: () => factory,
    currentUserId: async () => '1',
  });
  cache = new IdpelCacheStore(store);
  // The origin is worked out when the function is called, not here, because `stub` is still
  // undefined at setup and a test assigns it later. Without a stub the loopback fallback is used.
  newService = () => new PjuService({ baseUrl: `${stub?.origin ?? 'http://127.0.0.1:9'}/api` });
});
afterEach(async () => {
  // The connection is closed before the factory is disposed. A store that cannot open gives
  // undefined here, so the rest of the cleanup still runs.
  await (await store.database().catch(() => undefined))?.close();
  factory.dispose();
  await stub?.close();
  // Cleared so that the next test's `newService` does not aim at the origin of a closed server.
  stub = undefined;
});

const columnsOf = async (db: SqlExecutor, table: string) =>
  (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => r.name);
/**
 * `where` is a raw SQL fragment; left out, the whole table comes back.
 */
const rows = async (table: string, where?: string) => (await store.database()).query(table, { where });

// The device table as earlier versions of the app created it.
const V1_COLUMNS = `local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, project_id INTEGER, trafo_id INTEGER,
  latitude REAL, longitude REAL, alamat TEXT, provinsi TEXT, kabupaten TEXT, kecamatan TEXT, kelurahan TEXT,
  area_id INTEGER, rayon_id INTEGER, status TEXT, id_pelanggan TEXT, daya TEXT, jenis_tiang TEXT, kategori_lampu TEXT,
  jenis_lampu TEXT, merk_lampu TEXT, jumlah_lampu INTEGER DEFAULT 1, watt INTEGER, kondisi_lampu TEXT,
  tindak_lanjut TEXT, sistem_operasi TEXT, installasi TEXT, kepemilikan TEXT, peruntukan TEXT,
  nyala_siang INTEGER DEFAULT 0, evidence_path TEXT, foto_situasi_path TEXT, image_evidence_url TEXT,
  image_situasi_url TEXT, is_synced INTEGER DEFAULT 0, created_at TEXT, last_sync_at TEXT`;
/**
 * The statements that differ between the old schema versions. Version 1 has the device table
 * alone, version 6 adds three columns and the cache table with its index, and version 7 adds three
 * more columns. None of them has `client_uuid`, `owner_id` or `revision`, so the upgrade has to
 * supply those for each starting point.
 */
const LEGACY: Record<number, string[]> = {
  1: [`CREATE TABLE pju_data (${V1_COLUMNS})`],
  6: [
    `CREATE TABLE pju_data (${V1_COLUMNS}, verification_status TEXT, rejection_note TEXT, posisi_pju TEXT)`,
    'CREATE TABLE idpel_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, trafo_id INTEGER, id_pelanggan TEXT, daya TEXT)',
    'CREATE INDEX idx_idpel_trafo ON idpel_cache(trafo_id)',
  ],
  7: [
    `CREATE TABLE pju_data (${V1_COLUMNS}, verification_status TEXT, rejection_note TEXT, posisi_pju TEXT,
      kode_trafo TEXT, verified_at TEXT, verified_by TEXT)`,
    'CREATE TABLE idpel_cache (id INTEGER PRIMARY KEY AUTOINCREMENT, trafo_id INTEGER, id_pelanggan TEXT, daya TEXT)',
    'CREATE INDEX idx_idpel_trafo ON idpel_cache(trafo_id)',
  ],
};

/**
 * Builds a database file as an old version would have left it, under the file name the store
 * opens. It has to run before the store's first open, or there would be no old file to upgrade.
 */
async function legacyDatabase(version: number) {
  const db = await factory.open('pju_local.db', {
    version,
    // The version-specific tables come first, since the two indexes at the end are built on
    // `pju_data`.
    onCreate: async (tx) => {
      for (const sql of LEGACY[version]) await tx.execute(sql);
      await tx.execute(`CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, pju_local_id INTEGER,
        operation TEXT, created_at TEXT)`);
      await tx.execute('CREATE INDEX idx_pju_synced ON pju_data(is_synced)');
      await tx.execute('CREATE INDEX idx_pju_created ON pju_data(created_at)');
    },
  });
  // Two unsent rows without a key. On a new table they take local ids 1 and 2, which the upgrade
  // test counts on when it expects 3 for the next save.
  await db.insert('pju_data', { alamat: 'Jl. Lama', is_synced: 0, created_at: '2024-01-01T08:00:00.000' });
  await db.insert('pju_data', { alamat: 'Jl. Lama 2', is_synced: 0, created_at: '2024-01-02T08:00:00.000' });
  // Closed so that the store makes its own open and finds the lower version number.
  await db.close();
}

describe('schema', () => {
  // The columns beyond the version 1 set. A version 6 file already has the first three and a
  // version 7 file the first six, so an upgrade that added the full list blindly would hit
  // duplicate column names.
  const v8Columns = [
    'verification_status',
    'rejection_note',
    'posisi_pju',
    'kode_trafo',
    'verified_at',
    'verified_by',
    'client_uuid',
    'owner_id',
    'revision',
  ];

  it('creates version 8 on a new file', async () => {
    const db = await store.database();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    // A subset check: the base columns may be there as well, and `last_sync_at` stands for them.
    expect(await columnsOf(db, 'pju_data')).toEqual(expect.arrayContaining([...v8Columns, 'last_sync_at']));
    expect(await columnsOf(db, 'idpel_cache')).toEqual(['id', 'trafo_id', 'id_pelanggan', 'daya']);
  });

  it.each([1, 6, 7])('upgrades version %i, keeping its waiting rows and giving each its own key', async (v) => {
    await legacyDatabase(v);
    const db = await store.database();
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 8 }]);
    expect(await columnsOf(db, 'pju_data')).toEqual(expect.arrayContaining(v8Columns));
    expect(await columnsOf(db, 'idpel_cache')).toEqual(['id', 'trafo_id', 'id_pelanggan', 'daya']);
    const waiting = await store.getUnsyncedPju();
    // The two rows come back by creation time, 1 January before 2 January, with their text intact.
    expect(waiting.map((r) => r.alamat)).toEqual(['Jl. Lama', 'Jl. Lama 2']);
    const keys = waiting.map((r) => r.client_uuid);
    // One shared default written to both rows would give a set of size 1.
    expect(new Set(keys).size).toBe(2);
    // A row left without a key becomes the empty string here and fails the 36-character pattern.
    expect(keys.every((k) => /^[0-9a-f-]{36}$/.test(k ?? ''))).toBe(true);
    // The old rows kept ids 1 and 2, so the autoincrement counter goes on at 3. This also shows
    // that the upgraded table accepts a normal save.
    expect(await store.savePju(new PJUModel({ alamat: 'Jl. Baru' }))).toBe(3);
  });
});

describe('records', () => {
  it('savePju stores a copy with its time, key and owner, and a create entry', async () => {
    // Marked as synced on purpose: the stored row must still say 0, because a newly saved record
    // has yet to be sent.
    const record = new PJUModel({ alamat: 'Jl. A', is_synced: true, client_uuid: 'key-a' });
    const id = await store.savePju(record);
    // The time is put on the stored copy; the caller's object stays as it was.
    expect(record.created_at).toBeUndefined();
    const [row] = await rows('pju_data');
    expect(row).toMatchObject({ local_id: id, is_synced: 0, client_uuid: 'key-a', owner_id: '1', revision: 0 });
    // Date and time with milliseconds and no zone suffix; a trailing `Z` would fail the pattern.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(await rows('sync_queue')).toMatchObject([{ pju_local_id: id, operation: 'create' }]);
    // The save inside the template runs first and its id then selects the row. This record came
    // without a key, so the store has to make one.
    expect((await rows('pju_data', `local_id = ${await store.savePju(new PJUModel())}`))[0].client_uuid).toMatch(
      /^[0-9a-f-]{36}$/,
    );
  });

  it('updatePju rewrites the row, raises its revision and journals an update only once', async () => {
    const id = await store.savePju(new PJUModel({ alamat: 'Jl. A', client_uuid: 'k' }));
    const [saved] = await store.getAllPju();
    saved.alamat = 'Jl. B';
    // An edit that carries no key must not wipe the stored one, which identifies the record to the
    // server.
    saved.client_uuid = undefined;
    await store.updatePju(saved);
    expect(await rows('pju_data')).toMatchObject([{ alamat: 'Jl. B', revision: 1, client_uuid: 'k', owner_id: '1' }]);
    // The waiting `create` entry already covers the edit, as the row is sent with its current
    // content; a second entry would be redundant.
    expect((await rows('sync_queue')).map((r) => r.operation)).toEqual(['create']);

    // Marking the row as sent removes its queue entry, which sets up the other case: an edit with
    // nothing waiting.
    await store.markAsSynced(id, 77);
    expect(await rows('sync_queue')).toEqual([]);
    await store.updatePju(PJUModel.fromMap((await rows('pju_data'))[0]));
    expect((await rows('sync_queue')).map((r) => r.operation)).toEqual(['update']);
    // The edit makes the row wait again but keeps server id 77, so it can be sent as a change to
    // that record. The revision went 0 on saving, 1 on the first edit and 2 now; marking as sent
    // did not raise it.
    expect((await rows('pju_data'))[0]).toMatchObject({ is_synced: 0, server_id: 77, revision: 2 });
  });

  it('updatePju fails without a local id and when the row is gone', async () => {
    await expect(store.updatePju(new PJUModel())).rejects.toThrow('localId is required for update');
    // An id without a row must be an error. An update that matches nothing is no failure to SQL,
    // so the store has to notice it.
    await expect(store.updatePju(new PJUModel({ local_id: 99, alamat: 'x' }))).rejects.toThrow(/tidak ditemukan/);
    // Neither failed call may leave a queue entry pointing at a row that does not exist.
    expect(await rows('sync_queue')).toEqual([]);
  });

  it('lists waiting rows oldest first and every row newest first', async () => {
    const db = await store.database();
    await db.insert('pju_data', { alamat: 'mirror', server_id: 5, is_synced: 1, created_at: '2025-01-03' });
    // A row with a server id that is nevertheless flagged unsent. The waiting list leaves it out,
    // while the full list shows it.
    await db.insert('pju_data', { alamat: 'odd', server_id: 6, is_synced: 0, created_at: '2025-01-04' });
    await db.insert('pju_data', { alamat: 'b', is_synced: 0, created_at: '2025-01-02' });
    await db.insert('pju_data', { alamat: 'a', is_synced: 0, created_at: '2025-01-01' });
    // SQLite sorts NULL lowest, so the row without a time comes first in ascending order and last
    // in descending order.
    await db.insert('pju_data', { alamat: 'untimed', is_synced: 0 });
    expect((await store.getUnsyncedPju()).map((r) => r.alamat)).toEqual(['untimed', 'a', 'b']);
    expect((await store.getAllPju()).map((r) => r.alamat)).toEqual(['odd', 'mirror', 'b', 'a', 'untimed']);
  });
});

describe('mirror', () => {
  // One row of each kind: a synced copy of a server record, a local row not yet sent, and a row
  // with a server id but the unsent flag. Just the first may be replaced by a sync.
  async function seed(db: SqlDatabase) {
    await db.insert('pju_data', { alamat: 'old copy', server_id: 1, is_synced: 1 });
    await db.insert('pju_data', { alamat: 'waiting', is_synced: 0 });
    await db.insert('pju_data', { alamat: 'odd', server_id: 2, is_synced: 0 });
  }

  it('replaces the server copies and leaves every other row', async () => {
    stub = await startStub();
    // The item without an id cannot be matched to a server record and is dropped; the one with
    // nothing but an id is stored with a null address.
    stub.answer = { status: 200, body: JSON.stringify({ data: [{ id: 1, alamat: 'new 1' }, { id: 3 }, { x: 1 }] }) };
    const db = await store.database();
    await seed(db);
    await syncFromApi(store, newService);
    // Ordering by local id shows the method: the two untouched rows keep their places, and the
    // copies are inserted after them as new rows. `odd` stays although the answer does not contain
    // id 2.
    const all = await db.query('pju_data', { orderBy: 'local_id' });
    expect(all.map((r) => [r.alamat, r.server_id, r.is_synced])).toEqual([
      ['waiting', null, 0],
      ['odd', 2, 0],
      ['new 1', 1, 1],
      [null, 3, 1],
    ]);
  });

  it.each([
    ['an empty list', { status: 200, body: '{"data": []}' }],
    ['a refusal', { status: 500, body: '{}' }],
  ])('changes nothing on %s', async (_name, answer) => {
    stub = await startStub();
    stub.answer = answer;
    const db = await store.database();
    await seed(db);
    await syncFromApi(store, newService);
    // An empty list is not taken as an order to delete the copies, so a blank answer cannot empty
    // the device.
    expect((await db.query('pju_data')).map((r) => r.alamat)).toEqual(['old copy', 'waiting', 'odd']);
  });

  it('rolls back a failed write, leaving the old copies', async () => {
    stub = await startStub();
    // A bare array this time, without the `data` wrapper; the sync accepts both shapes.
    stub.answer = { status: 200, body: JSON.stringify([{ id: 1, alamat: 'new 1' }, { id: 999 }, { id: 4 }]) };
    const db = await store.database();
    await seed(db);
    // The trigger aborts the insert of id 999, which stands between two good items. The batch
    // therefore fails midway, and a replacement without a transaction would leave a partial
    // result.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON pju_data WHEN NEW.server_id = 999 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    // The error does not reach the caller: the sync resolves even though the write failed.
    await expect(syncFromApi(store, newService)).resolves.toBeUndefined();
    expect((await db.query('pju_data')).map((r) => r.alamat)).toEqual(['old copy', 'waiting', 'odd']);
  });
});

describe('customer-number cache', () => {
  // Covers the shapes an item can take. Numbers and numeric text are both accepted, so transformer
  // '5' becomes 5 and number 100 becomes '100'. The word 'null' and the empty string count as no
  // customer number, values nested in `editable_data` are not looked up, and an entry that is no
  // object is skipped.
  const items = [
    { trafo_id: 5, id_pelanggan: '300', daya: '900' },
    { trafo_id: '5', id_pelanggan: 100, daya: 1300 },
    { trafo_id: 5, id_pelanggan: 'null' },
    { trafo_id: 5, id_pelanggan: '' },
    { id_pelanggan: '999' },
    { trafo_id: 6, id_pelanggan: '200' },
    { trafo_id: 6, id_pelanggan: '250', daya: '' },
    { editable_data: { trafo_id: 7, id_pelanggan: '1' } },
    'not an item',
  ];

  it('is replaced as a whole and skips items without transformer or number', async () => {
    await cache.syncIdpelCache(items);
    expect((await rows('idpel_cache')).map((r) => [r.trafo_id, r.id_pelanggan, r.daya])).toEqual([
      [5, '300', '900'],
      [5, '100', '1300'],
      [6, '200', ''],
      [6, '250', ''],
    ]);
    // At this level an empty list does clear the cache. Keeping the old content on an empty answer
    // is the job of the sync function that calls it.
    await cache.syncIdpelCache([]);
    expect(await rows('idpel_cache')).toEqual([]);
  });

  it('merges cached and metered device numbers per transformer, sorted and distinct', async () => {
    await cache.syncIdpelCache(items);
    await store.savePju(new PJUModel({ trafo_id: 5, status: 'meterisasi', id_pelanggan: '300' }));
    await store.savePju(new PJUModel({ trafo_id: 5, status: 'meterisasi', id_pelanggan: '050' }));
    await store.savePju(new PJUModel({ trafo_id: 5, status: 'non_meterisasi', id_pelanggan: '400' }));
    await store.savePju(new PJUModel({ trafo_id: 5, status: 'meterisasi', id_pelanggan: '' }));
    // The cache gives 300 and 100, the metered device rows 300 and 050. The double 300 is merged,
    // the 400 is not metered and the blank number is dropped. Sorting is by text, which keeps the
    // leading zero of 050.
    expect(await cache.getIdpelsByTrafo(5)).toEqual(['050', '100', '300']);
    expect(await cache.getIdpelsByTrafo(8)).toEqual([]);
  });

  it('answers the power of a cached number, none when empty or unknown', async () => {
    await cache.syncIdpelCache(items);
    expect(await cache.getDayaByIdpel('300')).toBe('900');
    // The number is cached, but its power was stored as an empty string; callers get the same
    // undefined as for an unknown number.
    expect(await cache.getDayaByIdpel('250')).toBeUndefined();
    expect(await cache.getDayaByIdpel('nope')).toBeUndefined();
  });

  it('finds metered numbers within the radius by the rounded ellipsoid distance', async () => {
    // A classic check of the formula: Flinders Peak to Buninyong.
    expect(vincentyDistance(-37.9510334, 144.4248679, -37.6528211, 143.9264955)).toBeCloseTo(54972.271, 0);
    const origin = { lat: -0.5, lon: 117.15 };
    // Finds the latitude that lies a given distance north by bisection, since the distance
    // function has no inverse here. The upper bound of 0.01 degrees is roughly 1.1 km, so larger
    // distances cannot be reached. Sixty halvings shrink the interval to the limit of a double.
    const northAt = (metres: number) => {
      let lo = 0;
      let hi = 0.01;
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (vincentyDistance(origin.lat, origin.lon, origin.lat + mid, origin.lon) < metres) lo = mid;
        else hi = mid;
      }
      return origin.lat + lo;
    };
    const at = (id: string, metres: number, status = 'meterisasi') =>
      store.savePju(new PJUModel({ status, id_pelanggan: id, latitude: northAt(metres), longitude: origin.lon }));
    // 300.2 m rounds to 300 and is still inside the default radius, while the 300.6 m below rounds
    // to 301 and falls outside. Comparing the unrounded distance would lose this one.
    await at('B-300', 300.2);
    await at('A-150', 150);
    await at('C-301', 300.6);
    // Near enough, but without the metered status, so it must not appear at either radius.
    await at('D-100', 100, 'ilegal');
    // The same number at a second place; the result lists it once.
    await at('A-150', 10);
    expect(await cache.getNearbyIdpels(origin.lat, origin.lon)).toEqual(['A-150', 'B-300']);
    expect(await cache.getNearbyIdpels(origin.lat, origin.lon, { radiusM: 500 })).toEqual(['A-150', 'B-300', 'C-301']);
  });

  /** A store whose server answers each path from `answers` (status and body), 200 "[]" otherwise. */
  async function storeAnswering(answers: Map<string, [number, unknown]>) {
    // Assigned to the module variable so that the common cleanup closes the server.
    stub = await startStub();
    store = new PjuLocalService({ databases: () => factory });
    cache = new IdpelCacheStore(store);
    newService = () => {
      const s = new PjuService({ baseUrl: `${stub!.origin}/api` });
      // The stub holds a single answer, so it is set just before a request leaves. `cfg.url` is
      // still the path relative to the base URL, which is why the map keys lack `/api`. This suits
      // requests made one after another; overlapping ones for different paths would overwrite each
      // other's answer.
      s.client.axios.interceptors.request.use((cfg) => {
        // Looked up at request time, so a test can change the map between two syncs.
        const [status, body] = answers.get(cfg.url!) ?? [200, []];
        stub!.answer = { status, body: JSON.stringify(body) };
        return cfg;
      });
      return s;
    };
    return stub;
  }
  const cached = async () => (await rows('idpel_cache')).map((r) => [r.trafo_id, r.id_pelanggan, r.daya]);

  it('on a server without the customer-number read, fills from the whole list, else the daily one, else keeps it', async () => {
    const answers = new Map<string, [number, unknown]>([
      ['/pju/idpel', [404, { message: 'Data PJU tidak ditemukan' }]],
    ]);
    const stub = await storeAnswering(answers);
    // `/pju` has no entry yet and answers an empty list, which sends the sync on to the daily
    // list.
    answers.set('/pju/daily', [200, { data: [{ trafo_id: 1, id_pelanggan: 'D1' }] }]);
    await syncIdpelCacheFromApi(cache, newService);
    expect((await rows('idpel_cache')).map((r) => r.id_pelanggan)).toEqual(['D1']);
    // Now the whole list has content, so the daily one is not asked, although it still has an
    // entry.
    answers.set('/pju', [200, [{ trafo_id: 1, id_pelanggan: 'A1' }]]);
    await syncIdpelCacheFromApi(cache, newService);
    expect((await rows('idpel_cache')).map((r) => r.id_pelanggan)).toEqual(['A1']);
    // With both entries gone the two fallbacks answer empty lists, and A1 from the previous sync
    // must survive.
    answers.delete('/pju');
    answers.delete('/pju/daily');
    await syncIdpelCacheFromApi(cache, newService);
    expect((await rows('idpel_cache')).map((r) => r.id_pelanggan)).toEqual(['A1']);
    // One line for each sync: the short read is tried first again, so a 404 is not remembered from
    // one sync to the next.
    expect(stub.received.map((r) => r.url)).toEqual([
      ...['/api/pju/idpel', '/api/pju', '/api/pju/daily'],
      ...['/api/pju/idpel', '/api/pju'],
      ...['/api/pju/idpel', '/api/pju', '/api/pju/daily'],
    ]);
  });

  it('reads the customer numbers alone where the server has them; an empty or failed answer keeps the cache', async () => {
    const answers = new Map<string, [number, unknown]>([
      ['/pju/idpel', [200, { data: [{ trafo_id: 4, id_pelanggan: '5321', daya: '900' }] }]],
    ]);
    const stub = await storeAnswering(answers);
    await syncIdpelCacheFromApi(cache, newService);
    expect(await cached()).toEqual([[4, '5321', '900']]);
    // Neither answer opens the way to the longer lists. A 404 does that in the test above; an
    // empty list or a 500 ends the sync with the cache as it was.
    for (const answer of [
      [200, { data: [] }],
      [500, { message: 'x' }],
    ] as Array<[number, unknown]>) {
      answers.set('/pju/idpel', answer);
      await syncIdpelCacheFromApi(cache, newService);
      expect(await cached()).toEqual([[4, '5321', '900']]);
    }
    // The whole list is never read while the server knows the short one.
    expect(stub.received.map((r) => r.url)).toEqual(['/api/pju/idpel', '/api/pju/idpel', '/api/pju/idpel']);
  });

  it('lets callers that overlap share one read', async () => {
    const stub = await storeAnswering(new Map([['/pju/idpel', [200, [{ trafo_id: 4, id_pelanggan: '1' }]]]]));
    // The calls start without waiting for each other, so the later two find the first still
    // running and join it.
    await Promise.all([
      syncIdpelCacheFromApi(cache, newService),
      syncIdpelCacheFromApi(cache, newService),
      syncIdpelCacheFromApi(cache, newService),
    ]);
    expect(stub.received).toHaveLength(1);
    // Once the shared read has finished it is let go; a later call makes a request of its own
    // instead of getting the old result.
    await syncIdpelCacheFromApi(cache, newService);
    expect(stub.received).toHaveLength(2);
  });
});
