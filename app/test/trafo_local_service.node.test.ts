/*
 * Checks the transformer store on fake SQL and file storage, and its exchange with the API through
 * a stub server. A record is inserted unsynced with a queue entry, and it becomes synced once a
 * usable server id is known; a download may replace synced rows but not work the server has yet to
 * receive. The tests act through the store and then read the table directly, since columns such as
 * revision and pending_update carry the rules. Each test starts with new fakes and lets go of the
 * store instance at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { syncFromApi, syncToApi, syncTrafos } from '../src/service/trafo_sync';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import { startStub, type StubServer } from './support/stub_server';

let sqlite: FakeSqlDatabaseFactory;
let files: FakeFileStore;
let fake: ReturnType<typeof fakePlatform>;
/**
 * A function and not a constant, because the instance is reset after each test and a kept
 * reference would point to the old one.
 */
const store = () => TrafoLocalService.instance;
const PHOTO = '/fake/tmp/picked.jpg';

beforeEach(() => {
  sqlite = new FakeSqlDatabaseFactory();
  files = new FakeFileStore();
  files.files.set(PHOTO, new Uint8Array([1, 2, 3]));
  fake = fakePlatform();
  // The signed-in user's id 7 is what insert later writes to the row as the text owner_id '7'.
  fake.preferences.items.set('user_data', JSON.stringify({ id: 7, name: 'Budi' }));
  // The two fakes come after the spread so that they replace the default ones and the tests can
  // reach into them.
  setPlatform({ ...fake.facilities, sqlite, files });
});
afterEach(async () => {
  // The store is let go before the databases beneath it are disposed of.
  await TrafoLocalService.resetInstance();
  sqlite.dispose();
});

/**
 * The changes are spread last and so win over the defaults.
 */
const trafo = (idGardu: string, changes: Partial<TrafoModel> = {}) =>
  new TrafoModel({ id_gardu: idGardu, merk: 'UNINDO', daya: '25', ...changes });

/**
 * Reads raw rows past the model. The condition goes into the SQL as it is, and the order by
 * local_id is the order of insertion.
 */
async function rows(where = '1 = 1') {
  const db = await store().database();
  return db.rawQuery(`SELECT * FROM trafo_data WHERE ${where} ORDER BY local_id`);
}

describe('getAll', () => {
  it('reads again after any write, also one made past the store, and hands out copies', async () => {
    await store().insert(trafo('GD-1', { location: { latitude: 0.5, longitude: 101.4 } }));
    const first = await store().getAll();
    first[0].merk = 'DIUBAH';
    // The nested location is changed as well, because a shallow copy would still share it with the
    // store.
    first[0].location!.latitude = 5;
    const again = await store().getAll();
    expect(again[0].merk).not.toBe('DIUBAH');
    expect(again[0].location!.latitude).not.toBe(5);
    const db = await store().database();
    // Goes round the store's own methods, so a list remembered by getAll must not outlive a write
    // the store did not make itself.
    await db.update('trafo_data', { merk: 'LANGSUNG' }, 'id_gardu = ?', ['GD-1']);
    expect((await store().getAll())[0].merk).toBe('LANGSUNG');
    await store().insert(trafo('GD-2'));
    expect((await store().getAll()).map((t) => t.id_gardu)).toEqual(['GD-1', 'GD-2']);
  });
});

