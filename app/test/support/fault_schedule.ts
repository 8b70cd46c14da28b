// Runs the app's save paths and upload passes, as their Node implementation on the platform fakes,
// against the real server through the fault proxy, under a seeded random schedule of faults, and
// checks after every step and at the end that no record was lost and none was doubled.
//
// A record is one of: a street light from the entry screen (saveNewPju), a transformer from its
// entry screen (saveNewTrafo), a dismantling or an installation request from their forms. Where a
// record may be, for the checks:
// - S: the server's rows with its marker (read from the server's own database file);
// - D: the device rows waiting for an upload pass (street light: is_synced 0 and no server id;
//   transformer: is_synced 0 and no server id yet);
// - F: the form still holds it, with its key (an online-only form whose send failed, or an entry
//   form whose save was refused or could not reach the device store).
//
// The invariants, after every step (with requests still under way on the server):
// - never lost: S + D + F >= 1, and a device row that believes the server has the record (a
//   transformer with a server id) is backed by that very record on the server;
// - never doubled: S <= 1 and at most one device row per record;
// - nothing the server has stays on the device except what the next pass cleans: where S = 1 and
//   D or F hold the record too, they carry the server record's client_uuid, so the next pass or
//   press gets that record back instead of making a second one.
// After the drain (faults off, requests under way settled, each pass and each form press run
// until nothing waits, at most three rounds): S = 1 for every record, with every photo stored and
// byte for byte the one taken; D = 0 and F = 0; no street-light row left on the device; each
// transformer row marked as sent under the server's id.
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { config } from '../../src/config';
import { BongkarPjuModel } from '../../src/models/bongkar_pju_model';
import { PermintaanPasangModel } from '../../src/models/permintaan_pasang_model';
import { PJUModel } from '../../src/models/pju_model';
import { TrafoModel } from '../../src/models/trafo_model';
import { setPlatform } from '../../src/platform';
import { fakePlatform, FakeFileStore, FakeImageCompressor, FakeSqlDatabaseFactory } from '../../src/platform/fakes';
import { newBongkarRecord } from '../../src/screen/entry_bongkar_pju_logic';
import { AuthService } from '../../src/service/auth_service';
import { BongkarPjuService } from '../../src/service/bongkar_pju_service';
import { saveBongkar } from '../../src/service/bongkar_save';
import { PermintaanPasangService } from '../../src/service/permintaan_pasang_service';
import { sendPermintaan } from '../../src/service/permintaan_save';
import { saveNewPju } from '../../src/service/pju_save';
import { PjuService } from '../../src/service/pju_service';
import { saveNewTrafo } from '../../src/service/trafo_save';
import { TrafoService } from '../../src/service/trafo_service';
import { syncToApi as uploadPju } from '../../src/service/pju_sync';
import { syncToApi as uploadTrafos } from '../../src/service/trafo_sync';
import { PjuLocalService } from '../../src/store/pju_local_service';
import { TrafoLocalService } from '../../src/store/trafo_local_service';
import { speedUpClientLimits } from './client_clock';
import {
  faultLabel,
  startFaultProxy,
  type Fault,
  type FaultKind,
  type FaultProxy,
  type FiredFault,
} from './fault_proxy';
import { addProject, addUser } from './server';
import { startServerProcess, type ServerProcess } from './server_process';

const OFFICER = { username: 'petugas-fault', password: 'sandi-petugas-fault-1' };

/** The street light's own limits, as its save path and store take them. */
export const PJU_LIMITS = { attemptLimitMs: 400, attemptTimeoutMs: 600, retryWaitMs: 10 };

export interface FaultWorld {
  server: ServerProcess;
  proxy: FaultProxy;
  /** Resolves once a killed server answers again. */
  recovered(): Promise<void>;
  readonly crashes: number;
  projectId: number;
  trafoId: number;
  close(): Promise<void>;
}

