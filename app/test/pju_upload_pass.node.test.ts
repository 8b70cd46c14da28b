// The upload pass against the real server on loopback, with a proxy in between that can lose an
// answer, play a captive portal, answer with a server error, hold a request or never answer.
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../src/config';
import { PJUModel, SyncResult } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';
import { FakeSqlDatabaseFactory } from '../src/platform/fakes/sql_database';
import { AuthService } from '../src/service/auth_service';
import { syncToApi } from '../src/service/pju_sync';
import { PjuLocalService } from '../src/store/pju_local_service';
import { addUser, repoRoot, startServer, type RunningServer } from './support/server';
import { revokeToken, serverError } from './support/server_envelope';

/**
 * What the proxy does with one create request. The object form delays forwarding by that many
 * milliseconds and then behaves like 'forward'.
 */
type Mode = 'forward' | 'lose-answer' | 'portal' | 'server-error' | 'hang' | { holdMs: number };

let server: RunningServer;
let proxy: http.Server;
let proxyOrigin: string;
/** Decides what happens to each POST "/api/pju"; everything else is forwarded. */
let modeOf: (n: number) => Mode = () => 'forward';
/**
 * Counts creates since the test began, across passes. A rule such as n === 1 therefore hits the
 * first pass only, and a retry in a second pass gets a higher number.
 */
let posts = 0;
/**
 * Called when a held request has arrived but has not been forwarded, which lets a test change the
 * local store while a record is on its way.
 */
let onHold: (() => void) | undefined;
let trafoId: number;
let files: FakeFileStore;
let factory: FakeSqlDatabaseFactory;
let store: PjuLocalService;

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(200).fill(7), 0xff, 0xd9]);

/**
 * Repeats the request to the real server and hands the complete answer to done. Nothing is written
 * to the client here, so the caller can still decide to drop the answer after the server has
 * handled the request.
 */
function forward(
  req: http.IncomingMessage,
  body: Buffer,
  done: (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => void,
) {
  const target = new URL(server.origin);
  const out = http.request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
    },
  );
  out.end(body);
}

beforeAll(async () => {
  server = await startServer();
  addUser(server.dataDir, 'petugas1', 'Petugas Satu', 'sandi-petugas-1', ['Petugas']);
  addUser(server.dataDir, 'petugas2', 'Petugas Dua', 'sandi-petugas-2', ['Petugas']);
  // The project is added through the server's command line, run in its own process on the same
  // data directory. The call blocks until it has finished, so the project exists before any record
  // refers to it.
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
  if (project.status !== 0) throw new Error(project.stderr);

  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const isCreate = req.method === 'POST' && req.url === '/api/pju';
      // The increment comes first, so modeOf sees 1 for the first create. Other requests neither
      // count nor consult it.
      const mode = isCreate ? modeOf(++posts) : 'forward';
      // No answer is written and the socket stays open, so only the client's own time limit can
      // end the attempt.
      if (mode === 'hang') return;
      if (mode === 'portal') {
        res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html><body>Masuk WiFi</body></html>');
        return;
      }
      if (mode === 'server-error') {
        res.writeHead(503, { 'Content-Type': 'application/json' }).end(JSON.stringify(serverError()));
        return;
      }
      const send = () =>
        forward(req, body, (status, headers, data) => {
          // By now the server has already processed the create. Cutting the connection here leaves
          // the client unsure, which is different from a request that never arrived.
          if (mode === 'lose-answer') return void req.socket.destroy();
          res.writeHead(status, headers).end(data);
        });
      if (typeof mode === 'object') {
        // The hook runs before the timer is set, so its work has the whole hold time to finish
        // before the record reaches the server.
        onHold?.();
        setTimeout(send, mode.holdMs);
      } else send();
    });
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

  setPlatform(fakePlatform().facilities);
  config.apiBaseUrl = `${server.origin}/api`;
  expect((await AuthService.login('petugas1', 'sandi-petugas-1')).success).toBe(true);
  // Pole records refer to a trafo, so one is created up front over the API and its id is kept for
  // all tests.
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

