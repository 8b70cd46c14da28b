// The transformer save path of the entry and edit screens, against the real server on loopback:
// what each screen is told, what the device keeps and what the server ends up holding.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../src/config';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { AuthService } from '../src/service/auth_service';
import {
  saveChosenTrafo,
  saveEditedTrafo,
  saveNewTrafo,
  SEND_LIMITS_MS,
  sendOutcome,
  withTimeLimit,
  type TrafoSaveOutcome,
} from '../src/service/trafo_save';
import { TrafoService } from '../src/service/trafo_service';
import { syncToApi } from '../src/service/trafo_sync';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import type { FaultyProxy } from './support/faulty_proxy';
import type { RunningServer } from './support/server';
import { revokeToken, serverError } from './support/server_envelope';
import { startTrafoServer, type TrafoServer } from './support/trafo_server';

/**
 * Paths are keys into the fake file store; beforeEach puts bytes under both, so a record whose
 * `evidence` names one of them has a photo to send.
 */
const PHOTO = '/fake/tmp/foto.jpg';
const NEW_PHOTO = '/fake/tmp/foto-baru.jpg';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const OFFICER = { username: 'budi', password: 'rahasia-budi-1' };
/**
 * Relies on nothing listening on port 1 of loopback, so a connection fails without leaving the
 * machine.
 */
const UNREACHABLE = 'http://127.0.0.1:1/api';

/**
 * Server and proxy are started once and shared by all tests here, so records pile up on the
 * server; `sqlite` and `files` are replaced before each test.
 */
let server: RunningServer;
let proxy: FaultyProxy;
let running: TrafoServer;
let sqlite: FakeSqlDatabaseFactory;
let files: FakeFileStore;
/**
 * A function, not a constant: afterEach resets the instance, so each use has to ask for the
 * current one.
 */
const store = () => TrafoLocalService.instance;

beforeAll(async () => {
  running = await startTrafoServer([OFFICER]);
  ({ server, proxy } = running);
});
// `running` is still undefined if the start failed; the optional call then avoids a second error
// on top of the first.
afterAll(() => running?.stop());

// The order matters: the platform has to be in place before the services are used, and the base
// URL has to point at the real server before the login, because the previous test may have left it
// on the proxy or on the unreachable address. Logging in each time also replaces a token that a
// test revoked.
beforeEach(async () => {
  sqlite = new FakeSqlDatabaseFactory();
  files = new FakeFileStore();
  files.files.set(PHOTO, JPEG);
  // The same bytes with two more inserted before the last two, 14 instead of 12, so the second
  // photo differs from the first in content as well as in path.
  files.files.set(NEW_PHOTO, new Uint8Array([...JPEG.slice(0, -2), 0x01, 0x02, 0xff, 0xd9]));
  setPlatform({ ...fakePlatform().facilities, sqlite, files });
  online();
  proxy.mode = 'pass';
  expect((await AuthService.login(OFFICER.username, OFFICER.password)).success).toBe(true);
});
// Real timers come back first, since the awaited steps below could otherwise wait on a faked
// timeout. The release frees an answer still held when a test failed halfway, and the store is
// reset before the database factory under it is disposed.
afterEach(async () => {
  vi.useRealTimers();
  proxy.release();
  await TrafoLocalService.resetInstance();
  sqlite.dispose();
});

/**
 * `void` drops the value of the assignment. Neither helper touches `proxy.mode`: `online()` goes
 * around the proxy, so a fault still set there no longer matters.
 */
const online = () => void (config.apiBaseUrl = `${server.origin}/api`);
const offline = () => void (config.apiBaseUrl = UNREACHABLE);
/** Every request is answered by a server error with the server's envelope, before the server sees it. */
function serverFails(status: number) {
  // The base URL stays on the proxy afterwards, so a test ends the fault either by setting the
  // mode to 'pass', which keeps the proxy in the path, or by calling `online()`.
  config.apiBaseUrl = `${proxy.origin}/api`;
  proxy.mode = 'server-error';
  proxy.errorStatus = status;
}
const SESSION_ENDED = 'Sesi berakhir, silakan login kembali';
/** The officer's token revoked on the server; `signInAgain` is the next sign-in. */
const endSession = () => revokeToken(server.origin, AuthService.token!);
/**
 * The login is asserted here so that a failed sign-in is not mistaken for a pass that sent
 * nothing.
 */
async function signInAgain() {
  expect((await AuthService.login(OFFICER.username, OFFICER.password)).success).toBe(true);
}
/** The client as a screen makes it, after the signal has been set. */
const client = () => new TrafoService();