/** The server (killable), the proxy in front of it, an officer, a project and a source transformer. */
export async function startFaultWorld(): Promise<FaultWorld> {
  const server = await startServerProcess();
  addUser(server.dataDir, OFFICER.username, 'Petugas Fault', OFFICER.password, ['Petugas']);
  const projectId = addProject(server.dataDir, 'PJU Fault', 'K-F', '2025');
  let restarting: Promise<void> = Promise.resolve();
  let crashes = 0;
  const proxy = await startFaultProxy({
    upstream: server.origin,
    upstreamUp: () => server.up,
    killServer: async () => {
      // Two kills at once (two requests of one step) are one crash.
      if (!server.up) return;
      crashes += 1;
      await server.kill();
      restarting = server.restart();
    },
  });
  const login = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(OFFICER),
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const form = new FormData();
  for (const [k, v] of Object.entries({ id_gardu: 'GD-SUMBER', area_id: '1', rayon_id: '1' })) form.append(k, v);
  form.append('evidence', new Blob([photoBytes('sumber', 0)], { type: 'image/jpeg' }), 'gardu.jpg');
  const created = await fetch(`${server.origin}/api/trafo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  const trafoId = ((await created.json()) as { data: { id: number } }).data.id;
  return {
    server,
    proxy,
    recovered: () => restarting,
    get crashes() {
      return crashes;
    },
    projectId,
    trafoId,
    async close() {
      proxy.disarm();
      await proxy.settled();
      await restarting.catch(() => undefined);
      await proxy.close();
      await server.stop();
    },
  };
}

/** A small JPEG of its own for each record and photo, so a photo of another record never passes. */
function photoBytes(marker: string, slot: number): Uint8Array<ArrayBuffer> {
  const tag = Buffer.from(`${marker}/${slot}`);
  const body = Buffer.alloc(600 + slot * 97, tag);
  return new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), tag, body, Buffer.from([0xff, 0xd9])]));
}

// -- the schedule ------------------------------------------------------------------------------

type Action =
  | 'pju-save'
  | 'pju-save-offline'
  | 'pju-pass'
  | 'pju-save+pass'
  | 'trafo-save'
  | 'trafo-pass'
  | 'trafo-save+pass'
  | 'bongkar-send'
  | 'request-send';

const ACTIONS: [Action, number][] = [
  ['pju-save', 2],
  ['pju-save-offline', 1.5],
  ['pju-pass', 2.5],
  ['pju-save+pass', 1],
  ['trafo-save', 2],
  ['trafo-pass', 2.5],
  ['trafo-save+pass', 1],
  ['bongkar-send', 1.5],
  ['request-send', 1.5],
];

/** How many faults a step carries: some none, so records also get through and passes find rows. */
const FAULTS_PER_STEP: [number, number][] = [
  [0, 2.5],
  [1, 6],
  [2, 3],
  [3, 1],
];

const ROUTE: Record<Action, string> = {
  'pju-save': 'POST /api/pju',
  'pju-save-offline': 'POST /api/pju',
  'pju-pass': 'POST /api/pju',
  'pju-save+pass': 'POST /api/pju',
  'trafo-save': 'POST /api/trafo',
  'trafo-pass': 'POST /api/trafo',
  'trafo-save+pass': 'POST /api/trafo',
  'bongkar-send': 'POST /api/bongkar-pju',
  'request-send': 'POST /api/request',
};

export interface Step {
  n: number;
  action: Action;
  planned: Fault[];
  fired: FiredFault[];
  outcome: string;
}

type Rng = () => number;

/** Mulberry32: small, seedable, good enough to spread a schedule. */
function rngOf(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(rng: Rng, weighted: [T, number][]): T {
  let r = rng() * weighted.reduce((s, [, w]) => s + w, 0);
  for (const [v, w] of weighted) {
    r -= w;
    if (r < 0) return v;
  }
  return weighted[weighted.length - 1][0];
}

function faultOf(rng: Rng, kind: FaultKind): Fault {
  switch (kind) {
    case 'drop-answer':
      return { kind };
    case 'cut-body':
      return { kind, at: 0.05 + rng() * 0.9 };
    case 'reset':
      return { kind, afterForward: rng() < 0.5 };
    case 'hold':
      return { kind, late: rng() < 0.5 };
    case 'kill':
      return {
        kind,
        at: pick(rng, [
          ['arrival', 1],
          ['mid-body', 1],
          ['answered', 2],
        ] as const),
      };
  }
}

// -- records and the device --------------------------------------------------------------------

type RecordKind = 'pju' | 'trafo' | 'bongkar' | 'request';

interface Made {
  kind: RecordKind;
  marker: string;
  /** The photo bytes by the server's column. */
  photos: Record<string, Uint8Array>;
  /** The record while a form still holds it; its resend. */
  form?: { clientUuid(): string | undefined; press(): Promise<string> };
}

interface Device {
  sqlite: FakeSqlDatabaseFactory;
  files: FakeFileStore;
  pju: PjuLocalService;
}

async function newDevice(world: FaultWorld): Promise<Device> {
  await TrafoLocalService.resetInstance();
  const sqlite = new FakeSqlDatabaseFactory();
  const files = new FakeFileStore();
  setPlatform({ ...fakePlatform().facilities, sqlite, files, imageCompressor: new FakeImageCompressor(files) });
  config.apiBaseUrl = `${world.server.origin}/api`;
  const signedIn = await AuthService.login(OFFICER.username, OFFICER.password);
  if (!signedIn.success) throw new Error(`sign-in failed: ${String(signedIn.message)}`);
  config.apiBaseUrl = `${world.proxy.origin}/api`;
  const pju = new PjuLocalService({ databases: () => sqlite, attemptTimeoutMs: PJU_LIMITS.attemptTimeoutMs });
  return { sqlite, files, pju };
}

// -- what the server and the device hold -------------------------------------------------------

interface ServerRow {
  id: number;
  client_uuid: string | null;
  photos: Record<string, string | null>;
}

const SERVER_TABLES: Record<RecordKind, { sql: string; photos: string[] }> = {
  pju: {
    sql: 'SELECT id, alamat AS marker, client_uuid, evidence, foto_situasi FROM pju',
    photos: ['evidence', 'foto_situasi'],
  },
  trafo: { sql: 'SELECT id, id_gardu AS marker, client_uuid, evidence FROM trafo', photos: ['evidence'] },
  bongkar: {
    sql: 'SELECT id, keterangan AS marker, client_uuid, evidence, foto_bongkar FROM bongkar_pju',
    photos: ['evidence', 'foto_bongkar'],
  },
  request: {
    sql: 'SELECT id, keterangan AS marker, client_uuid, foto, foto_ktp FROM requests',
    photos: ['foto', 'foto_ktp'],
  },
};

function serverRows(world: FaultWorld, prefix: string): Map<string, ServerRow[]> {
  const db = new Database(path.join(world.server.dataDir, 'dalmok.sqlite'), { readonly: true, fileMustExist: true });
  const out = new Map<string, ServerRow[]>();
  try {
    for (const { sql, photos } of Object.values(SERVER_TABLES)) {
      for (const r of db.prepare(`${sql} WHERE marker LIKE ?`).all(`${prefix}%`) as Record<string, unknown>[]) {
        const marker = String(r.marker);
        const row: ServerRow = {
          id: Number(r.id),
          client_uuid: (r.client_uuid as string | null) ?? null,
          photos: Object.fromEntries(photos.map((p) => [p, (r[p] as string | null) ?? null])),
        };
        out.set(marker, [...(out.get(marker) ?? []), row]);
      }
    }
  } finally {
    db.close();
  }
  return out;
}

interface DeviceRow {
  client_uuid: string | null;
  /** Waiting for an upload pass. */
  pending: boolean;
  /** The server id the row believes the record has. */
  serverId: number | undefined;
}

async function deviceRows(device: Device): Promise<Map<string, DeviceRow[]>> {
  const out = new Map<string, DeviceRow[]>();
  const add = (marker: unknown, row: DeviceRow) => out.set(String(marker), [...(out.get(String(marker)) ?? []), row]);
  const pju = await device.pju.database();
  for (const r of await pju.rawQuery('SELECT alamat, client_uuid, is_synced, server_id FROM pju_data')) {
    const serverId = typeof r.server_id === 'number' ? r.server_id : undefined;
    add(r.alamat, {
      client_uuid: (r.client_uuid as string | null) ?? null,
      pending: r.is_synced === 0 && serverId === undefined,
      serverId,
    });
  }
  const trafo = await TrafoLocalService.instance.database();
  for (const r of await trafo.rawQuery('SELECT id_gardu, client_uuid, id, is_synced FROM trafo_data')) {
    const serverId = typeof r.id === 'number' && r.id > 0 ? r.id : undefined;
    add(r.id_gardu, {
      client_uuid: (r.client_uuid as string | null) ?? null,
      pending: r.is_synced === 0 && serverId === undefined,
      serverId,
    });
  }
  return out;
}

export interface Violation {
  kind: 'lost' | 'duplicated';
  marker: string;
  /** After which step, or "end". */
  phase: string;
  reason: string;
}

async function check(world: FaultWorld, device: Device, made: Made[], prefix: string, phase: string, end = false) {
  const server = serverRows(world, prefix);
  const dev = await deviceRows(device);
  const out: Violation[] = [];
  const flag = (kind: Violation['kind'], r: Made, reason: string) =>
    out.push({ kind, marker: r.marker, phase, reason });
  for (const r of made) {
    const s = server.get(r.marker) ?? [];
    const d = dev.get(r.marker) ?? [];
    const pending = d.filter((x) => x.pending);
    const inForm = r.form !== undefined;
    if (s.length > 1) flag('duplicated', r, `the server holds it ${s.length} times`);
    if (d.length > 1) flag('duplicated', r, `the device holds ${d.length} rows of it`);
    const held = s[0];
    for (const row of d.filter((x) => x.serverId !== undefined)) {
      if (held?.id !== row.serverId)
        flag('lost', r, `a device row names server id ${row.serverId}, the server has ${held?.id ?? 'none'}`);
    }
    if (held === undefined && pending.length === 0 && !inForm)
      flag('lost', r, 'neither on the server, nor on the device, nor in its form');
    if (held !== undefined) {
      for (const row of pending) {
        if (row.client_uuid !== held.client_uuid)
          flag(
            'duplicated',
            r,
            `a waiting row's key ${row.client_uuid} is not the server record's ${held.client_uuid}`,
          );
      }
      if (inForm && r.form!.clientUuid() !== held.client_uuid)
        flag('duplicated', r, `its form's key ${r.form!.clientUuid()} is not the server record's ${held.client_uuid}`);
    }
    if (!end) continue;
    if (held === undefined) {
      flag('lost', r, 'not on the server after the drain');
      continue;
    }
    if (pending.length > 0 || inForm)
      flag('duplicated', r, 'still waiting on the device after the drain, though the server has it');
    if (r.kind === 'pju' && d.length > 0) flag('duplicated', r, 'a street-light row is left on the device');
    if (r.kind === 'trafo' && d[0]?.serverId !== held.id) flag('lost', r, 'its transformer row is not marked as sent');
    for (const [column, bytes] of Object.entries(r.photos)) {
      const name = held.photos[column];
      const file = name ? path.join(world.server.dataDir, 'photos', name) : undefined;
      if (!file || !fs.existsSync(file)) flag('lost', r, `photo ${column} is missing on the server`);
      else if (!Buffer.from(bytes).equals(fs.readFileSync(file)))
        flag('lost', r, `photo ${column} is not the one taken`);
    }
  }
  return out;
}

// -- one run -----------------------------------------------------------------------------------

export interface ScheduleOptions {
  seed: number;
  /** How many faults to inject (that fire) at least. */
  faults: number;
  /** The fault kinds to draw from, with their weights. */
  kinds: [FaultKind, number][];
  /** A run ends after this many steps per fault asked for, should its faults not fire. */
  maxStepsPerFault?: number;
}

export interface RunReport {
  seed: number;
  steps: Step[];
  records: number;
  /** Fired faults by kind, by variant ("hold(late arrival)") and by the step's action. */
  byKind: Record<string, number>;
  byAction: Record<string, number>;
  byLabel: Record<string, number>;
  fired: number;
  /** Requests that found the server down (after a kill, before it answered again). */
  serverDown: number;
  violations: Violation[];
  lost: number;
  duplicated: number;
  ms: number;
  /** The seed and the schedule, for a failure message. */
  text(): string;
}

let runSerial = 0;

export async function runFaultSchedule(world: FaultWorld, options: ScheduleOptions): Promise<RunReport> {
  const started = performance.now();
  const rng = rngOf(options.seed);
  const prefix = `F${options.seed}-${++runSerial}-`;
  const restoreClock = speedUpClientLimits();
  const quiet = silenceConsole();
  const steps: Step[] = [];
  const made: Made[] = [];
  const violations: Violation[] = [];
  const firedBefore = world.proxy.fired.length;
  const downBefore = world.proxy.seen.get('server down') ?? 0;
  let serial = 0;
  try {
    const device = await newDevice(world);
    const ops = operations(world, device, made, () => `${prefix}${++serial}`, rng);
    const firedCount = () => world.proxy.fired.length - firedBefore;
    const maxSteps = options.faults * (options.maxStepsPerFault ?? 6);
    while (firedCount() < options.faults && steps.length < maxSteps && violations.length === 0) {
      const action = pick(rng, ACTIONS);
      const planned = Array.from({ length: pick(rng, FAULTS_PER_STEP) }, () => faultOf(rng, pick(rng, options.kinds)));
      const step: Step = { n: steps.length + 1, action, planned, fired: [], outcome: '' };
      steps.push(step);
      const before = world.proxy.fired.length;
      world.proxy.arm(ROUTE[action], planned);
      let raised: unknown;
      try {
        step.outcome = await ops[action]();
      } catch (err) {
        raised = err;
        step.outcome = `raised ${String(err)}`;
      }
      world.proxy.disarm();
      step.fired = world.proxy.fired.slice(before);
      // A save path or pass that raises breaks its own contract: the schedule shows where.
      if (raised !== undefined) throw new Error(scheduleText(options.seed, steps, violations), { cause: raised });
      await world.recovered();
      violations.push(...(await check(world, device, made, prefix, `step ${step.n}`)));
    }
    if (violations.length === 0) {
      await drain(world, device, made, ops);
      violations.push(...(await check(world, device, made, prefix, 'end', true)));
    }
    await device.pju.close();
    await TrafoLocalService.resetInstance();
    device.sqlite.dispose();
  } finally {
    quiet();
    restoreClock();
  }
  const fired = world.proxy.fired.slice(firedBefore);
  const byKind: Record<string, number> = {};
  const byLabel: Record<string, number> = {};
  const byAction: Record<string, number> = {};
  for (const s of steps) if (s.fired.length > 0) byAction[s.action] = (byAction[s.action] ?? 0) + s.fired.length;
  for (const f of fired) {
    byKind[f.fault.kind] = (byKind[f.fault.kind] ?? 0) + 1;
    byLabel[faultLabel(f.fault)] = (byLabel[faultLabel(f.fault)] ?? 0) + 1;
  }
  const distinct = (kind: Violation['kind']) =>
    new Set(violations.filter((v) => v.kind === kind).map((v) => v.marker)).size;
  return {
    seed: options.seed,
    steps,
    records: made.length,
    byKind,
    byAction,
    byLabel,
    fired: fired.length,
    serverDown: (world.proxy.seen.get('server down') ?? 0) - downBefore,
    violations,
    lost: distinct('lost'),
    duplicated: distinct('duplicated'),
    ms: performance.now() - started,
    text: () => scheduleText(options.seed, steps, violations),
  };
}

function scheduleText(seed: number, steps: Step[], violations: Violation[]): string {
  const lines = [`seed ${seed} (rerun with FAULT_SEED=${seed}), ${steps.length} steps:`];
  for (const s of steps) {
    const planned = s.planned.map((f) => faultLabel(f, true)).join(', ') || 'none';
    const hit = s.fired.map((f) => faultLabel(f.fault, true)).join(', ') || 'none';
    lines.push(`  #${s.n} ${s.action} planned [${planned}] fired [${hit}] -> ${s.outcome}`);
  }
  for (const v of violations) lines.push(`  ${v.kind.toUpperCase()} ${v.marker} (${v.phase}): ${v.reason}`);
  return lines.join('\n');
}