afterAll(async () => {
  await new Promise<void>((r) => proxy.close(() => r()));
  await server.stop();
});

// Each test gets an empty device: new database factory, new files and a new store. The server
// keeps its data for the whole run, which is why the tests look only for their own addresses
// there.
beforeEach(async () => {
  factory = new FakeSqlDatabaseFactory();
  files = new FakeFileStore();
  setPlatform({
    ...fakePlatform().facilities,
    sqlite: factory,
    files,
    imageCompressor: new FakeImageCompressor(files),
  });
  config.apiBaseUrl = `${server.origin}/api`;
  // A fresh sign-in is needed each time, since one test revokes its token and another changes
  // officers. It goes straight to the server; only afterwards is the base URL turned to the proxy.
  expect((await AuthService.login('petugas1', 'sandi-petugas-1')).success).toBe(true);
  config.apiBaseUrl = `${proxyOrigin}/api`;
  store = new PjuLocalService({ databases: () => factory, attemptTimeoutMs: 3_000 });
  modeOf = () => 'forward';
  posts = 0;
  onHold = undefined;
});

let serial = 0;
/**
 * Saves a record the server would accept, with two photo files of its own, and returns its local
 * id. The extra values are spread last, so passing watt: undefined removes the default 40 and
 * produces a record the server refuses.
 */
async function pending(alamat: string, extra: Partial<PJUModel> = {}): Promise<number> {
  serial += 1;
  const evidence = `/fake/documents/ev_${serial}.jpg`;
  const situasi = `/fake/documents/st_${serial}.jpg`;
  await files.write(evidence, JPEG);
  await files.write(situasi, JPEG);
  return store.savePju(
    new PJUModel({
      project_id: 1,
      trafo_id: trafoId,
      latitude: -0.5,
      longitude: 117.15,
      status: 'non_meterisasi',
      jenis_lampu: 'LED',
      watt: 40,
      kondisi_lampu: 'baik',
      alamat,
      evidence,
      foto_situasi: situasi,
      ...extra,
    }),
  );
}

/** The addresses of the server's records, as officer 1 sees them. */
async function onServer(): Promise<string[]> {
  const res = await fetch(`${server.origin}/api/pju`, {
    headers: { Authorization: `Bearer ${AuthService.token}`, Accept: 'application/json' },
  });
  const list = ((await res.json()) as { data: { alamat: string }[] }).data;
  return list.map((r) => r.alamat);
}
const waiting = async () => (await store.getUnsyncedPju()).map((r) => r.alamat);
/**
 * A prefix from time and chance, so that addresses from different tests do not meet on the shared
 * server.
 */
const tag = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
const sentOf = (names: string[], all: string[]) => all.filter((a) => names.includes(a));

