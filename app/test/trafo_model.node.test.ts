/*
 * Checks how a TrafoModel passes between server JSON, the device row and the fields of a create or
 * an update. Loose input goes through fromJson and is compared on the fields at stake, while a row
 * goes out through toMap and back through fromMap. The last block covers what a send leaves out,
 * which fields are required and that copies are independent. Nothing here needs network, database
 * or platform.
 */
import { describe, expect, it } from 'vitest';
import { TrafoModel } from '../src/models/trafo_model';

const full = () =>
  new TrafoModel({
    id_gardu: 'GD-01',
    area_id: 3,
    rayon_id: 7,
    daya: '25',
    merk: 'TRAFINDO',
    sr: '4',
    alamat: 'Jl. Sudirman 1',
    kelurahan: 'Sukajadi',
    kecamatan: 'Sukajadi',
    kabupaten: 'Pekanbaru',
    provinsi: 'Riau',
    location: { latitude: 0.5, longitude: 101 },
  });

describe('TrafoModel.fromJson', () => {
  // Unusable optional values become undefined instead of failing: '4a' gives no id rather than 4,
  // and a point needs both coordinates, so a null longitude drops latitude 0.5 as well.
  it.each([
    ['id as integer text', { id: '42' }, { id: 42 }],
    ['id that is not an integer', { id: '4a' }, { id: undefined }],
    ['area object with nama and name', { area: { nama: 'Riau', name: 'x' } }, { area: 'Riau' }],
    ['area object with name only', { area: { name: 'Pekanbaru' } }, { area: 'Pekanbaru' }],
    ['area object with id only', { area: { id: 7 } }, { area: '7' }],
    ['empty area object', { area: {} }, { area: undefined }],
    ['area as a number', { area: 7 }, { area: '7' }],
    ['daya as a number', { daya: 25 }, { daya: '25' }],
    ['longitude null', { latitude: 0.5, longitude: null }, { location: undefined }],
    ['coordinates as text', { latitude: '0.5', longitude: '101' }, { location: { latitude: 0.5, longitude: 101 } }],
  ])('%s', (_name, json, expected) => {
    const m = TrafoModel.fromJson(json);
    expect(m).toMatchObject(expected);
    expect(m.is_synced).toBe(true);
    expect(m.local_id).toBeUndefined();
  });

  it('fails on a coordinate that is not a number', () => {
    // Unlike null, text that is not a number throws, and the message has to name the field.
    expect(() => TrafoModel.fromJson({ latitude: 'utara', longitude: 101 })).toThrow(/latitude/);
  });
});

describe('TrafoModel device row', () => {
  it('writes the columns in order and reads them back', () => {
    const m = full();
    m.local_id = 5;
    m.id = 9;
    m.kode_trafo = 'TR-9';
    // Months count from 0, so 11 is December. The date is built from local parts and the expected
    // text carries no zone, so the case holds in any time zone.
    m.created_at = new Date(2026, 11, 21, 5, 45, 41, 123);
    const row = m.toMap();
    expect(Object.keys(row)).toEqual([
      'local_id',
      'id',
      'id_gardu',
      'kode_trafo',
      'area_id',
      'rayon_id',
      'area',
      'rayon',
      'daya',
      'merk',
      'sr',
      'alamat',
      'kelurahan',
      'kecamatan',
      'kabupaten',
      'provinsi',
      'latitude',
      'longitude',
      'local_foto_path',
      'is_synced',
      'created_at',
      'client_uuid',
    ]);
    expect(row).toMatchObject({ is_synced: 0, created_at: '2026-12-21T05:45:41.123', area: null });
    const back = TrafoModel.fromMap(row);
    // Comparing rows instead of models also shows that null columns such as area come back as null
    // after passing through the model.
    expect(back.toMap()).toEqual(row);
    expect(TrafoModel.fromMap({ ...row, is_synced: 1, latitude: null }).location).toBeUndefined();
    expect(TrafoModel.fromMap({ ...row, is_synced: 1 }).is_synced).toBe(true);
  });
});

describe('TrafoModel form and checks', () => {
  it('sends the fields in order, leaves empty ones out, keeps a point on whole coordinates', () => {
    const m = full();
    m.sr = '';
    m.kode_trafo = 'TR-1';
    expect(Object.entries(m.toFormFields())).toEqual([
      ['id_gardu', 'GD-01'],
      ['area_id', '3'],
      ['rayon_id', '7'],
      ['daya', '25'],
      ['merk', 'TRAFINDO'],
      ['alamat', 'Jl. Sudirman 1'],
      ['kelurahan', 'Sukajadi'],
      ['kecamatan', 'Sukajadi'],
      ['kabupaten', 'Pekanbaru'],
      ['provinsi', 'Riau'],
      ['latitude', '0.5'],
      ['longitude', '101.0'],
    ]);
  });

  it('sends an emptied free text in an update, so the server clears it, but never an unknown value', () => {
    const m = full();
    m.sr = '';
    m.kecamatan = '';
    m.kabupaten = undefined;
    m.merk = '';
    const fields = m.toUpdateFields();
    expect(fields).toMatchObject({ sr: '', kecamatan: '', id_gardu: 'GD-01' });
    // A field the record never had stays out; capacity and brand are not free texts to clear.
    expect(fields).not.toHaveProperty('kabupaten');
    expect(fields).not.toHaveProperty('merk');
    // An emptied field keeps its usual place in the order of the form.
    expect(Object.keys(fields).indexOf('sr')).toBeLessThan(Object.keys(fields).indexOf('kecamatan'));
    expect(m.toFormFields()).not.toHaveProperty('sr');
  });

  it.each([
    ['every field set', {}, true],
    ['empty substation id', { id_gardu: '' }, false],
    ['empty brand', { merk: '' }, true],
    ['no address', { alamat: undefined }, false],
    ['no unit', { rayon_id: undefined }, false],
  ])('validateRequiredFields: %s', (_name, changes, ok) => {
    // A key given as undefined must overwrite the value. If copyWith skipped it, alamat would keep
    // its text and the check would pass.
    expect(full().copyWith(changes).validateRequiredFields()).toBe(ok);
  });

  it('copyWith copies every field without sharing the point', () => {
    const m = full();
    m.evidence = '/tmp/a.jpg';
    m.evidence_url = 'http://x/storage/a.jpg';
    const c = m.copyWith();
    expect(c).toEqual(m);
    // Writing through the copy proves that the point was copied; toEqual above cannot tell a
    // shared object from an equal one.
    c.location!.latitude = 1;
    expect(m.location!.latitude).toBe(0.5);
  });
});