/** The app's own logs of every failed attempt would drown the report. */
function silenceConsole(): () => void {
  const saved = { log: console.log, debug: console.debug, info: console.info };
  console.log = console.debug = console.info = () => undefined;
  return () => Object.assign(console, saved);
}

async function drain(world: FaultWorld, device: Device, made: Made[], ops: Record<Action, () => Promise<string>>) {
  world.proxy.disarm();
  await world.proxy.settled();
  await world.recovered();
  for (let round = 0; round < 3; round++) {
    await ops['pju-pass']();
    await ops['trafo-pass']();
    for (const r of made) if (r.form) await r.form.press();
    const waiting = [...(await deviceRows(device)).values()].flat().some((x) => x.pending);
    if (!waiting && made.every((r) => r.form === undefined)) return;
    await wait(100);
  }
}

function operations(
  world: FaultWorld,
  device: Device,
  made: Made[],
  nextMarker: () => string,
  rng: Rng,
): Record<Action, () => Promise<string>> {
  const { files } = device;
  const photo = async (r: Made, column: string, slot: number, name: string) => {
    const bytes = photoBytes(r.marker, slot);
    r.photos[column] = bytes;
    const file = `/fake/documents/${name}_${r.marker}.jpg`;
    await files.write(file, bytes);
    return file;
  };
  const pjuOptions = () => ({
    store: device.pju,
    service: new PjuService(),
    sleep: () => wait(PJU_LIMITS.retryWaitMs),
    attemptLimitMs: PJU_LIMITS.attemptLimitMs,
    log: () => undefined,
  });
  /** Sends through the entry path; a record the path did not take stays in its form. */
  const entry = (r: Made, save: () => Promise<{ kind: string }>, clientUuid: () => string | undefined) => {
    const press = async () => {
      const outcome = await save();
      r.form = ['refused', 'deviceFailed'].includes(outcome.kind) ? { clientUuid, press } : undefined;
      return outcome.kind;
    };
    return press();
  };

  /** Without signal the entry keeps the record at once: the passes get rows to send. */
  async function pjuSave(online = true): Promise<string> {
    const r: Made = { kind: 'pju', marker: nextMarker(), photos: {} };
    made.push(r);
    const record = new PJUModel({
      project_id: world.projectId,
      trafo_id: world.trafoId,
      latitude: -0.5,
      longitude: 117.15,
      status: 'non_meterisasi',
      jenis_lampu: 'LED',
      watt: 40,
      kondisi_lampu: 'baik',
      alamat: r.marker,
      provinsi: 'Kalimantan Timur',
      evidence: await photo(r, 'evidence', 1, 'pick_ev'),
      foto_situasi: await photo(r, 'foto_situasi', 2, 'pick_st'),
    });
    const options = { ...pjuOptions(), online: async () => online };
    return entry(
      r,
      () => saveNewPju(record, options),
      () => record.client_uuid,
    );
  }

  async function trafoSave(): Promise<string> {
    const r: Made = { kind: 'trafo', marker: nextMarker(), photos: {} };
    made.push(r);
    const trafo = new TrafoModel({
      id_gardu: r.marker,
      area_id: 1,
      rayon_id: 1,
      daya: '25',
      merk: 'UNINDO',
      sr: '12',
      alamat: 'Jl. Gardu',
      location: { latitude: 0.51, longitude: 101.45 },
      evidence: await photo(r, 'evidence', 1, 'trafo'),
      is_synced: false,
    });
    return entry(
      r,
      () => saveNewTrafo(trafo, new TrafoService()),
      () => trafo.client_uuid,
    );
  }

  const passResult = async (pass: () => Promise<unknown>) => {
    const result = await pass();
    return result === undefined ? 'pass done' : `pass ${JSON.stringify(result)}`;
  };
  const pjuPass = () => passResult(() => uploadPju(device.pju));
  const trafoPass = () => passResult(() => uploadTrafos());

  /** An online-only form: the officer presses again on a record whose send failed, or fills a new one. */
  async function formSend(
    kind: 'bongkar' | 'request',
    fill: (r: Made) => Promise<{ press(): Promise<{ kind: string }>; clientUuid(): string | undefined }>,
  ): Promise<string> {
    const waiting = made.filter((r) => r.kind === kind && r.form);
    let r = waiting.length > 0 && rng() < 0.7 ? waiting[Math.floor(rng() * waiting.length)] : undefined;
    if (!r) {
      r = { kind, marker: nextMarker(), photos: {} };
      made.push(r);
      const filled = await fill(r);
      const target = r;
      const press = async () => {
        const outcome = await filled.press();
        target.form = outcome.kind === 'sent' ? undefined : { clientUuid: filled.clientUuid, press };
        return outcome.kind;
      };
      r.form = { clientUuid: filled.clientUuid, press };
    }
    return r.form!.press();
  }

  const bongkarSend = () =>
    formSend('bongkar', async (r) => {
      const record = Object.assign(newBongkarRecord(), {
        project_id: world.projectId,
        trafo_id: world.trafoId,
        latitude: -0.5,
        longitude: 117.15,
        alamat: 'Jl. Bongkar',
        status: 'non_meterisasi',
        jenis_lampu: 'LED',
        watt: 40,
        alasan_bongkar: 'keselamatan_lalin',
        keterangan: r.marker,
        evidence: await photo(r, 'evidence', 1, 'before'),
        foto_bongkar: await photo(r, 'foto_bongkar', 2, 'after'),
      }) as BongkarPjuModel;
      return {
        press: () =>
          saveBongkar(record, { service: new BongkarPjuService(), online: async () => true, log: () => undefined }),
        clientUuid: () => record.client_uuid,
      };
    });

  const requestSend = () =>
    formSend('request', async (r) => {
      const record = new PermintaanPasangModel({
        alamat: 'Jl. Permintaan',
        kecamatan: 'Bukit Raya',
        lokasi: { latitude: -0.5, longitude: 101.4 },
        foto: await photo(r, 'foto', 1, 'lokasi'),
        foto_ktp: await photo(r, 'foto_ktp', 2, 'ktp'),
      });
      const input = {
        nama: 'Siti Warga',
        noHp: '081234567890',
        nik: '1471000000000001',
        keterangan: r.marker,
        jenisLaporan: 'lampu_belum_ada',
      };
      return {
        press: () => sendPermintaan(record, input, { service: new PermintaanPasangService(), log: () => undefined }),
        clientUuid: () => record.client_uuid,
      };
    });

  const both = async (a: () => Promise<string>, b: () => Promise<string>) =>
    (await Promise.all([a(), b()])).join(' & ');
  return {
    'pju-save': () => pjuSave(),
    'pju-save-offline': () => pjuSave(false),
    'pju-pass': pjuPass,
    'pju-save+pass': () => both(() => pjuSave(), pjuPass),
    'trafo-save': trafoSave,
    'trafo-pass': trafoPass,
    'trafo-save+pass': () => both(trafoSave, trafoPass),
    'bongkar-send': bongkarSend,
    'request-send': requestSend,
  };
}
