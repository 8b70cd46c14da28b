// The upload pass against the real server, each case on a fresh device database.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { AuthService } from '../src/service/auth_service';
import { syncToApi, syncTrafos } from '../src/service/trafo_sync';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import type { FaultyProxy } from './support/faulty_proxy';
import type { RunningServer } from './support/server';
import { revokeToken } from './support/server_envelope';
import { startTrafoServer, type TrafoServer } from './support/trafo_server';

const PHOTO = '/fake/tmp/foto.jpg';
const USERS = {
  budi: { username: 'budi', password: 'rahasia-budi-1' },
  sari: { username: 'sari', password: 'rahasia-sari-1' },
};

/**
 * Shared by all cases, so server records outlive the case that made them; the device database is
 * new for each one.
 */
let server: RunningServer;
let proxy: FaultyProxy;
let running: TrafoServer;
let sqlite: FakeSqlDatabaseFactory;
/**
 * Looked up on each use because the instance is reset after every case.
 */
const store = () => TrafoLocalService.instance;

// Two accounts are needed because rows belong to the user who saved them, which the last case
// depends on.
beforeAll(async () => {
  running = await startTrafoServer([USERS.budi, USERS.sari]);
  ({ server, proxy } = running);
});
afterAll(() => running?.stop());

// Each case starts with no device rows, a direct connection and budi signed in, whatever account
// or proxy fault the previous case left.
beforeEach(async () => {
  sqlite = new FakeSqlDatabaseFactory();
  const files = new FakeFileStore();
  files.files.set(PHOTO, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]));
  setPlatform({ ...fakePlatform().facilities, sqlite, files });
  direct();
  proxy.mode = 'pass';
  await signIn('budi');
});
afterEach(async () => {
  proxy.release();
  await TrafoLocalService.resetInstance();
  sqlite.dispose();
});

/**
 * Going direct also bypasses any fault still set on the proxy, which is how most cases recover
 * without resetting the mode.
 */
function direct() {
  config.apiBaseUrl = `${server.origin}/api`;
}
function throughProxy() {
  config.apiBaseUrl = `${proxy.origin}/api`;
}

/**
 * Signing in as another user replaces the current one; no sign-out is needed in between.
 */
async function signIn(user: keyof typeof USERS) {
  const r = await AuthService.login(USERS[user].username, USERS[user].password);
  expect(r.success).toBe(true);
}

let serial = 0;
/** A record as the entry screen saves it without signal; names are unique on the shared server. */
async function save(name: string, changes: Partial<TrafoModel> = {}): Promise<TrafoModel> {
  const t = new TrafoModel({
    id_gardu: `${name}#${++serial}`,
    area_id: 1,
    rayon_id: 1,
    daya: '25',
    merk: 'UNINDO',
    alamat: 'Jl. Trafo',
    location: { latitude: 0.51, longitude: 101.45 },
    evidence: PHOTO,
    ...changes,
  });
  // The insert happens under whoever is signed in at that moment, so the account has to be chosen
  // before calling `save`.
  await store().insert(t);
  return t;
}

const onServer = (idGardu: string) => running.held(idGardu);

/**
 * Insists on exactly one row, so each use also checks that the record was neither lost nor doubled
 * on the device.
 */
async function row(t: TrafoModel) {
  const db = await store().database();
  const rows = await db.rawQuery('SELECT * FROM trafo_data WHERE id_gardu = ?', [t.id_gardu!]);
  expect(rows).toHaveLength(1);
  return rows[0];
}

const pass = () => syncToApi();

interface Outcome {
  /** How many records the server holds under the name, and with which brand. */
  server: number;
  /**
   * Left out where no edit is involved; the brand is then not compared.
   */
  merk?: string;
  /** The device row afterwards. */
  synced: boolean;
}

/**
 * Each function plays its scenario, checks the states in between and returns one record. The final
 * state of that record is compared with the `Outcome` by the shared test at the end.
 */