/**
 * Raised before use and never reset, so the first two tests get `baru#1` and `ditolak#2`. The
 * suffix makes a count of records under one name meaningful although the server keeps those of
 * earlier tests.
 */
let serial = 0;
/** A filled entry form; names are unique on the shared server. */
const newRecord = (name: string, changes: Partial<TrafoModel> = {}) =>
  new TrafoModel({
    id_gardu: `${name}#${++serial}`,
    area_id: 1,
    rayon_id: 1,
    daya: '25',
    merk: 'UNINDO',
    sr: '12',
    alamat: 'Jl. Trafo',
    location: { latitude: 0.51, longitude: 101.45 },
    evidence: PHOTO,
    is_synced: false,
    ...changes,
  });

/**
 * Gives the list of records under the name, so a length of 1 also rules out a duplicate and an
 * empty list shows that nothing arrived.
 */
const onServer = (idGardu: string) => running.held(idGardu);

/**
 * Reads the table with raw SQL rather than through the model, so flags are seen as 0 or 1 and a
 * missing server id as null. All matching rows are returned; comparing with a one-element array
 * therefore also proves there is no second row.
 */
async function rows(idGardu: string) {
  const db = await store().database();
  return db.rawQuery('SELECT * FROM trafo_data WHERE id_gardu = ?', [idGardu]);
}

const pass = () => syncToApi();

/** A transformer the server holds, as the device keeps it after a successful entry. */
async function heldByServer(name: string): Promise<TrafoModel> {
  // The save alone leaves `is_synced` at 0, as the first test below shows. The pass that follows
  // marks the row, so update tests start from a settled row and a later pass has no leftover work
  // from the creation.
  const t = newRecord(name);
  expect(await saveNewTrafo(t, client())).toMatchObject({ kind: 'sent' });
  await pass();
  return t;
}

/** A transformer saved without signal, not on the server yet. */
async function onlyOnDevice(name: string): Promise<TrafoModel> {
  // Goes straight into the device store instead of through `saveNewTrafo`, so the row has no
  // server id until a pass posts it.
  const t = newRecord(name);
  await store().insert(t);
  return t;
}

describe('saving a new transformer', () => {
  it('sent: the device row holds the server id and waits for the pass only to be marked', async () => {
    const t = newRecord('baru');
    expect(await saveNewTrafo(t, client())).toEqual({ kind: 'sent', notice: 'Data trafo berhasil dikirim' });
    const [held] = await onServer(t.id_gardu!);
    // The form's own object receives the id as well, so memory, device row and server agree on it.
    expect(t.id).toBe(held.id);
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: held.id, is_synced: 0 })]);
  });

  it('refused by the server (422): its message, nothing stored, the form keeps the record', async () => {
    // The area is one the server does not know, which makes it answer with a refusal rather than a
    // failure. A refusal is not worth repeating, so nothing may be queued for the pass.
    const t = newRecord('ditolak', { area_id: 9999 });
    expect(await saveNewTrafo(t, client())).toEqual({ kind: 'refused', message: 'Area tidak dikenal' });
    // Without a `local_id` the form's record is not tied to a device row, so the corrected form
    // can be saved again as a new one.
    expect(t.local_id).toBeUndefined();
    expect(await rows(t.id_gardu!)).toEqual([]);
    expect(await onServer(t.id_gardu!)).toEqual([]);
  });

  it('no network: kept on the device without id, and the pass posts it once', async () => {
    const t = newRecord('tanpa-sinyal');
    offline();
    expect(await saveNewTrafo(t, client())).toEqual({ kind: 'kept', notice: 'Offline — data disimpan lokal' });
    // The id is null because no answer brought one; together with `is_synced` 0 this is the state
    // from which the pass posts a record.
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: null, is_synced: 0 })]);
    online();
    await pass();
    expect(await onServer(t.id_gardu!)).toHaveLength(1);
  });

  // Unlike the 422 above, these statuses say nothing against the data itself, so the save is
  // treated like a lost connection and gives the same notice.
  it.each([500, 503, 429])('a %d: kept on the device without id, and the pass posts it once', async (status) => {
    const t = newRecord(`galat-${status}`);
    serverFails(status);
    expect(await saveNewTrafo(t, client())).toEqual({ kind: 'kept', notice: 'Offline — data disimpan lokal' });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: null, is_synced: 0 })]);
    // A pass that meets the same error leaves the row pending, neither removed nor marked.
    await pass();
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: null, is_synced: 0 })]);
    // The base URL still points at the proxy, which now forwards to the real server.
    proxy.mode = 'pass';
    await pass();
    expect(await onServer(t.id_gardu!)).toHaveLength(1);
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ is_synced: 1 })]);
  });

  it('a session ended on the server: kept, the officer told to sign in again, and sent once after', async () => {
    const t = newRecord('sesi-habis');
    await endSession();
    expect(await saveNewTrafo(t, client())).toEqual({ kind: 'kept', notice: SESSION_ENDED });
    // A pass with the revoked token must leave the row as it was; marking or removing it here
    // would lose the record.
    await pass();
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: null, is_synced: 0 })]);
    await signInAgain();
    await pass();
    // The second pass finds the row already sent; the count of one below fails if it were posted
    // as another record.
    await pass();
    expect(await onServer(t.id_gardu!)).toHaveLength(1);
  });

  it('a failing device store: the form keeps the record, and saving again makes no second record', async () => {
    const t = newRecord('penyimpanan-penuh');
    // The failure comes from the file store, not the database: with writes failing, the save
    // cannot keep its photo and so leaves no row behind. The flag is switched off further down to
    // let the same record through.
    files.failWrites = true;
    offline();
    const failed = { kind: 'deviceFailed', message: 'Gagal menyimpan di perangkat: Penyimpanan berkas penuh' };
    expect(await saveNewTrafo(t, client())).toEqual(failed);
    online();
    // The server takes it; only the device fails.
    expect(await saveNewTrafo(t, client())).toEqual(failed);
    expect(await rows(t.id_gardu!)).toEqual([]);
    files.failWrites = false;
    // The previous attempt already reached the server, so this send repeats the creation. The
    // count of one shows that the server recognises the repeat, and the row then takes the id of
    // that one record.
    expect(await saveNewTrafo(t, client())).toMatchObject({ kind: 'sent' });
    expect(await onServer(t.id_gardu!)).toHaveLength(1);
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ id: t.id })]);
  });
});

