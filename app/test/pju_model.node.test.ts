/*
 * Checks how a PJUModel is built from server JSON, written to a device row, read back and copied,
 * and that the result of an upload pass is fixed once made. The JSON cases feed fromJson odd or
 * incomplete input and expect a default or undefined, while fromMap is held to a stricter rule and
 * throws on a malformed row. The fully filled record of the second group is shared by its tests,
 * so no test may change it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PJU_ROW_COLUMNS, PJUModel, SyncResult } from '../src/models/pju_model';
import { setPlatform } from '../src/platform';
import { FakeFileStore, FakeImageCompressor } from '../src/platform/fakes/files';

let files: FakeFileStore;
let compressor: FakeImageCompressor;

// The compressor is built on the same store that is installed, so both work on one set of files.
beforeEach(() => {
  files = new FakeFileStore();
  compressor = new FakeImageCompressor(files);
  setPlatform({ files, imageCompressor: compressor });
});

describe('PJUModel.fromJson', () => {
  it('unwraps "data" once and looks in editable_data, the record, then readonly_info', () => {
    // watt stands at all three levels: '60' in editable_data, 40 on the record, 10 in
    // readonly_info. The result 60 shows that the first level wins and that text becomes a number.
    const m = PJUModel.fromJson({
      data: { id: 7, watt: 40, editable_data: { watt: '60' }, readonly_info: { kode_trafo: 'GT-01', watt: 10 } },
    });
    expect(m).toMatchObject({ id: 7, watt: 60, kode_trafo: 'GT-01' });
    // The id is read from the record's own level only.
    expect(PJUModel.fromJson({ editable_data: { id: 3 } }).id).toBeUndefined();
    // Only the outer wrapper comes off, so the inner object counts as the record, and it has no id
    // of its own.
    expect(PJUModel.fromJson({ data: { data: { id: 1 } } }).id).toBeUndefined();
  });

  it.each([
    ['jumlah_lampu absent', {}, { jumlah_lampu: 1, nyala_siang: 0 }],
    ['jumlah_lampu as text', { jumlah_lampu: '3' }, { jumlah_lampu: 3 }],
    ['nyala_siang "TRUE"', { nyala_siang: 'TRUE' }, { nyala_siang: 1 }],
    ['nyala_siang true', { nyala_siang: true }, { nyala_siang: 1 }],
    ['nyala_siang 1', { nyala_siang: 1 }, { nyala_siang: 1 }],
    ['nyala_siang "1"', { nyala_siang: '1' }, { nyala_siang: 1 }],
    ['nyala_siang "ya"', { nyala_siang: 'ya' }, { nyala_siang: 0 }],
    ['latitude as text', { latitude: '-0.51' }, { latitude: -0.51 }],
    ['latitude not a number', { latitude: 'utara' }, { latitude: undefined }],
    ['watt real', { watt: 60.5 }, { watt: undefined }],
    ['watt "5.0"', { watt: '5.0' }, { watt: undefined }],
    ['id as integer text', { id: '12' }, { id: 12 }],
    ['id not integer text', { id: 'x12' }, { id: undefined }],
    ['number as text field', { daya: 900 }, { daya: '900' }],
    ['object as text field', { alamat: { jalan: 'x' } }, { alamat: undefined }],
  ])('%s', (_name, json, expected) => {
    const m = PJUModel.fromJson(json);
    // toBe is strict: the text '3' would fail against 3, and a dropped value must be undefined,
    // not null.
    for (const [k, v] of Object.entries(expected)) expect(m[k as keyof PJUModel]).toBe(v);
  });

  it.each([
    [{ tanggal_input: 'a', created_at_formatted: 'b', created_at: 'c' }, 'a'],
    [{ readonly_info: { created_at_formatted: 'b' }, created_at: 'c' }, 'b'],
    [{ created_at: 'c' }, 'c'],
    [{ editable_data: { created_at: 'e' }, created_at: 'c' }, 'e'],
  ])('created_at from %j', (json, expected) => {
    // The name counts before the level: 'b' from readonly_info beats the record's own created_at.
    // Within one name editable_data wins, hence 'e'.
    expect(PJUModel.fromJson(json).created_at).toBe(expected);
  });

  it('never fails on odd shapes', () => {
    // The last value puts wrong types under the very keys that fromJson descends into.
    for (const v of [null, 5, 'x', [1, 2], { editable_data: [1], readonly_info: 'x', data: 'y' }]) {
      expect(PJUModel.fromJson(v).id).toBeUndefined();
    }
  });
});

describe('PJUModel rows and copies', () => {
  const full = new PJUModel({
    id: 11,
    project_id: 2,
    area_id: 3,
    rayon_id: 4,
    trafo_id: 5,
    jumlah_lampu: 2,
    watt: 80,
    nyala_siang: 1,
    latitude: -0.5,
    longitude: 117.1,
    alamat: 'Jl. Merdeka',
    provinsi: 'Kalimantan Timur',
    kabupaten: 'Samarinda',
    kecamatan: 'Ulu',
    kelurahan: 'Ilir',
    status: 'meterisasi',
    id_pelanggan: '5310',
    daya: '900',
    jenis_tiang: 'SENDRO',
    kategori_lampu: 'NON',
    jenis_lampu: 'LED',
    merk_lampu: 'PHILIPS',
    kondisi_lampu: 'baik',
    tindak_lanjut: 'dibiarkan',
    sistem_operasi: 'timer',
    installasi: 'kabel_udara',
    kepemilikan: 'pemda',
    peruntukan: 'jalan',
    verification_status: 'rejected',
    rejection_note: 'foto buram',
    posisi_pju: 'tengah',
    kode_trafo: 'GT-9',
    verified_at: '2025-01-01 10:00',
    verified_by: 'Admin',
    created_at: '2025-01-01T08:00:00.000',
    image_evidence_url: 'http://x/e.jpg',
    image_situasi_url: 'http://x/s.jpg',
    evidence: '/d/ev.jpg',
    foto_situasi: '/d/st.jpg',
    evidence_name: 'e-up.jpg',
    foto_situasi_name: 's-up.jpg',
    is_synced: true,
    client_uuid: 'uuid-1',
  });

  it('writes every column in order and reads back all but the upload names', () => {
    const row = full.toMap();
    // Array equality compares positions, so a new column needs the same place in toMap and in
    // PJU_ROW_COLUMNS.
    expect(Object.keys(row)).toEqual([...PJU_ROW_COLUMNS]);
    // The shared record has no local_id, so one is added by hand to show that fromMap reads it.
    const back = PJUModel.fromMap({ ...row, local_id: 42 });
    const { evidence_name: _a, foto_situasi_name: _b, ...rest } = full;
    expect({ ...back }).toEqual({ ...rest, local_id: 42 });
    expect(PJUModel.fromMap({ ...new PJUModel().toMap(), local_id: 1 }).is_synced).toBe(false);
    expect(() => PJUModel.fromMap({ server_id: 'x' })).toThrow();
  });

  it('copyWith keeps what is not replaced, also when a replacement is none', () => {
    // A null means "not given", so copyWith cannot clear a field, but false is a real value and
    // replaces true.
    const c = full.copyWith({ latitude: null, alamat: 'Jl. Baru', isSynced: false });
    expect(c).not.toBe(full);
    expect(c).toMatchObject({ latitude: -0.5, alamat: 'Jl. Baru', is_synced: false, kode_trafo: 'GT-9' });
    expect({ ...full.copyWith() }).toEqual({ ...full });
  });

  it('SyncResult keeps its counts in order and cannot change', () => {
    const r = new SyncResult(2, 1);
    expect([r.success, r.failed, r.busy]).toEqual([2, 1, false]);
    // The cast only gets past the type checker; the refusal tested here happens at run time.
    expect(() => ((r as { success: number }).success = 5)).toThrow();
  });
});