const cases: Array<[string, () => Promise<TrafoModel>, Outcome]> = [
  [
    'accepted',
    async () => {
      const t = await save('diterima');
      await pass();
      return t;
    },
    { server: 1, synced: true },
  ],
  [
    'refused by the server: stays pending',
    async () => {
      const t = await save('ditolak', { area_id: 9999 });
      await pass();
      expect(await row(t)).toMatchObject({ id: null, is_synced: 0 });
      return t;
    },
    { server: 0, synced: false },
  ],
  [
    'a server error: stays pending, neither removed nor marked, and is sent by a later pass',
    async () => {
      const t = await save('galat-server');
      throughProxy();
      proxy.mode = 'server-error';
      proxy.errorStatus = 503;
      // A 503 does not end the session, so the pass reports false although nothing was sent.
      expect(await pass()).toEqual({ sessionEnded: false });
      expect(await row(t)).toMatchObject({ id: null, is_synced: 0 });
      direct();
      await pass();
      return t;
    },
    { server: 1, synced: true },
  ],
  [
    'a session ended on the server: the pass stops and says so, and sends each row once after signing in',
    async () => {
      // Two rows, so that stopping at the first one is seen to leave the second untouched as well.
      const [t, u] = [await save('sesi-habis'), await save('sesi-habis')];
      await revokeToken(server.origin, AuthService.token!);
      expect(await pass()).toEqual({ sessionEnded: true });
      for (const x of [t, u]) expect(await row(x)).toMatchObject({ id: null, is_synced: 0 });
      await signIn('budi');
      expect(await pass()).toEqual({ sessionEnded: false });
      await pass();
      // The shared test looks at `t` alone, so the second record is counted here.
      expect(await onServer(u.id_gardu!)).toHaveLength(1);
      return t;
    },
    { server: 1, synced: true },
  ],
  [
    'answer lost after the server stored it: still one record',
    async () => {
      const t = await save('hilang');
      throughProxy();
      proxy.mode = 'drop-answer';
      await pass();
      // Device and server disagree at this point: the server has the record, the row has no id.
      // The next pass posts it again, and the server must answer with the record it already holds
      // rather than add another.
      expect(await row(t)).toMatchObject({ id: null, is_synced: 0 });
      expect(await onServer(t.id_gardu!)).toHaveLength(1);
      direct();
      await pass();
      return t;
    },
    { server: 1, synced: true },
  ],
  [
    'a pending edit of a downloaded transformer: kept by the download, then sent',
    async () => {
      const created = await save('unduhan');
      await pass();
      // The first download comes after the upload, so the edit below starts from a record that
      // carries its server id.
      await syncTrafos();
      const downloaded = (await store().getAll()).find((x) => x.id_gardu === created.id_gardu)!;
      await store().updateLocal(downloaded.copyWith({ merk: 'SINTRA' }));
      // A download while the edit is pending brings the old brand, UNINDO. It must not overwrite
      // SINTRA or clear the flag, or the edit would never be sent.
      await syncTrafos();
      expect(await row(created)).toMatchObject({ merk: 'SINTRA', is_synced: 0, pending_update: 1 });
      await pass();
      await syncTrafos();
      expect(await row(created)).toMatchObject({ merk: 'SINTRA', id: downloaded.id });
      return created;
    },
    { server: 1, merk: 'SINTRA', synced: true },
  ],
  [
    'an edit saved while the pass sends the record: kept, then sent',
    async () => {
      const t = await save('diedit');
      throughProxy();
      proxy.mode = 'hold-answer';
      // Not awaited on purpose: the edit has to fall between the request leaving and its answer
      // arriving. `held()` gives that moment and `release()` ends it.
      const running = pass();
      await proxy.held();
      await store().updateLocal(t.copyWith({ merk: 'SINTRA' }));
      proxy.release();
      await running;
      // The answer belongs to the content before the edit. Marking the row as synced on its
      // arrival would hide the change, so it stays pending and the next pass sends SINTRA.
      expect(await row(t)).toMatchObject({ is_synced: 0, pending_update: 1, merk: 'SINTRA' });
      direct();
      await pass();
      return t;
    },
    { server: 1, merk: 'SINTRA', synced: true },
  ],
  [
    'two passes at once: each record posted once',
    async () => {
      const ts = [await save('ganda'), await save('ganda'), await save('ganda')];
      // Both passes start with the same three rows waiting; overlapping must not leave a second
      // record for any of them.
      await Promise.all([pass(), pass()]);
      // The first record is returned and checked by the shared test, so the loop covers the other
      // two.
      for (const t of ts.slice(1)) {
        expect(await onServer(t.id_gardu!)).toHaveLength(1);
        expect(await row(t)).toMatchObject({ is_synced: 1 });
      }
      return ts[0];
    },
    { server: 1, synced: true },
  ],
  [
    "another user's rows: left until that user signs in",
    async () => {
      await signIn('sari');
      const t = await save('milik-sari');
      // With budi signed in, the pass must skip sari's row instead of posting it under the wrong
      // account.
      await signIn('budi');
      await pass();
      expect(await onServer(t.id_gardu!)).toHaveLength(0);
      expect(await row(t)).toMatchObject({ is_synced: 0, owner_id: expect.any(String) });
      await signIn('sari');
      await pass();
      return t;
    },
    { server: 1, synced: true },
  ],
];

describe('the transformer upload pass', () => {
  it.each(cases)('%s', async (_name, run, outcome) => {
    const t = await run();
    const held = await onServer(t.id_gardu!);
    expect(held).toHaveLength(outcome.server);
    if (outcome.merk) expect(held[0].merk).toBe(outcome.merk);
    const r = await row(t);
    expect(r.is_synced).toBe(outcome.synced ? 1 : 0);
    // A synced row has to carry the id of the server's record, not just the flag. With no record
    // on the server the id must still be null.
    if (outcome.synced) expect(r.id).toBe(held[0].id);
    else if (outcome.server === 0) expect(r.id).toBeNull();
  });
});
