// The report export under Node against the real server on loopback: the file exists only for a
// whole 2xx answer, a write that fails leaves nothing, and the time-outs end in "Export gagal: ".
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakeCredentialStorage, type FakeFileOpener } from '../src/platform/fakes';
import type { FileStore } from '../src/platform/files/file_store';
import { nodeFileStore } from '../src/platform/files/node_file_store';
import { dateLabel, exportReport, OPENED, SESSION_ENDED, storedNotice } from '../src/screen/create_report_logic';
import { AuthService } from '../src/service/auth_service';
import { ReportService, XLSX_TYPE } from '../src/service/report_service';
import { addTrafoThroughApi, signInThroughApi } from './support/records';
import { addUser, startServer, type RunningServer } from './support/server';

/**
 * The server and the officer are created once and shared, while the directory, file store,
 * credentials and opener below are rebuilt for each test.
 */
let server: RunningServer;
let officer: { id: number; token: string };
let root: string;
let files: FileStore;
let credentials: FakeCredentialStorage;
let opener: FakeFileOpener;

/**
 * Months count from zero in Date, so 2 is March.
 */
const MARCH_1 = new Date(2024, 2, 1);
const MARCH_31 = new Date(2024, 2, 31);

beforeAll(async () => {
  // The device and the server count days in one zone, as they do in the field.
  server = await startServer({ TZ_DEPLOY: Intl.DateTimeFormat().resolvedOptions().timeZone });
  addUser(server.dataDir, 'petugas_lap', 'Petugas Laporan', 'sandi-laporan-1', ['Petugas']);
  officer = await signInThroughApi(server.origin, { username: 'petugas_lap', password: 'sandi-laporan-1' });
  // The server dates this record at the time of the run, which is why the workbook test asks for
  // today and not for March.
  await addTrafoThroughApi(server.origin, officer.token, 'GD-LAPORAN');
});

afterAll(() => server.stop());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'dalmok-report-'));
  files = nodeFileStore(root);
  const fake = fakePlatform();
  credentials = fake.credentials;
  opener = fake.fileOpener;
  setPlatform({ ...fake.facilities, files });
  // The token is put in credential storage and cleared from memory, so an accepted export proves
  // that the stored one was sent.
  credentials.items.set('auth_token', officer.token);
  AuthService.token = undefined;
});

const documents = () => {
  const dir = path.join(root, 'documents');
  // The directory may not exist until something is written, and that counts as empty.
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
/**
 * The default origin is evaluated at each call, so it is read after the server has started.
 */
const service = (origin = server.origin, timeouts: { connect?: number; receive?: number } = {}) =>
  new ReportService({ baseUrl: `${origin}/api`, ...timeouts });

/** A loopback server that answers each request with `handle`, recording what came. */
async function startFake(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const received: http.IncomingMessage[] = [];
  const s = http.createServer((req, res) => {
    received.push(req);
    handle(req, res);
  });
  // Port 0 lets the system pick a free port, which is then read back for the origin.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    received,
    close: () =>
      new Promise<void>((r) => {
        // A plain close waits for open connections, and some handlers never finish their answer,
        // so these are cut first.
        s.closeAllConnections();
        s.close(() => r());
      }),
  };
}