/**
 * The shared signature of the three save functions, which lets the tables below run one test body
 * against different screens.
 */
type Save = (t: TrafoModel, s: TrafoService) => Promise<TrafoSaveOutcome>;

/**
 * Each entry holds a label, the save function, a way to open the record as that screen does, and
 * the expected notices. `kept` is the text after a send that failed, `local` the text for a record
 * the server has never had. The edit path falls back to the given record when it has no id or when
 * no detail comes back.
 */
const updatePaths: Array<[string, Save, (t: TrafoModel) => Promise<TrafoModel>, { kept: string; local: string }]> = [
  [
    'the entry screen (a chosen stored transformer)',
    saveChosenTrafo,
    async (t) => (await store().getAll()).find((x) => x.id_gardu === t.id_gardu)!,
    { kept: 'Offline — data disimpan lokal', local: 'Offline — data disimpan lokal' },
  ],
  [
    'the edit screen',
    saveEditedTrafo,
    // The detail screen hands over the server's copy when the record is on the server.
    async (t) => (t.id ? await client().getDetailTrafo(t.id) : undefined) ?? t,
    { kept: 'Offline — perubahan disimpan lokal', local: 'Data trafo berhasil diperbarui' },
  ],
];

describe.each(updatePaths)('an update from %s', (_name, save, open, texts) => {
  it('sent with a new photo: the next pass sends nothing again, the row is not pending', async () => {
    const t = await heldByServer('diperbarui');
    // Taken before the edit so that the photo's address can be compared twice: it has to change
    // with the edit and stay the same through the following pass, which would be the place for a
    // needless second upload.
    const [before] = await onServer(t.id_gardu!);
    const edit = (await open(t)).copyWith({ merk: 'SINTRA', evidence: NEW_PHOTO });
    expect(await save(edit, client())).toEqual({ kind: 'sent', notice: 'Data trafo berhasil diperbarui' });
    const [afterEdit] = await onServer(t.id_gardu!);
    expect(afterEdit.merk).toBe('SINTRA');
    expect(afterEdit.evidence_url).not.toBe(before.evidence_url);
    // On the server at once: no orange strip, the detail reads the server's copy.
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ is_synced: 1, pending_update: 0 })]);

    await pass();
    expect((await onServer(t.id_gardu!))[0].evidence_url).toBe(afterEdit.evidence_url);
    expect(await rows(t.id_gardu!)).toEqual([
      expect.objectContaining({ merk: 'SINTRA', is_synced: 1, pending_update: 0 }),
    ]);
  });

  it('refused by the server: "Gagal update: " and its message; nothing pending for the pass to send again', async () => {
    const t = await heldByServer('update-ditolak');
    // Text where the stored value is '25' makes the server refuse the edit. The device row must
    // keep '25' with nothing pending, or each later pass would send the refused value again.
    const edit = (await open(t)).copyWith({ daya: 'besar' });
    expect(await save(edit, client())).toEqual({ kind: 'refused', message: 'Gagal update: Data trafo tidak valid' });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ daya: '25', pending_update: 0 })]);
  });

  it('a server error: kept pending, and the pass sends it once the server takes it', async () => {
    const t = await heldByServer('update-galat');
    // Opened while the server still answers, because the edit path asks it for the detail; the
    // fault is set only afterwards so that it hits the save alone.
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    serverFails(502);
    expect(await save(edit, client())).toEqual({ kind: 'kept', notice: texts.kept });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA', pending_update: 1 })]);
    // This pass still meets the 502 and must leave both the edit and its pending flag in place.
    await pass();
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA', pending_update: 1 })]);
    proxy.mode = 'pass';
    await pass();
    expect((await onServer(t.id_gardu!))[0].merk).toBe('SINTRA');
  });

  it('a session ended on the server: kept pending with the sign-in notice, and sent after the next sign-in', async () => {
    const t = await heldByServer('update-sesi');
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    // Revoked after opening, so that the update is the first request to meet the ended session.
    await endSession();
    expect(await save(edit, client())).toEqual({ kind: 'kept', notice: SESSION_ENDED });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA', pending_update: 1 })]);
    await signInAgain();
    await pass();
    expect((await onServer(t.id_gardu!))[0].merk).toBe('SINTRA');
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ pending_update: 0, is_synced: 1 })]);
  });

  it('no network: kept pending, and the pass sends it', async () => {
    const t = await heldByServer('update-offline');
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    offline();
    expect(await save(edit, client())).toEqual({ kind: 'kept', notice: texts.kept });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA', pending_update: 1 })]);
    online();
    await pass();
    expect((await onServer(t.id_gardu!))[0].merk).toBe('SINTRA');
  });

  it('a record not on the server yet: only the device row changes, and the pass posts it with the edit', async () => {
    const t = await onlyOnDevice('belum-terkirim');
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    // The kind is 'local' and not 'kept': no send was tried and failed, the edit simply joins a
    // row that is still waiting to be posted.
    expect(await save(edit, client())).toEqual({ kind: 'local', notice: texts.local });
    expect(await onServer(t.id_gardu!)).toEqual([]);
    // `pending_update` stays 0 although the row was edited. The flag stands for a change to a
    // record the server holds; here `is_synced` 0 with a null id already makes the pass post the
    // whole row, edit included.
    expect(await rows(t.id_gardu!)).toEqual([
      expect.objectContaining({ merk: 'SINTRA', id: null, is_synced: 0, pending_update: 0 }),
    ]);
    await pass();
    expect(await onServer(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA' })]);
  });

  it('a record not on the server whose device row is gone: the edit is told as not saved', async () => {
    const t = await onlyOnDevice('baris-hilang');
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    const db = await store().database();
    // Removes the row behind the screen's back, so the update has nothing to change. With no
    // server copy either, the edit would be lost, and the officer has to be told.
    await db.delete('trafo_data', 'local_id = ?', [edit.local_id!]);
    const outcome = await save(edit, client());
    expect(outcome.kind).toBe('deviceFailed');
    expect(outcome).toMatchObject({ message: expect.stringContaining('perubahan tidak disimpan') });
  });

  it('a failing device store after a failed send: the device failure is told', async () => {
    const t = await heldByServer('update-gagal-simpan');
    const edit = (await open(t)).copyWith({ merk: 'SINTRA' });
    // The reset forces the next use to open the database again, and that opening is what fails.
    // Without it the instance opened by the steps above could go on working. Both lines come after
    // `heldByServer` and `open`, which need a working database.
    await TrafoLocalService.resetInstance();
    sqlite.failing.add('trafo_local.db');
    offline();
    // The device error replaces the usual offline notice, since claiming that the change was kept
    // would be untrue.
    expect(await save(edit, client())).toEqual({
      kind: 'deviceFailed',
      message: 'Gagal menyimpan di perangkat: basis data trafo_local.db gagal dibuka',
    });
  });
});