describe('insert and updateLocal', () => {
  it('insert copies the photo, stores the row unsynced with its owner and a queue entry', async () => {
    const t = trafo('GD-1', { evidence: PHOTO });
    const localId = await store().insert(t);
    // insert also writes its results back to the model it was given: the local id, the photo path
    // and the client uuid.
    expect(t.local_id).toBe(localId);
    expect(t.local_foto_path).toMatch(/^\/fake\/documents\/TRAFO_\d+\.jpg$/);
    expect(files.files.get(t.local_foto_path!)).toEqual(new Uint8Array([1, 2, 3]));
    const [row] = await rows();
    expect(row).toMatchObject({ is_synced: 0, id: null, owner_id: '7', local_foto_path: t.local_foto_path });
    expect(row.client_uuid).toBe(t.client_uuid);
    const db = await store().database();
    expect(await db.rawQuery('SELECT trafo_local_id, operation FROM sync_queue_trafo')).toEqual([
      { trafo_local_id: localId, operation: 'create' },
    ]);
    // Two photos saved in the same millisecond keep two files.
    const other = trafo('GD-2', { evidence: PHOTO });
    await store().insert(other);
    expect(other.local_foto_path).not.toBe(t.local_foto_path);
  });

  // A failed copy must leave no row behind, or the record would point to a photo that does not
  // exist.
  it('insert stores nothing when the photo copy fails', async () => {
    files.failWrites = true;
    await expect(store().insert(trafo('GD-1', { evidence: PHOTO }))).rejects.toThrow(/penuh/);
    expect(await rows()).toEqual([]);
  });

  it('updateLocal strips " kVA", finds the row by local id or by server id, and fails without either', async () => {
    const t = trafo('GD-1');
    await store().insert(t);
    expect(await store().updateLocal(t.copyWith({ daya: '100 kVA' }))).toBe(1);
    expect((await rows())[0].daya).toBe('100');
    // This copy has the same id_gardu as the stored row but neither id, which shows that id_gardu
    // is not used to find a row.
    await expect(store().updateLocal(trafo('GD-1'))).rejects.toThrow('perubahan tidak disimpan');
  });

  // The stored row decides, not the copy. With server id 40 it keeps that id and becomes a pending
  // edit even if the copy knows no id. Without a server id the record still has to be created, so
  // pending_update stays 0.
  it.each([
    // stored row, the screen's copy, what the row becomes
    [
      'a stale copy without id of a synced row',
      { id: 40, is_synced: 1 },
      { id: undefined, is_synced: false },
      { id: 40, is_synced: 0, pending_update: 1 },
    ],
    [
      'an edit of a downloaded row',
      { id: 41, is_synced: 1 },
      { id: 41, is_synced: true },
      { id: 41, is_synced: 0, pending_update: 1 },
    ],
    [
      'an edit of a row not uploaded yet',
      { id: null, is_synced: 0 },
      { is_synced: false },
      { id: null, is_synced: 0, pending_update: 0 },
    ],
  ])('updateLocal keeps what the device knows: %s', async (_name, stored, copy, expected) => {
    await store().insert(trafo('GD-1'));
    const db = await store().database();
    // Sets the starting state directly; local_id is 1 because this is the first row of a new
    // database. The row is read only afterwards, so the revision compared below is the one the
    // edit starts from.
    await db.update('trafo_data', stored, 'local_id = 1');
    const [before] = await rows();
    await store().updateLocal(trafo('GD-1', { local_id: 1, merk: 'SINTRA', ...copy }));
    const [after] = await rows();
    expect(after).toMatchObject({ ...expected, merk: 'SINTRA', client_uuid: before.client_uuid });
    expect(after.revision).toBe(Number(before.revision) + 1);
  });

  it('updateLocal of a row a download replaced still finds it by server id', async () => {
    await store().replaceAll([TrafoModel.fromJson({ id: 12, id_gardu: 'GD-12', merk: 'A' })]);
    const opened = (await store().getAll())[0];
    // The second download replaces the row behind the opened copy, so its local id can be out of
    // date and server id 12 has to find the row.
    await store().replaceAll([TrafoModel.fromJson({ id: 12, id_gardu: 'GD-12', merk: 'A' })]);
    expect(await store().updateLocal(opened.copyWith({ merk: 'B' }))).toBe(1);
    expect(await rows()).toMatchObject([{ id: 12, merk: 'B', pending_update: 1 }]);
  });
});

describe('replaceAll', () => {
  it('keeps exactly the rows not uploaded yet and the pending edits', async () => {
    const db = await store().database();
    // Rows with null or 0 as id, and the pending edit, survive. Row 21 has a real server id and no
    // pending edit, so the server's version replaces it although it is marked unsynced.
    const seed: Array<[string, Record<string, number | null>]> = [
      ['new', { id: null, is_synced: 0 }],
      ['new, marked with id 0 by an old pass', { id: 0, is_synced: 0 }],
      ['sent by the screen, waiting to be marked', { id: 21, is_synced: 0 }],
      ['synced', { id: 22, is_synced: 1 }],
      ['pending edit', { id: 23, is_synced: 0, pending_update: 1 }],
    ];
    for (const [name, values] of seed) await db.insert('trafo_data', { id_gardu: name, ...values });
    const server = [21, 22, 23, 24].map((id) => TrafoModel.fromJson({ id, id_gardu: `server ${id}` }));
    await store().replaceAll(server);
    // Kept rows come first because they hold the older local ids. Server record 23 is left out, as
    // adding it would put a second row beside the pending edit.
    expect((await rows()).map((r) => [r.id_gardu, r.id, r.is_synced])).toEqual([
      ['new', null, 0],
      ['new, marked with id 0 by an old pass', 0, 0],
      ['pending edit', 23, 0],
      ['server 21', 21, 1],
      ['server 22', 22, 1],
      ['server 24', 24, 1],
    ]);
    // Holds for record 23 too, although its stored row stays unsynced.
    expect(server.every((t) => t.is_synced)).toBe(true);
  });

  it('a record saved without signal survives a download of 100 and stays pending', async () => {
    await store().insert(trafo('OFFLINE-1'));
    await store().replaceAll(
      Array.from({ length: 100 }, (_, i) => TrafoModel.fromJson({ id: i + 1, id_gardu: `S${i}` })),
    );
    // The 100 downloaded records and the one saved offline.
    expect(await store().getAll()).toHaveLength(101);
    expect((await store().getUnsyncedTrafo()).map((t) => t.id_gardu)).toEqual(['OFFLINE-1']);
  });
});