describe('ReportService', () => {
  it('stores the whole answer as officer_report_<time>.xlsx in the documents directory and opens it', async () => {
    const at = new Date();
    // The last argument fixes the clock used for the name: 5 March 2024, 09:07:03 becomes
    // 20240305_090703.
    const report = await service().exportOfficerReport(at, at, officer.id, new Date(2024, 2, 5, 9, 7, 3));
    expect(report.fileName).toBe('officer_report_20240305_090703.xlsx');
    expect(report.path).toBe(path.join(root, 'documents', report.fileName));
    expect(report.opened).toBe(true);
    expect(opener.opened).toEqual([{ path: report.path, mimeType: XLSX_TYPE }]);

    // The file is the server's workbook, with the officer's transformer of today.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(report.path);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['PJU', 'Trafo', 'Bongkar']);
    const trafo = wb.getWorksheet('Trafo')!;
    // ExcelJS returns row values with an unused slot at index 0, so indexOf gives the column
    // number without adding one.
    const header = trafo.getRow(1).values as unknown[];
    expect(trafo.getRow(2).getCell(header.indexOf('id_gardu')).value).toBe('GD-LAPORAN');
  });

  it('asks for the days in order with the stored token, not the one in memory', async () => {
    // The service stores whatever a 2xx answer holds, so two bytes are enough to complete the
    // export.
    const fake = await startFake((_req, res) => res.writeHead(200, { 'Content-Type': XLSX_TYPE }).end('PK'));
    try {
      AuthService.token = 'token-di-memori';
      credentials.items.set('auth_token', 'token-tersimpan');
      await service(fake.origin).exportOfficerReport(MARCH_1, MARCH_31, 12);
      // The token in memory is still set here, so the missing header shows that it is not used as
      // a fallback.
      credentials.items.delete('auth_token');
      await service(fake.origin).exportOfficerReport(MARCH_31, MARCH_1, 12);
      // A failing read of the storage is treated like no token: the request still goes out,
      // without the header.
      credentials.failReads = true;
      await service(fake.origin).exportOfficerReport(MARCH_1, MARCH_31, 12);
      expect(fake.received.map((r) => [r.url, r.headers.authorization, r.headers.accept])).toEqual([
        [
          '/api/report/officers/12/export?start_date=2024-03-01&end_date=2024-03-31',
          'Bearer token-tersimpan',
          'application/json',
        ],
        // A first day after the last goes as chosen; no stored token, no header.
        ['/api/report/officers/12/export?start_date=2024-03-31&end_date=2024-03-01', undefined, 'application/json'],
        ['/api/report/officers/12/export?start_date=2024-03-01&end_date=2024-03-31', undefined, 'application/json'],
      ]);
    } finally {
      await fake.close();
    }
  });

  it('writes no file for an answer outside 2xx', async () => {
    // The order matters, because the second row deletes the stored token that the first one needs.
    for (const [who, token, id] of [
      ['another officer', officer.token, 999_999],
      ['no session', null, officer.id],
    ] as const) {
      if (token === null) credentials.items.delete('auth_token');
      // A success becomes undefined, whose text cannot match the status pattern, so an export that
      // wrongly works fails the check below.
      const failure = await service()
        .exportOfficerReport(MARCH_1, MARCH_31, id)
        .then(
          () => undefined,
          (err: unknown) => err,
        );
      // Carrying the row's name in both objects makes a mismatch say which case it was.
      expect({ who, failure: String(failure) }).toEqual({ who, failure: expect.stringMatching(/status 40[134]/) });
    }
    expect(documents()).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  it('takes away a partly written file and opens nothing', async () => {
    const real = files;
    setPlatform({
      files: {
        ...real,
        async write(p, data) {
          // Half of the bytes really reach the disk before the error, so an empty directory
          // afterwards means the file was deleted, not that it was never made.
          await real.write(p, data.subarray(0, data.length >> 1));
          throw new Error('Penyimpanan berkas penuh');
        },
      },
    });
    await expect(service().exportOfficerReport(MARCH_1, MARCH_31, officer.id)).rejects.toThrow(
      'Penyimpanan berkas penuh',
    );
    expect(documents()).toEqual([]);
    expect(opener.opened).toEqual([]);
  });
});

describe('the export and its notice', () => {
  // The id is typed unknown so that a case can store a text where a number belongs.
  const user = { id: 0 as unknown, name: 'Petugas Laporan' };
  const deps = (svc: ReportService) => ({
    getUser: async () => ({ ...user, id: user.id }),
    exportOfficerReport: (first: Date, last: Date, id: number) => svc.exportOfficerReport(first, last, id),
  });
  beforeEach(() => {
    // The table below overwrites this id, so it is put back before each test.
    user.id = officer.id;
  });

  it('says the file was opened, or saved with its name when no application took it', async () => {
    expect(await exportReport(MARCH_1, MARCH_31, deps(service()))).toEqual({ message: OPENED, stored: true });
    // The export still counts as stored when no application opens the file; only the message
    // changes, and it then carries the file name.
    opener.openable = false;
    const outcome = await exportReport(MARCH_1, MARCH_31, deps(service()));
    expect(outcome.message).toMatch(/^File berhasil diunduh dan disimpan: officer_report_\d{8}_\d{6}\.xlsx$/);
    // The name follows the single ": " in the message. The first export of this test may fall in
    // the same second and share that name, so the check looks for the name and not for a number of
    // files.
    expect(documents()).toContain(outcome.message.split(': ')[1]);
    expect(storedNotice({ path: '/d/x.xlsx', fileName: 'x.xlsx', opened: true })).toBe(OPENED);
  });

  // A text id is refused even though it looks numeric, and its pattern leaves the reason open. The
  // unknown officer must give the exact status text.
  it.each([
    ['the text 12 for an id', '12', /^Export gagal: .+/],
    ['a refusal', 999_999, /^Export gagal: Server menolak permintaan \(status 403\)$/],
  ])('ends in "Export gagal: " for %s, with no file', async (_case, id, message) => {
    user.id = id;
    const outcome = await exportReport(MARCH_1, MARCH_31, deps(service()));
    expect(outcome).toEqual({ message: expect.stringMatching(message), stored: false });
    expect(documents()).toEqual([]);
  });

  it('shows a chosen day as dd MMM yyyy, and "Pilih Tanggal" until one is chosen', () => {
    // Days are padded to two digits and months use English short names, unlike the Indonesian
    // labels around them.
    expect([dateLabel(undefined), dateLabel(MARCH_1), dateLabel(new Date(2025, 11, 25))]).toEqual([
      'Pilih Tanggal',
      '01 Mar 2024',
      '25 Dec 2025',
    ]);
  });

  it('asks the user to sign in again when no user is stored, and sends nothing', async () => {
    // The counter is needed because the throw alone could be turned into a failure message; zero
    // proves that the export was never called.
    let sent = 0;
    const outcome = await exportReport(MARCH_1, MARCH_31, {
      getUser: async () => null,
      exportOfficerReport: async () => {
        sent += 1;
        throw new Error('tidak terkirim');
      },
    });
    expect(outcome).toEqual({ message: SESSION_ENDED, stored: false });
    expect(sent).toBe(0);
  });

  it.each([
    ['no answer at all', (_req: http.IncomingMessage, _res: http.ServerResponse) => {}],
    [
      'an answer that stops halfway',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // The header promises 100000 bytes and 1000 follow, so the client has a good status and
        // waits for the rest.
        res.writeHead(200, { 'Content-Type': XLSX_TYPE, 'Content-Length': '100000' });
        res.write(Buffer.alloc(1000, 1));
      },
    ],
  ])('gives up on %s at the receive time-out, with no file', async (_case, handle) => {
    const fake = await startFake(handle);
    try {
      // The receive limit has to cover the body as well as the wait for headers, since the second
      // case stalls after its headers came. Both cases must give the same message.
      const outcome = await exportReport(MARCH_1, MARCH_31, deps(service(fake.origin, { connect: 100, receive: 300 })));
      expect(outcome).toEqual({ message: 'Export gagal: Waktu menunggu jawaban server habis', stored: false });
      expect(documents()).toEqual([]);
    } finally {
      await fake.close();
    }
  });

  it('ends in "Export gagal: " when the server cannot be reached', async () => {
    const fake = await startFake(() => {});
    // Closing at once leaves an address where nothing listens, so the connection is refused
    // without waiting for a time-out.
    await fake.close();
    const outcome = await exportReport(MARCH_1, MARCH_31, deps(service(fake.origin)));
    expect(outcome).toEqual({ message: 'Export gagal: Tidak dapat terhubung ke server', stored: false });
  });
});