describe('the time limit of each screen', () => {
  // Creation starts from an unsent record, while both updates need one the server already holds;
  // `heldByServer` makes it with an ordinary save before the delay is set up.
  const limits: Array<[string, number, Save, (name: string) => Promise<TrafoModel>]> = [
    ['entry create', SEND_LIMITS_MS.create, saveNewTrafo, async (name) => newRecord(name)],
    ['entry update', SEND_LIMITS_MS.entryUpdate, saveChosenTrafo, heldByServer],
    ['edit', SEND_LIMITS_MS.edit, saveEditedTrafo, heldByServer],
  ];

  it.each(limits)('%s: given up after exactly %d ms, aborted, kept on the device', async (_name, limit, save, make) => {
    const t = await make('lambat');
    const edit = t.copyWith({ merk: 'SINTRA' });
    config.apiBaseUrl = `${proxy.origin}/api`;
    // The request gets through and the server does its work, but the answer is held back, so the
    // client cannot tell this from a send that never arrived.
    proxy.mode = 'hold-answer';
    // Only these two functions are faked. The rest of the event loop stays real, because actual
    // requests to the proxy have to progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let outcome: TrafoSaveOutcome | undefined;
    const saving = save(edit, client()).then((o) => (outcome = o));
    // Waiting until the proxy holds the answer makes sure the request is under way before the
    // clock is moved.
    await proxy.held();
    // Stopping one millisecond short and then adding the last one pins the limit exactly: a
    // shorter limit would already have set `outcome`, a longer one would leave `saving`
    // unresolved.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    // Back to real time before the database and the pass are used, as either may depend on
    // timeouts.
    vi.useRealTimers();
    expect(outcome).toMatchObject({ kind: 'kept' });
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA', is_synced: 0 })]);

    // The server did the work; the pass repeats it under the same key, so it still holds one record.
    proxy.release();
    online();
    await pass();
    expect(await onServer(t.id_gardu!)).toEqual([expect.objectContaining({ merk: 'SINTRA' })]);
    expect(await rows(t.id_gardu!)).toEqual([expect.objectContaining({ is_synced: 1 })]);
  });
});