describe('getTrafoPaged', () => {
  beforeEach(async () => {
    const db = await store().database();
    const names = ['gd_1', 'GDX1', 'A%B', 'AB', 'merk-only'];
    // These five get local ids 1 to 5 and the Z rows 6 to 20, so page one runs from 20 down to 6
    // and page two holds the five names. Only merk-only has a brand that a filter below can match.
    for (const n of names) await db.insert('trafo_data', { id_gardu: n, merk: n === 'merk-only' ? 'Ab%x' : 'm' });
    for (let i = 0; i < 15; i++) await db.insert('trafo_data', { id_gardu: `Z${i}`, merk: 'm' });
  });

  it('pages newest first, 15 a page', async () => {
    expect((await store().getTrafoPaged(1)).map((t) => t.local_id)).toEqual(
      Array.from({ length: 15 }, (_, i) => 20 - i),
    );
    expect((await store().getTrafoPaged(2)).map((t) => t.id_gardu)).toEqual(['merk-only', 'AB', 'A%B', 'GDX1', 'gd_1']);
  });

  // The filter is matched as a LIKE pattern anywhere in the name or the brand, so A%B also finds
  // merk-only through its brand Ab%x. The quoted text finds nothing; joined into the SQL as code,
  // it could have matched every row.
  it.each([
    ['lower case matches upper case', 'gdx', ['GDX1']],
    ['"_" matches any one character', 'GD_1', ['GDX1', 'gd_1']],
    ['"%" matches anything', 'A%B', ['merk-only', 'AB', 'A%B']],
    ['matches on the brand', 'ab%x', ['merk-only']],
    ['quotes stay text', "x' OR '1'='1", []],
  ])('filter: %s', async (_name, filter, expected) => {
    expect((await store().getTrafoPaged(1, filter)).map((t) => t.id_gardu)).toEqual(expected);
  });
});

