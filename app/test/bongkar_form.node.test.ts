/*
 * Pins the rules behind the form without drawing a screen: which section a save names as
 * incomplete, what a fresh record holds, which transformer is filled in by distance, and what the
 * identity and information blocks offer. Functions that fill fields change the record passed to
 * them, so the tests read the result from that same record. getInvalidSection reports one section
 * even when several fail, which makes the order of its checks part of the behaviour.
 */
import { describe, expect, it } from 'vitest';
import { BongkarPjuModel } from '../src/models/bongkar_pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import {
  applyLokasi,
  autoFillNearestTrafo,
  formatDate,
  getInvalidSection,
  incompleteMessage,
  newBongkarRecord,
  shownProjectId,
  StreetLightCopies,
} from '../src/screen/entry_bongkar_pju_logic';
import {
  applyChosenTrafo,
  applyMeterStatus,
  bongkarIdpelOptions,
  fmtDist,
  trafoOptions,
} from '../src/widgets/bongkar_pju/bongkar_identitas_logic';
import { ALASAN_BONGKAR, applyTanggal, pickedDay, pickerRange } from '../src/widgets/bongkar_pju/bongkar_info_logic';

/**
 * The smallest changes to a fresh record that let it pass every check. provinsi and alamat are
 * empty text on purpose: the address check accepts that and fails only when the value is missing,
 * as the "no address" step shows. Each call builds a new record, so a test may change it freely.
 */
const complete = () =>
  new BongkarPjuModel({
    ...newBongkarRecord(new Date(2025, 2, 5)),
    project_id: 1,
    evidence: '/d/before.jpg',
    foto_bongkar: '/d/after.jpg',
    latitude: -0.5,
    longitude: 117.1,
    provinsi: '',
    alamat: '',
    trafo_id: 4,
    status: 'meterisasi',
    id_pelanggan: '123',
    daya: '900',
    jenis_lampu: 'LED',
    watt: 40,
    alasan_bongkar: 'lainnya',
  });

// Each step clears one more field, so each check is reached only after the later ones fail too.
const STEPS: [what: string, clear: Partial<BongkarPjuModel>, name: string][] = [
  ['no reason', { alasan_bongkar: '' }, 'Informasi Bongkar'],
  ['no wattage', { watt: undefined }, 'Spesifikasi Teknis'],
  ['no lamp type', { jenis_lampu: '' }, 'Spesifikasi Teknis'],
  ['metered without power', { daya: '' }, 'Identitas PJU'],
  ['metered without customer number', { id_pelanggan: undefined }, 'Identitas PJU'],
  ['no meter status', { status: '' }, 'Identitas PJU'],
  ['no transformer', { trafo_id: undefined }, 'Identitas PJU'],
  ['no address', { alamat: undefined }, 'Lokasi'],
  ['no point', { latitude: undefined }, 'Titik Koordinat'],
  ['only the photo before', { foto_bongkar: undefined }, 'Foto Evidence & Bongkar'],
  ['no photos', { evidence: undefined }, 'Foto Evidence & Bongkar'],
  ['no project', { project_id: undefined }, 'Project'],
];

describe('the checks of a save', () => {
  it.each(STEPS.map((step, i) => [step[0], i] as const))('%s', (_what, i) => {
    const record = complete();
    // STEPS runs from the last check to the first, and step i clears everything up to itself. For
    // i = 3 the reason, wattage, lamp type and power are all gone, and the message must name
    // "Identitas PJU" although "Spesifikasi Teknis" fails too.
    for (const [, clear] of STEPS.slice(0, i + 1)) Object.assign(record, clear);
    expect(incompleteMessage(getInvalidSection(record)!)).toBe(`Mohon lengkapi data pada bagian ${STEPS[i][2]}`);
  });

  it('passes a complete record, a non-metered one without number and power, and an empty province', () => {
    expect(getInvalidSection(complete())).toBeUndefined();
    const plain = complete();
    // Customer number and power are required only while the status is "meterisasi".
    Object.assign(plain, { status: 'non_meterisasi', id_pelanggan: '', daya: undefined });
    expect(getInvalidSection(plain)).toBeUndefined();
  });

  it('names the project first on a fresh record, and never the operational section', () => {
    const fresh = newBongkarRecord();
    expect(getInvalidSection(fresh)).toBe('project');
    const noOperation = complete();
    // These two fields belong to the operational section, which no check covers, so clearing them
    // does not stop a save.
    Object.assign(noOperation, { kondisi_lampu: undefined, tindak_lanjut: '' });
    expect(getInvalidSection(noOperation)).toBeUndefined();
  });
});