describe('send outcome and time limit', () => {
  // Builds a failed answer that carries a status. The default body is the server's own error
  // envelope; passing a string instead imitates a reply from something in between, such as a
  // gateway's HTML page.
  const answer = (statusCode: number, errorDetails: unknown = serverError()) => ({
    success: false,
    isNetworkError: false,
    statusCode,
    message: 'x',
    errorDetails,
  });
  // The status decides first: 401 and 403 end the session, 404 and 422 refuse, while 408, 429 and
  // 5xx count as offline and may be repeated. With a 200 the body decides: the server's envelope
  // is a refusal, HTML is offline. The two rows with neither status nor network error differ just
  // in their message, so a missing photo is refused while a system error is kept for later.
  it.each([
    [{ success: true, data: { id: 1 } }, 'sent'],
    [answer(422, { ...serverError('Data yang dikirim tidak valid'), errors: { id_gardu: ['sudah ada'] } }), 'refused'],
    [answer(404, serverError('Alamat tidak ditemukan')), 'refused'],
    [{ success: false, isNetworkError: false, message: 'File foto tidak ditemukan. Ambil foto ulang.' }, 'refused'],
    [answer(401, serverError('Sesi tidak valid, silakan login kembali')), 'sessionEnded'],
    [answer(403, serverError('Anda tidak memiliki akses untuk tindakan ini')), 'sessionEnded'],
    [
      { success: false, isNetworkError: true, message: 'Gagal terhubung ke server.', errorDetails: undefined },
      'offline',
    ],
    [answer(500), 'offline'],
    [answer(502, '<html>Bad Gateway</html>'), 'offline'],
    [answer(503), 'offline'],
    [answer(408), 'offline'],
    [answer(429, serverError('Terlalu banyak permintaan, coba lagi nanti')), 'offline'],
    [{ success: false, isNetworkError: false, statusCode: 200, message: 'Terjadi kesalahan server' }, 'offline'],
    [answer(200, { success: false, message: 'Ditolak' }), 'refused'],
    [answer(200, '<html>'), 'offline'],
    [{ success: false, isNetworkError: false, message: 'Kesalahan sistem: disk' }, 'offline'],
  ] as const)('%j is %s', (answer, outcome) => expect(sendOutcome(answer)).toBe(outcome));

  it('aborts a send that outlives its limit', async () => {
    let signal: AbortSignal | undefined;
    // The inner promise never settles and ignores the signal, so the rejection can only come from
    // the limit itself. The signal is captured to check that the real request would be cancelled
    // too, not merely abandoned.
    const run = withTimeLimit(20, (s) => {
      signal = s;
      return new Promise(() => {});
    });
    await expect(run).rejects.toThrow('Batas waktu');
    expect(signal?.aborted).toBe(true);
    // A send that finishes in time passes its own value through unchanged.
    expect(await withTimeLimit(1000, async () => 'ok')).toBe('ok');
  });
});