describe('the schema', () => {
  it('brings a version 1 database to the current columns and gives old rows a client uuid', async () => {
    // Uses the file name the store opens itself, so the store later meets this old database and
    // has to upgrade it.
    const old = await sqlite.open('trafo_local.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute(`CREATE TABLE trafo_data (local_id INTEGER PRIMARY KEY AUTOINCREMENT, id INTEGER,
          id_gardu TEXT, area_id INTEGER, rayon_id INTEGER, area TEXT, rayon TEXT, daya TEXT, merk TEXT, sr TEXT,
          alamat TEXT, kelurahan TEXT, kecamatan TEXT, kabupaten TEXT, provinsi TEXT, latitude REAL, longitude REAL,
          local_foto_path TEXT, is_synced INTEGER DEFAULT 0, created_at TEXT, last_sync_at TEXT)`);
        await db.execute(`CREATE TABLE sync_queue_trafo (id INTEGER PRIMARY KEY AUTOINCREMENT, trafo_local_id INTEGER,
          operation TEXT, created_at TEXT)`);
      },
    });
    await old.insert('trafo_data', { id_gardu: 'LAMA-1', merk: 'B&D', is_synced: 0 });
    await old.insert('trafo_data', { id_gardu: 'LAMA-2', merk: 'B&D', is_synced: 0 });
    // Closed first, so that the store's own opening is the one that runs the upgrade.
    await old.close();

    const [row] = await store().getUnsyncedTrafo();
    expect(row).toMatchObject({ id_gardu: 'LAMA-1', merk: 'B&D', kode_trafo: undefined });
    const db = await store().database();
    const columns = (await db.rawQuery('PRAGMA table_info(trafo_data)')).map((c) => c.name);
    expect(columns).toEqual(
      expect.arrayContaining(['kode_trafo', 'client_uuid', 'owner_id', 'revision', 'pending_update']),
    );
    const uuids = (await rows()).map((r) => r.client_uuid);
    // Two different values show that each old row got its own uuid and not one shared by the whole
    // table. A uuid written with its hyphens is 36 characters long.
    expect(new Set(uuids).size).toBe(2);
    expect(uuids.every((u) => typeof u === 'string' && u.length === 36)).toBe(true);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });
});

describe('markAsSynced and the downloads', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStub();
  });
  afterAll(() => stub.close());
  // Runs after the outer beforeEach, once the platform is in place, and points the API calls at
  // the stub.
  beforeEach(() => {
    config.apiBaseUrl = `${stub.origin}/api`;
  });

  it('markAsSynced sets the id and the time, removes the queue rows, and never marks with id 0', async () => {
    const t = trafo('GD-1');
    await store().insert(t);
    // Id 0 is not a server id, so the call reports false and the row stays waiting for upload.
    expect(await store().markAsSynced(t.local_id!, 0)).toBe(false);
    expect((await rows())[0].is_synced).toBe(0);
    expect(await store().markAsSynced(t.local_id!, 57)).toBe(true);
    const [row] = await rows();
    expect(row).toMatchObject({ is_synced: 1, id: 57 });
    expect(row.last_sync_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    const db = await store().database();
    expect(await db.rawQuery('SELECT * FROM sync_queue_trafo')).toEqual([]);
  });

  // None of these answers yields a usable record. Replacing the list with nothing would wipe the
  // synced row, so both downloads must leave it and must not throw.
  it.each([
    ['an empty list', 200, '[]'],
    ['a list of unreadable items', 200, '[{"id":1,"latitude":"x","longitude":1}]'],
    ['a failed download', 500, '{"message":"rusak"}'],
  ])('%s leaves the store unchanged', async (_name, status, body) => {
    await store().replaceAll([TrafoModel.fromJson({ id: 1, id_gardu: 'ADA' })]);
    stub.answer = { status, body };
    await syncFromApi();
    await syncTrafos();
    expect((await store().getAll()).map((t) => t.id_gardu)).toEqual(['ADA']);
  });

  // An id counts wherever it stands and also as text, so '12' is stored as the number 12. Without
  // a usable id the row stays unsynced even though the server answered 201.
  it.each([
    ['the id as text inside "data"', { success: true, data: { id: '12' } }, { is_synced: 1, id: 12 }],
    ['the id at the top', { success: true, id: 13 }, { is_synced: 1, id: 13 }],
    ['no id at all', { success: true }, { is_synced: 0, id: null }],
    ['id 0', { success: true, data: { id: 0 } }, { is_synced: 0, id: null }],
  ])('a create answer with %s', async (_name, body, expected) => {
    stub.answer = { status: 201, body: JSON.stringify(body) };
    await store().insert(trafo('GD-1', { area_id: 1, rayon_id: 1, alamat: 'Jl. A', evidence: PHOTO }));
    await syncToApi();
    // The stub is shared by this group and its list of requests keeps growing, so only the last
    // entry belongs to this test.
    expect(stub.received.at(-1)?.url).toBe('/api/trafo');
    expect((await rows())[0]).toMatchObject(expected);
  });

  it('a row that already has its server id is only marked, without a request', async () => {
    // Compared as a difference, since earlier tests have already left requests in the list.
    const before = stub.received.length;
    await store().insert(trafo('GD-57', { id: 57 }));
    await syncToApi();
    expect(stub.received.length).toBe(before);
    expect((await rows())[0]).toMatchObject({ is_synced: 1, id: 57, last_sync_at: expect.any(String) });
  });

  it('syncTrafos takes any answer below 400, syncFromApi only a 200', async () => {
    stub.answer = { status: 203, body: JSON.stringify({ data: [{ id: 2, id_gardu: 'BARU' }] }) };
    // The stricter call goes first: the store must still be empty after it, which could not be
    // seen once syncTrafos had filled it.
    await syncFromApi();
    expect(await store().getAll()).toEqual([]);
    await syncTrafos();
    expect((await store().getAll()).map((t) => t.id_gardu)).toEqual(['BARU']);
  });
});
