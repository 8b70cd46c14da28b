// The street-light save path against the real server on loopback, with a proxy that can play a
// captive portal, answer a create with a server error, or hold an answer past the attempt's limit.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { AuthService } from '../src/service/auth_service';
import { answerOutcome, isRetryable, saveNewPju, type PjuSaveOptions } from '../src/service/pju_save';
import { PjuService } from '../src/service/pju_service';
import { syncToApi } from '../src/service/pju_sync';
import { PjuLocalService } from '../src/store/pju_local_service';
import { addUser, repoRoot, startServer, type RunningServer } from './support/server';
import { revokeToken, serverError } from './support/server_envelope';

/** `failing`: the next creates are answered with that status and the server's error envelope. */
type Mode = 'forward' | 'portal' | { holdMs: number } | { status: number; failing: number };

let server: RunningServer;
let proxy: http.Server;
let proxyOrigin: string;
/**
 * Read by the proxy when a create has fully arrived. Changing it does not affect a create that is
 * already being held.
 */
let mode: Mode = 'forward';
/**
 * Counts creates that arrive at the proxy, including those it answers itself, and so gives the
 * number of attempts made through it.
 */
let creates = 0;
let trafoId: number;
let files: FakeFileStore;
let factory: FakeSqlDatabaseFactory;
let store: PjuLocalService;
let waits: number[];

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7), 0xff, 0xd9]);

beforeAll(async () => {
  server = await startServer();
  addUser(server.dataDir, 'petugas1', 'Petugas Satu', 'sandi-petugas-1', ['Petugas']);
  // The project is added by the command-line tool, pointed at the data directory of the running
  // server. The records below refer to it as project 1.
  const project = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli.ts',
      'add-project',
      '--name',
      'PJU Kota',
      '--contract',
      'K-1',
      '--year',
      '2025',
    ],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir }, encoding: 'utf8' },
  );
  // `spawnSync` does not throw when the command fails, so the exit status is turned into an error
  // that shows the tool's own output.
  if (project.status !== 0) throw new Error(project.stderr);

  proxy = http.createServer((req, res) => {
    // The body is collected in full before anything is decided, so that it can be passed on later,
    // even after the client has gone.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const isCreate = req.method === 'POST' && req.url === '/api/pju';
      if (isCreate) creates += 1;
      // Sign-in, reads and other calls go straight through whatever the mode is; just creates are
      // disturbed.
      const current = isCreate ? mode : 'forward';
      if (typeof current === 'object' && 'status' in current && current.failing > 0) {
        // Counts down inside the shared mode object. With `failing: 1` the first create gets the
        // error and the second finds 0, matches no special case and is forwarded. Tests therefore
        // need not reset the mode for the recovery.
        current.failing -= 1;
        res.writeHead(current.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(serverError()));
        return;
      }
      if (current === 'portal') {
        // Status 200 with a page of HTML: the status alone looks like success, and the body shows
        // that the server did not answer.
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>Masuk WiFi</body></html>');
        return;
      }
      const target = new URL(server.origin);
      const forward = () => {
        const out = http.request(
          { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (c: Buffer) => body.push(c));
            answer.on('end', () => {
              // The client may have aborted in the meantime. The server's answer is then dropped,
              // but the record it created stays.
              if (!res.destroyed) res.writeHead(answer.statusCode ?? 502, answer.headers).end(Buffer.concat(body));
            });
          },
        );
        out.end(Buffer.concat(chunks));
      };
      // A held create still reaches the server, after the client has given up on it.
      if (typeof current === 'object' && 'holdMs' in current) setTimeout(forward, current.holdMs);
      else forward();
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => proxy.close(() => r()));
  await server.stop();
});

/**
 * Goes to the server directly, not through the proxy, and puts the token where the requests of
 * this file read it. It is called again after a test has ended the session.
 */
async function signIn(): Promise<void> {
  const res = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'petugas1', password: 'sandi-petugas-1' }),
  });
  const body = (await res.json()) as { data: { token: string } };
  AuthService.token = body.data.token;
}