describe('the record a screen starts with', () => {
  it('holds the defaults and today', () => {
    expect({ ...newBongkarRecord(new Date(2024, 2, 5, 23, 59)) }).toMatchObject({
      jumlah_lampu: 1,
      tanggal_bongkar: '2024-03-05',
      jenis_tiang: 'SENDRO',
      kategori_lampu: 'NON',
      kondisi_lampu: 'baik',
      tindak_lanjut: 'bongkar',
      sistem_operasi: 'manual',
      installasi: 'kabel_udara',
      kepemilikan: 'pemda',
      peruntukan: 'jalan',
      nyala_siang: 0,
      area_id: 1,
      rayon_id: 1,
    });
  });

  // The day is taken in local time: one second before midnight on 31 December still gives that
  // day, where a UTC date could already be the next. Month and day are padded to two digits, the
  // year is not.
  it.each([
    [new Date(2024, 0, 9), '2024-01-09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31'],
    [new Date(999, 4, 1), '999-05-01'],
  ])('formats %s as %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });

  it('shows the last project when the record has none', () => {
    const projects = [1, 2, 3].map((id) => ({ id, nama_project: `P${id}`, nomor_kontrak: '', tahun_anggaran: '' }));
    expect(shownProjectId(new BongkarPjuModel(), projects)).toBe(3);
    expect(shownProjectId(new BongkarPjuModel({ project_id: 1 }), projects)).toBe(1);
    expect(shownProjectId(new BongkarPjuModel(), [])).toBeUndefined();
  });

  it("takes the address block's report, keeping area and unit that do not read as numbers", () => {
    const r = newBongkarRecord();
    const values = { provinsi: '', kabupaten: 'Kota', kecamatan: 'K', kelurahan: 'L', alamat: 'Jl. A' };
    // The area "3" is read as 3. The empty unit must leave the default 1 alone; a bare Number('')
    // would have turned it into 0.
    applyLokasi(r, { ...values, areaId: '3', rayonId: '' });
    expect(r).toMatchObject({ ...values, area_id: 3, rayon_id: 1 });
  });
});

describe('the nearest transformer', () => {
  // A degree of latitude at the equator is about 110,574 m on the ellipsoid.
  const at = (metresNorth: number, fields: Partial<TrafoModel> = {}) =>
    new TrafoModel({
      id_gardu: `GD-${metresNorth}`,
      location: { latitude: metresNorth / 110_574, longitude: 0 },
      ...fields,
    });
  const HERE = { latitude: 0, longitude: 0 };

  it('fills one 500 m away with its area and unit, not one 501 m away', () => {
    const near = newBongkarRecord();
    // The limit includes 500 m itself. A hit also replaces the default area and unit of 1, while
    // the miss below leaves them.
    expect(autoFillNearestTrafo(near, HERE, [at(500, { id: 9, area_id: 3, rayon_id: 7 })])).toBe(true);
    expect([near.trafo_id, near.area_id, near.rayon_id]).toEqual([9, 3, 7]);
    const far = newBongkarRecord();
    expect(autoFillNearestTrafo(far, HERE, [at(501, { id: 9, area_id: 3 })])).toBe(false);
    expect([far.trafo_id, far.area_id]).toEqual([undefined, 1]);
  });

  it('keeps a source once set; one without server id leaves the record without a source', () => {
    const r = newBongkarRecord();
    // Both are equally far away, and the first in the list wins. The second call then returns
    // false although its transformer is nearer, so a later position cannot replace a source
    // already set.
    autoFillNearestTrafo(r, HERE, [at(100, { id: 1 }), at(100, { id: 2 })]);
    expect(r.trafo_id).toBe(1);
    expect(autoFillNearestTrafo(r, HERE, [at(10, { id: 5 })])).toBe(false);
    const offline = newBongkarRecord();
    // True means a transformer was found, not that the record got a source. Without an id trafo_id
    // stays undefined, and the save still stops at the identity section.
    expect(autoFillNearestTrafo(offline, HERE, [at(50)])).toBe(true);
    expect(offline.trafo_id).toBeUndefined();
    expect(getInvalidSection(Object.assign(complete(), { trafo_id: offline.trafo_id }))).toBe('identitas');
  });
});

describe('the street-light copy of the technical and operational blocks', () => {
  it('brings back what a block changed, cleared fields too, and keeps what moved on meanwhile', () => {
    const copies = new StreetLightCopies();
    const r = newBongkarRecord();
    r.watt = 40;
    const copy = copies.of(r);
    // The same copy comes back until it is taken, so a block that draws again keeps its unsaved
    // edits.
    expect(copies.of(r)).toBe(copy);
    // The screen fills the transformer and the point before it draws again.
    r.trafo_id = 9;
    r.latitude = -0.5;
    copy.watt = undefined;
    copy.jenis_lampu = 'LED';
    // Only fields the block changed since the copy was made are brought back. The copy still has
    // no trafo_id, but the block did not touch it, so the 9 survives; watt went from 40 to
    // undefined, which counts as a change.
    copies.take(r, copy);
    expect(r).toMatchObject({ trafo_id: 9, latitude: -0.5, jenis_lampu: 'LED', watt: undefined });
    expect(r.tanggal_bongkar).toBe(formatDate(new Date()));
    // The taken copy is spent; the next one has to start from the record as it is now.
    expect(copies.of(r)).not.toBe(copy);
  });
});

describe('identity block rules of its own', () => {
  const trafos = [
    new TrafoModel({ id: 1, kode_trafo: 'GT-A', location: { latitude: 0, longitude: 0 } }),
    new TrafoModel({ id: 2, kode_trafo: 'GT-B' }),
  ];

  it('offers nothing for three letters that match no transformer, and no entry for a new one', () => {
    expect(trafoOptions('zzz', trafos, null)).toEqual([]);
    // Both codes contain "gt", yet two characters give only the transformer with a location. From
    // three characters on the text is searched, and GT-B appears without one.
    expect(trafoOptions('gt', trafos, null)).toEqual([trafos[0]]);
    expect(trafoOptions('gt-', trafos, null)).toEqual(trafos);
  });

  it("copies a chosen transformer's area and unit where it has them", () => {
    const r = newBongkarRecord();
    applyChosenTrafo(r, new TrafoModel({ id: 5, area_id: 3, rayon_id: 7 }));
    expect([r.trafo_id, r.area_id, r.rayon_id]).toEqual([5, 3, 7]);
    // This transformer has no id, area or unit. The source is overwritten with undefined, while
    // area 3 and unit 7 from the earlier choice stay.
    applyChosenTrafo(r, new TrafoModel({ id_gardu: 'GD-OFF' }));
    expect([r.trafo_id, r.area_id, r.rayon_id]).toEqual([undefined, 3, 7]);
  });

  it('clears number and power for any status but the metered one', () => {
    const r = new BongkarPjuModel({ status: 'meterisasi', id_pelanggan: '5100', daya: '900' });
    // The return value tells whether the new status is the metered one.
    expect(applyMeterStatus(r, 'ilegal')).toBe(false);
    expect(r).toMatchObject({ status: 'ilegal', id_pelanggan: undefined, daya: undefined });
    expect(applyMeterStatus(r, 'meterisasi')).toBe(true);
  });

  it('suggests customer numbers only from three characters, at most 20', () => {
    // Thirty numbers from 510000 to 510029. "510" matches them all and is cut to 20, and "0029"
    // shows that a match may sit anywhere in the number.
    const list = Array.from({ length: 30 }, (_, i) => `5100${String(i).padStart(2, '0')}`);
    expect(bongkarIdpelOptions('', list)).toEqual([]);
    expect(bongkarIdpelOptions('51', list)).toEqual([]);
    expect(bongkarIdpelOptions('510', list)).toHaveLength(20);
    expect(bongkarIdpelOptions('0029', list)).toEqual(['510029']);
  });

  it.each([
    [999, '999m'],
    [1000, '1.0km'],
  ])('labels %i m as %s', (m, label) => expect(fmtDist(m)).toBe(label));
});

describe('information block rules', () => {
  it('offers the seven reasons in order', () => {
    expect(ALASAN_BONGKAR.map((a) => a.value)).toEqual([
      'tidak_sesuai_rtrw',
      'penertiban_aset',
      'keselamatan_lalin',
      'tidak_sesuai_teknis',
      'kebutuhan_proyek',
      'optimalisasi',
      'lainnya',
    ]);
    expect(ALASAN_BONGKAR[0].label).toBe('Tidak Sesuai Penataan Ruang (RTRW)');
  });

  it('picks from 1 January 2020 to today, and a pick writes yyyy-MM-dd', () => {
    expect(pickerRange(formatDate, new Date(2026, 6, 4, 15))).toEqual({ min: '2020-01-01', max: '2026-07-04' });
    // The time part is dropped and the day built in local time. Parsing a bare "2024-03-05" with
    // Date would give UTC midnight, which is still 4 March west of Greenwich.
    const day = pickedDay('2024-03-05T10:20:00');
    expect(day).toEqual(new Date(2024, 2, 5));
    expect(pickedDay(null)).toBeUndefined();
    const r = newBongkarRecord();
    applyTanggal(r, day!, formatDate);
    expect(r.tanggal_bongkar).toBe('2024-03-05');
  });
});
