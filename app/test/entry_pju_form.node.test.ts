/*
 * Checks the logic behind the street-light entry form without rendering it: which field blocks a
 * save and how that finding maps to a section and a message, when the nearest transformer is
 * filled in, and what the overlay shows while saving. The save checks are driven by a table that
 * empties a complete record field by field.
 */
import { describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import {
  autoFillNearestTrafo,
  getErrorMessage,
  getInvalidSection,
  getSectionKey,
  overlayState,
} from '../src/widgets/entry_pju/pju_form_logic';

/**
 * Built anew on each call because the tests edit the record in place. provinsi and alamat are
 * empty texts and still pass: the location check fails on an undefined alamat, not on ''.
 */
const complete = () =>
  new PJUModel({
    project_id: 1,
    evidence: '/d/ev.jpg',
    foto_situasi: '/d/st.jpg',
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
    kondisi_lampu: 'baik',
    posisi_pju: 'ujung',
  });

// Each step clears one more field, so each check is reached only after the later ones fail too.
const STEPS: [item: string, clear: Partial<PJUModel>, section: string, message: string | undefined][] = [
  ['posisi_pju', { posisi_pju: '' }, 'identitas', 'Posisi PJU belum dipilih'],
  ['kondisi_lampu', { kondisi_lampu: undefined }, 'operasional', 'Kondisi lampu belum dipilih'],
  ['watt', { watt: undefined }, 'teknis', 'Watt belum diisi'],
  ['jenis_lampu', { jenis_lampu: '' }, 'teknis', 'Jenis lampu belum diisi'],
  ['daya', { daya: '' }, 'identitas', 'Daya belum dipilih'],
  ['id_pelanggan', { id_pelanggan: undefined }, 'identitas', 'ID Pelanggan belum diisi'],
  ['status', { status: undefined }, 'identitas', 'Status meter belum dipilih'],
  ['trafo', { trafo_id: undefined }, 'identitas', undefined],
  ['lokasi', { alamat: undefined }, 'lokasi', 'Lokasi administratif belum lengkap'],
  ['koordinat', { latitude: undefined }, 'koordinat', 'Titik koordinat belum diisi'],
  ['foto_situasi', { foto_situasi: undefined }, 'foto', 'Foto situasi (lingkungan) belum diambil'],
  ['foto_evidence', { evidence: undefined }, 'foto', 'Foto evidence (lampu) belum diambil'],
  ['project', { project_id: undefined }, 'project', 'Project belum dipilih'],
];

describe('the checks of a save', () => {
  it.each(STEPS.map((step, i) => [step[0], i] as const))('%s', (item, i) => {
    const record = complete();
    // Applies steps 0 to i together. At i = 2 pole position, lamp condition and watt are all
    // missing and 'watt' must be reported, so the check of a later row wins over those of the rows
    // above it.
    for (const [, clear] of STEPS.slice(0, i + 1)) Object.assign(record, clear);
    const [, , section, message] = STEPS[i];
    const found = getInvalidSection(record)!;
    expect(found).toBe(item);
    expect(getSectionKey(found)).toBe(section);
    // For 'trafo' undefined is expected: that finding has a section but no message here.
    expect(getErrorMessage(found)).toBe(message);
  });

  it('passes a complete record, and a non-metered one without number, power and pole position', () => {
    expect(getInvalidSection(complete())).toBeUndefined();
    const plain = complete();
    // The same gaps stop a 'meterisasi' record, as the steps above show; this status lifts them.
    Object.assign(plain, { status: 'non_meterisasi', id_pelanggan: undefined, daya: '', posisi_pju: undefined });
    expect(getInvalidSection(plain)).toBeUndefined();
  });
});

describe('the nearest transformer', () => {
  // A degree of latitude at the equator is about 110,574 m on the ellipsoid.
  const at = (metresNorth: number, id?: number, kode?: string) =>
    new TrafoModel({
      id,
      id_gardu: `GD-${metresNorth}`,
      kode_trafo: kode,
      location: { latitude: metresNorth / 110_574, longitude: 0 },
    });

  it.each([
    [500, true],
    [501, false],
  ])('a transformer %i m away is filled in: %s', (metres, filled) => {
    const r = new PJUModel();
    // The limit of 500 m is inclusive: 500 / 110,574 is about 0.00452 degrees and is taken, one
    // metre more returns false and leaves trafo_id unset.
    expect(autoFillNearestTrafo(r, { latitude: 0, longitude: 0 }, [at(metres, 9, 'TR-9')])).toBe(filled);
    expect(r.trafo_id).toBe(filled ? 9 : undefined);
  });

  it('takes the first of equal distances, keeps a set source, and leaves a transformer without id unset', () => {
    const r = new PJUModel();
    autoFillNearestTrafo(r, { latitude: 0, longitude: 0 }, [at(100, 1, 'A'), at(100, 2, 'B'), at(300, 3)]);
    expect([r.trafo_id, r.kode_trafo]).toEqual([1, 'A']);
    // 'C' is only 10 m away, yet the record already holds trafo_id 1, so a nearer transformer does
    // not replace it.
    expect(autoFillNearestTrafo(r, { latitude: 0, longitude: 0 }, [at(10, 7, 'C')])).toBe(false);
    expect(r.trafo_id).toBe(1);
    const offline = new PJUModel();
    // With neither id nor kode_trafo, the record still gets a code to show, taken from id_gardu.
    autoFillNearestTrafo(offline, { latitude: 0, longitude: 0 }, [at(50)]);
    expect([offline.trafo_id, offline.kode_trafo]).toEqual([undefined, 'GD-50']);
  });
});

describe('the saving overlay', () => {
  it.each([
    [0, 'Mengirim data PJU...', true, 'Menyiapkan data...'],
    [0.427, 'Mengirim data PJU...', false, 'Upload 42%'],
    [1, 'Menyimpan ke server...', true, 'Menunggu respons server...'],
  ])('at %f', (progress, title, indeterminate, text) => {
    // The percentage is cut, not rounded: 0.427 gives 42, not 43. At exactly 0 and 1 the bar is
    // indeterminate and a waiting text replaces the number.
    expect(overlayState(progress)).toEqual({ title, indeterminate, text });
  });
});