// Runs after the hook above, whose server and user it needs. It creates the transformer that the
// records refer to, because the server refuses a record with an unknown one.
beforeAll(async () => {
  await signIn();
  const form = new FormData();
  form.append('id_gardu', 'GD-01');
  form.append('area_id', '1');
  form.append('rayon_id', '1');
  form.append('evidence', new Blob([JPEG], { type: 'image/jpeg' }), 'trafo.jpg');
  const created = await fetch(`${server.origin}/api/trafo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json' },
    body: form,
  });
  const answer = (await created.json()) as { data: { id: number } };
  if (!created.ok) throw new Error(JSON.stringify(answer));
  trafoId = answer.data.id;
});

// Device state is new for each test, but the server keeps its records for the whole file. That is
// why tests find their own records by a unique address.
beforeEach(() => {
  factory = new FakeSqlDatabaseFactory();
  files = new FakeFileStore();
  // The same factory and file store are kept in variables so that a test can make the database
  // fail or look at the photo files.
  setPlatform({
    ...fakePlatform().facilities,
    sqlite: factory,
    files,
    imageCompressor: new FakeImageCompressor(files),
  });
  store = new PjuLocalService({
    databases: () => factory,
    currentUserId: async () => '1',
  });
  mode = 'forward';
  creates = 0;
  waits = [];
});

/** The upload pass through the proxy. */
const pass = () => syncToApi(store, () => new PjuService({ baseUrl: `${proxyOrigin}/api` }));

let serial = 0;
/**
 * Writes its two photos into the current file store, so it has to be called inside a test, after
 * the setup. The running number keeps photo paths apart when a test makes several records. No key
 * is set, and `extra` comes last so that it can override the defaults.
 */
async function record(alamat: string, extra: Partial<PJUModel> = {}): Promise<PJUModel> {
  serial += 1;
  const evidence = `/fake/documents/pick_ev_${serial}.jpg`;
  const situasi = `/fake/documents/pick_st_${serial}.jpg`;
  await files.write(evidence, JPEG);
  await files.write(situasi, JPEG);
  return new PJUModel({
    project_id: 1,
    trafo_id: trafoId,
    latitude: -0.5,
    longitude: 117.15,
    status: 'non_meterisasi',
    jenis_lampu: 'LED',
    watt: 40,
    kondisi_lampu: 'baik',
    alamat,
    provinsi: 'Kalimantan Timur',
    evidence,
    foto_situasi: situasi,
    ...extra,
  });
}

function options(extra: PjuSaveOptions = {}): PjuSaveOptions {
  return {
    service: new PjuService({ baseUrl: `${proxyOrigin}/api` }),
    store,
    online: async () => true,
    // Notes the wait and returns at once, so the retry tests can check the 2 s and 4 s pauses
    // without spending them.
    sleep: async (ms) => void waits.push(ms),
    log: () => {},
    ...extra,
  };
}

/**
 * Asks the server itself, past the proxy, so the result shows what was really stored and not what
 * the client believes.
 */
async function onServer(alamat: string): Promise<{ alamat: string; image_evidence_url: string | null }[]> {
  const res = await fetch(`${server.origin}/api/pju`, {
    headers: { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json' },
  });
  const list = ((await res.json()) as { data: { alamat: string; image_evidence_url: string | null }[] }).data;
  return list.filter((r) => r.alamat === alamat);
}

/**
 * Time plus a random part gives an address that no other test uses on the shared server.
 */
const tag = () => `Jl. ${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;

describe('saveNewPju', () => {
  it('sends a complete record once, with its photos, and keeps nothing on the device', async () => {
    const alamat = tag();
    const progress: number[] = [];
    const outcome = await saveNewPju(await record(alamat), options({ onProgress: (f) => progress.push(f) }));
    expect(outcome).toEqual({ kind: 'sent', message: 'Data PJU berhasil dikirim ke server' });
    const held = await onServer(alamat);
    expect(held).toHaveLength(1);
    expect(held[0].image_evidence_url).toBeTruthy();
    // The last progress value must be the full 1, or a progress bar would stop short after a
    // successful send.
    expect(progress.at(-1)).toBe(1);
    expect(await store.getAllPju()).toEqual([]);
  });

  it('holds the record on the device while it is on the way, and lets go of it and its copies once sent', async () => {
    const alamat = tag();
    // 300 ms is long enough to look at the device while the create is still on its way.
    mode = { holdMs: 300 };
    const saving = saveNewPju(await record(alamat), options());
    // An app killed now would still find the record, with its photos, for the next pass.
    await expect.poll(async () => (await store.getAllPju()).length, { interval: 20 }).toBe(1);
    // Kept in a variable because the row will be gone later, and its photo path is needed to check
    // that the copy was deleted too.
    const [held] = await store.getAllPju();
    expect(await files.exists(held.evidence!)).toBe(true);
    expect((await saving).kind).toBe('sent');
    expect(await store.getAllPju()).toEqual([]);
    expect(await files.exists(held.evidence!)).toBe(false);
    expect(await onServer(alamat)).toHaveLength(1);
  });

  it('shows a refusal of the server and stores nothing, after one attempt', async () => {
    // No transformer has this id, so the server turns the record down. Sending it again could not
    // help, hence one attempt and no copy kept for later.
    const outcome = await saveNewPju(await record(tag(), { trafo_id: 999_999 }), options());
    expect(outcome.kind).toBe('refused');
    expect(outcome.message).not.toBe('');
    expect(creates).toBe(1);
    expect(await store.getAllPju()).toEqual([]);
  });

  it('retries a server it cannot reach after 2 s and 4 s, then keeps the record with its photo copies', async () => {
    const r = await record(tag());
    // This service skips the proxy and aims at a loopback port where a connection is expected to
    // fail, so attempts are counted by the waits: two pauses mean three attempts.
    const outcome = await saveNewPju(r, options({ service: new PjuService({ baseUrl: 'http://127.0.0.1:9/api' }) }));
    expect(outcome.kind).toBe('kept');
    expect(outcome.message).toContain('Offline');
    expect(waits).toEqual([2000, 4000]);
    const [row] = await store.getAllPju();
    expect(row.evidence).toMatch(/\/ev_(\d+)\.jpg$/);
    expect(row.foto_situasi).toMatch(/\/st_(\d+)\.jpg$/);
    // One stamp for both copies.
    expect(row.evidence!.match(/ev_(\d+)/)![1]).toBe(row.foto_situasi!.match(/st_(\d+)/)![1]);
    expect(await files.exists(row.evidence!)).toBe(true);
    // `record` sets no key, so the save has put one on the caller's object, and the stored row
    // carries the same one. A later upload can then be recognised as the same record.
    expect(row.client_uuid).toBe(r.client_uuid);
  });

  it('keeps a record at once when the device reports no connection, without a request', async () => {
    const outcome = await saveNewPju(await record(tag()), options({ online: async () => false }));
    expect(outcome.kind).toBe('kept');
    // With no connection reported, not even a first attempt is made, which spares the user the
    // retries.
    expect(creates).toBe(0);
    expect(await store.getAllPju()).toHaveLength(1);
  });

  it("keeps a record whose answer is not the server's (a captive portal) without retrying", async () => {
    mode = 'portal';
    const outcome = await saveNewPju(await record(tag()), options());
    expect(outcome.kind).toBe('kept');
    expect(creates).toBe(1);
    // No pauses, as the portal would answer a second attempt the same way.
    expect(waits).toEqual([]);
  });

  it('aborts attempts past their limit, keeps the record, and the late arrival and the upload make one record', async () => {
    const alamat = tag();
    // Held for 400 ms against a limit of 150 ms, so the three attempts are given up by the client
    // and still reach the server afterwards.
    mode = { holdMs: 400 };
    const outcome = await saveNewPju(await record(alamat), options({ attemptLimitMs: 150 }));
    expect(outcome.kind).toBe('kept');
    expect(creates).toBe(3);
    // The last create may be forwarded about 250 ms after the save has returned; 800 ms lets it
    // arrive before the upload pass starts. The server then sees the same key from the late
    // creates and again from the pass, and must end up with one record.
    await new Promise((r) => setTimeout(r, 800));
    mode = 'forward';
    expect((await pass()).success).toBe(1);
    expect(await onServer(alamat)).toHaveLength(1);
    expect(await store.getAllPju()).toEqual([]);
  });

  it.each([500, 502, 503, 408, 429])(
    'a %d is no refusal: retried after 2 s and 4 s, kept under its key, and the pass puts it up once',
    async (status) => {
      const alamat = tag();
      const r = await record(alamat);
      // Three failures use up the three attempts. The counter is then at 0, so the pass further
      // down gets through without a change of mode.
      mode = { status, failing: 3 };
      const outcome = await saveNewPju(r, options());
      expect(outcome).toEqual({ kind: 'kept', message: expect.stringContaining('Offline') });
      expect(creates).toBe(3);
      expect(waits).toEqual([2000, 4000]);
      const [row] = await store.getAllPju();
      expect(row.client_uuid).toBe(r.client_uuid);
      // Nothing was stored by the failed attempts, so the single record found at the end comes
      // from the pass.
      expect(await onServer(alamat)).toEqual([]);
      expect((await pass()).success).toBe(1);
      expect(await onServer(alamat)).toHaveLength(1);
      expect(await store.getAllPju()).toEqual([]);
    },
  );

  it('a server error on the first attempt only: sent by the second, nothing left on the device', async () => {
    const alamat = tag();
    mode = { status: 500, failing: 1 };
    expect((await saveNewPju(await record(alamat), options())).kind).toBe('sent');
    // One pause is recorded, since the second attempt already succeeds and the 4 s wait is not
    // reached.
    expect(waits).toEqual([2000]);
    expect(await onServer(alamat)).toHaveLength(1);
    expect(await store.getAllPju()).toEqual([]);
  });

  it('a session ended on the server keeps the record, says so, and the pass after signing in sends it once', async () => {
    const alamat = tag();
    const r = await record(alamat);
    // The session ends on the server alone; the client still holds the old token and learns of it
    // from the answer.
    await revokeToken(server.origin, AuthService.token!);
    try {
      const outcome = await saveNewPju(r, options());
      expect(outcome).toEqual({ kind: 'sessionEnded', message: 'Sesi berakhir, silakan login kembali' });
      // The same token only meets the same answer: one attempt.
      expect(creates).toBe(1);
      expect(waits).toEqual([]);
      const [row] = await store.getAllPju();
      expect(row.client_uuid).toBe(r.client_uuid);
      expect(await files.exists(row.evidence!)).toBe(true);
    } finally {
      // In `finally` because the token is shared: a failed expectation must not leave the
      // following tests signed out.
      await signIn();
    }
    expect((await pass()).success).toBe(1);
    // The second pass finds nothing waiting, which shows that the first one marked or removed the
    // row.
    expect((await pass()).success).toBe(0);
    expect(await onServer(alamat)).toHaveLength(1);
  });

  it('reports a device store that cannot save, so the form stays filled', async () => {
    // Makes opening the database fail. Being offline as well, the record can go neither to the
    // server nor to the device, and the caller has to be told so that the input is not lost.
    factory.failing.add('pju_local.db');
    const outcome = await saveNewPju(await record(tag()), options({ online: async () => false }));
    expect(outcome.kind).toBe('deviceFailed');
    expect(outcome.message).toContain('gagal dibuka');
  });
});

describe('send rules', () => {
  // Ties the helper to the real server. The proxy's errors and the table below are built with
  // `serverError`, and they would prove little if its shape differed from what the server writes.
  it('our envelope is the one the server writes', async () => {
    const res = await fetch(`${server.origin}/api/pju`, { method: 'POST', headers: { Accept: 'application/json' } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual(serverError('Sesi tidak valid, silakan login kembali'));
  });

  // The failed-answer shape that the rule function takes; without a body given, it carries the
  // server's general error.
  const answer = (statusCode: number, data: unknown = serverError()) => ({
    success: false,
    statusCode,
    isNetworkError: false,
    data,
  });
  // The order of the rules shows in the pairs. A 502 is retried even with an HTML body, so there
  // the status decides. For a 200 the body decides: the envelope with `success: false` is a
  // refusal, a page of HTML is odd. 408 and 429 are retried although they lie in the 4xx range
  // with the refusals. A failure with neither a status nor the network flag counts as a refusal.
  it.each([
    [{ success: true }, 'sent'],
    [answer(422, { ...serverError('Data yang dikirim tidak valid'), errors: { watt: ['wajib diisi'] } }), 'refused'],
    [answer(404, serverError('Alamat tidak ditemukan')), 'refused'],
    [answer(413, serverError('Ukuran data terlalu besar')), 'refused'],
    [answer(401, serverError('Sesi tidak valid, silakan login kembali')), 'sessionEnded'],
    [answer(403, serverError('Anda tidak memiliki akses untuk tindakan ini')), 'sessionEnded'],
    [answer(408), 'retry'],
    [answer(429, serverError('Terlalu banyak permintaan, coba lagi nanti')), 'retry'],
    [answer(500), 'retry'],
    [answer(502, '<html>Bad Gateway</html>'), 'retry'],
    [answer(503), 'retry'],
    [answer(200, { success: false, message: 'Ditolak' }), 'refused'],
    [answer(200, '<html>'), 'odd'],
    [answer(302, ''), 'odd'],
    [{ success: false, isNetworkError: true }, 'retry'],
    [{ success: false, message: 'Data tidak lengkap' }, 'refused'],
  ] as const)('%j is %s', (answer, outcome) => {
    expect(answerOutcome(answer)).toBe(outcome);
  });

  // These are plain `Error` objects that differ just in their text, so the decision rests on the
  // message. Rewording a timeout or connection error where it is thrown can therefore switch off
  // its retry.
  it.each([
    [new Error('Timeout: pengiriman melebihi 60 detik'), true],
    [new Error('SocketException: reset'), true],
    [new Error('Connection refused'), true],
    [new Error('berkas tidak terbaca'), false],
  ])('%s retried: %s', (err, retried) => {
    expect(isRetryable(err)).toBe(retried);
  });
});