describe('upload pass', () => {
  it('sends every waiting record, removes it, and also removes the server copies', async () => {
    const t = tag();
    const names = [`${t}-a`, `${t}-b`, `${t}-c`];
    for (const n of names) await pending(n);
    const db = await store.database();
    // Two rows that already have a server id: the first is marked synced and must be removed, the
    // second is not. The second is neither sent nor removed, so the count stays at 3 and 'odd' is
    // what remains.
    await db.insert('pju_data', { alamat: 'copy', server_id: 99, is_synced: 1 });
    await db.insert('pju_data', { alamat: 'odd', server_id: 98, is_synced: 0 });
    expect(await syncToApi(store)).toEqual(new SyncResult(3, 0));
    expect(sentOf(names, await onServer()).sort()).toEqual(names);
    expect((await store.getAllPju()).map((r) => r.alamat)).toEqual(['odd']);
    expect(await db.query('sync_queue')).toEqual([]);
  });

  it('counts a refused record, keeps it, and puts it first at the next pass', async () => {
    const t = tag();
    await pending(`${t}-1`);
    await pending(`${t}-2`, { watt: undefined });
    await pending(`${t}-3`);
    // The refusal of the middle record must not stop the pass: the third is still sent, giving two
    // successes and one failure.
    expect(await syncToApi(store)).toEqual(new SyncResult(2, 1));
    expect(await waiting()).toEqual([`${t}-2`]);
    expect(sentOf([`${t}-1`, `${t}-2`, `${t}-3`], await onServer()).sort()).toEqual([`${t}-1`, `${t}-3`]);
  });

  it('removes the sent rows of a long pass in groups, and keeps the refused one among them', async () => {
    const t = tag();
    // Of 23 records the one at index 14 is refused, so 22 succeed. Its place inside the run
    // matters: removing rows by range or by count would take it along or leave a sent one behind.
    const names = Array.from({ length: 23 }, (_, i) => `${t}-${i}`);
    for (const n of names) await pending(n, n === names[14] ? { watt: undefined } : {});
    expect(await syncToApi(store)).toEqual(new SyncResult(22, 1));
    expect(await waiting()).toEqual([names[14]]);
    // Both sides are sorted because text order puts "-10" before "-2", so the list as created is
    // not in sorted order.
    expect(sentOf(names, await onServer()).sort()).toEqual(names.filter((n) => n !== names[14]).sort());
  });

  it('posts a record whose answer was lost again without storing it twice', async () => {
    const t = tag();
    await pending(t);
    // The first create is stored by the server but reported to the device as failed. The second
    // pass posts it again as number 2, and the server must end up with one record, not two.
    modeOf = (n) => (n === 1 ? 'lose-answer' : 'forward');
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 1));
    expect(await waiting()).toEqual([t]);
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 0));
    expect(await waiting()).toEqual([]);
    expect(sentOf([t], await onServer())).toEqual([t]);
  });

  it('keeps the row when a captive portal answers in place of the server', async () => {
    const t = tag();
    await pending(t);
    // The page comes with status 200, so a pass that trusted the status alone would delete a
    // record the server never received.
    modeOf = () => 'portal';
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 1));
    expect(await waiting()).toEqual([t]);
    expect(sentOf([t], await onServer())).toEqual([]);
  });

  it('leaves a row the server could not take pending, neither removed nor marked, for the next pass', async () => {
    const t = tag();
    await pending(`${t}-1`);
    await pending(`${t}-2`);
    // Only the first create fails. The second row is still sent in the same pass, and the next
    // pass meets number 3, which is forwarded.
    modeOf = (n) => (n === 1 ? 'server-error' : 'forward');
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 1));
    expect(await waiting()).toEqual([`${t}-1`]);
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 0));
    expect(sentOf([`${t}-1`, `${t}-2`], await onServer()).sort()).toEqual([`${t}-1`, `${t}-2`]);
  });

  it('stops at a session ended on the server, keeps every row, and sends each once after signing in', async () => {
    const t = tag();
    await pending(`${t}-1`);
    await pending(`${t}-2`);
    await revokeToken(server.origin, AuthService.token!);
    // The last flag reports the ended session. Both rows count as failed although only one was
    // posted, because the pass stops and the rest stay unsent.
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 2, false, true));
    // The same token would only meet the same answer for the second row.
    expect(posts).toBe(1);
    expect(await waiting()).toEqual([`${t}-1`, `${t}-2`]);
    expect((await AuthService.login('petugas1', 'sandi-petugas-1')).success).toBe(true);
    expect(await syncToApi(store)).toEqual(new SyncResult(2, 0));
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 0));
    expect(sentOf([`${t}-1`, `${t}-2`], await onServer()).sort()).toEqual([`${t}-1`, `${t}-2`]);
  });

  it('keeps an edit saved while its record was on the way', async () => {
    const t = tag();
    const localId = await pending(t);
    modeOf = () => ({ holdMs: 300 });
    onHold = () => {
      // The proxy does not wait for this edit, so it has to finish within the 300 ms hold. It
      // changes the row after its old content has been sent.
      void (async () => {
        const [row] = await store.getAllPju();
        row.alamat = `${t}-edited`;
        await store.updatePju(row);
      })();
    };
    // The upload itself counts as a success, yet the row must stay: the server has the old
    // address, and deleting the row would lose the edit.
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 0));
    const [kept] = await store.getUnsyncedPju();
    expect(kept).toMatchObject({ local_id: localId, alamat: `${t}-edited` });
  });

  it("removes only the server copies that were there when it began, never a download's made meanwhile", async () => {
    const t = tag();
    await pending(t);
    const db = await store.database();
    // This copy exists before the pass starts. The download below replaces it with another that
    // also counts as synced, so a pass that deleted by that mark at its end would wipe the fresh
    // one too.
    await db.insert('pju_data', { alamat: 'old copy', server_id: 99, is_synced: 1 });
    modeOf = () => ({ holdMs: 300 });
    let download: Promise<void> | undefined;
    onHold = () => {
      // The map's download while the record is on the way.
      download = db
        .delete('pju_data', 'is_synced = 1 AND server_id IS NOT NULL')
        .then(() => db.insert('pju_data', { alamat: 'fresh copy', server_id: 97, is_synced: 1 }))
        .then(() => undefined);
    };
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 0));
    // The pass does not know about the download, so it is awaited separately before the table is
    // read.
    await download;
    expect((await store.getAllPju()).map((r) => r.alamat)).toEqual(['fresh copy']);
    // A pass that starts after the copies still ends without them.
    modeOf = () => 'forward';
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 0));
    expect(await store.getAllPju()).toEqual([]);
  });

  it('runs one pass at a time: a second call says so and every record is posted once', async () => {
    const t = tag();
    await pending(`${t}-1`);
    await pending(`${t}-2`);
    modeOf = () => ({ holdMs: 50 });
    // Both calls start before either can finish. The second returns at once with its third value
    // true and touches no row, which is why just two creates are counted.
    const [first, second] = await Promise.all([syncToApi(store), syncToApi(store)]);
    expect(first).toEqual(new SyncResult(2, 0));
    expect(second).toEqual(new SyncResult(0, 0, true));
    expect(posts).toBe(2);
    expect(sentOf([`${t}-1`, `${t}-2`], await onServer()).sort()).toEqual([`${t}-1`, `${t}-2`]);
    expect(store.isSyncing).toBe(false);
  });

  it("leaves another officer's rows on the device", async () => {
    const t = tag();
    config.apiBaseUrl = `${server.origin}/api`;
    // The row is saved while the second officer is signed in, then the first signs in again. The
    // later pass must send only the row saved under the first officer.
    expect((await AuthService.login('petugas2', 'sandi-petugas-2')).success).toBe(true);
    await pending(`${t}-officer2`);
    expect((await AuthService.login('petugas1', 'sandi-petugas-1')).success).toBe(true);
    config.apiBaseUrl = `${proxyOrigin}/api`;
    await pending(`${t}-officer1`);
    expect(await syncToApi(store)).toEqual(new SyncResult(1, 0));
    // The unsynced list still shows the second officer's row, so the restriction to the signed-in
    // officer belongs to the pass and not to this query.
    expect(await waiting()).toEqual([`${t}-officer2`]);
    expect(sentOf([`${t}-officer1`, `${t}-officer2`], await onServer())).toEqual([`${t}-officer1`]);
  });

  it('bounds each request, so a server that never answers cannot keep the pass busy', async () => {
    const t = tag();
    await pending(t);
    modeOf = () => 'hang';
    // The new store uses the same factory and so finds the row saved just before. Its limit of 300
    // ms replaces the usual 3 seconds to keep the test short.
    store = new PjuLocalService({ databases: () => factory, attemptTimeoutMs: 300 });
    expect(await syncToApi(store)).toEqual(new SyncResult(0, 1));
    expect(store.isSyncing).toBe(false);
    expect(await waiting()).toEqual([t]);
  });

  it('clears the busy flag when the pass fails outside its records', async () => {
    // The database now fails to open, an error that belongs to no single record. The pass rejects
    // instead of returning counts, and the flag must still be cleared or later passes would be
    // turned away as busy.
    factory.failing.add('pju_local.db');
    await expect(syncToApi(store)).rejects.toThrow(/gagal dibuka/);
    expect(store.isSyncing).toBe(false);
  });
});
