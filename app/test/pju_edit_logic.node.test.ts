// The edit screen's pure parts: its three checks in their order, the verification box, and the
// address block's report taken into the record.
import { describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { applyLokasi, editInvalidMessage, statusInfo } from '../src/widgets/entry_pju/pju_form_logic';

const r = (fields: ConstructorParameters<typeof PJUModel>[0]) => new PJUModel(fields);

describe('edit checks', () => {
  // Each row spreads this complete record and breaks one or two fields, so the result can come
  // only from those.
  const full = { project_id: 1, latitude: -0.5, longitude: 101.4, alamat: 'Jl. A' };
  // The first row lacks both project and address and still names the project, which fixes the
  // order of the checks. An empty address and a missing one are treated alike.
  it.each([
    [{ ...full, project_id: undefined, alamat: '' }, 'Project harus dipilih'],
    [{ ...full, longitude: undefined }, 'Koordinat lokasi harus diisi'],
    [{ ...full, alamat: '' }, 'Alamat harus diisi'],
    [{ ...full, alamat: undefined }, 'Alamat harus diisi'],
    // Nothing else is checked: no photo, no transformer, no meter status.
    [full, undefined],
  ])('%j: %s', (fields, message) => {
    expect(editInvalidMessage(r(fields))).toBe(message);
  });
});

describe('verification box', () => {
  // Approval is recognised despite blanks and capitals, but "rejected" only in exactly that form,
  // so "Rejected" shows as waiting. A missing status gives no box, while an empty one gives the
  // waiting box. The note appears only with a rejection.
  it.each([
    [undefined, undefined, undefined],
    ['approved', undefined, { text: 'Terverifikasi', colour: '#4CAF50' }],
    ['verified', undefined, { text: 'Terverifikasi', colour: '#4CAF50' }],
    [' Approved ', undefined, { text: 'Terverifikasi', colour: '#4CAF50' }],
    ['rejected', 'Foto buram', { text: 'Ditolak', colour: '#F44336', note: 'Catatan: Foto buram' }],
    ['rejected', undefined, { text: 'Ditolak', colour: '#F44336' }],
    ['pending', 'Foto buram', { text: 'Menunggu Verifikasi', colour: '#FF9800' }],
    ['Rejected', undefined, { text: 'Menunggu Verifikasi', colour: '#FF9800' }],
    ['', undefined, { text: 'Menunggu Verifikasi', colour: '#FF9800' }],
  ])('status %j with note %j', (status, note, box) => {
    expect(statusInfo(r({ verification_status: status, rejection_note: note }))).toEqual(box);
  });
});

describe('address report', () => {
  // The area id "x" cannot be read as a number, while the rayon id "3" can.
  const values = {
    provinsi: 'Riau',
    kabupaten: 'Kampar',
    kecamatan: '',
    kelurahan: '',
    alamat: '',
    areaId: 'x',
    rayonId: '3',
  };
  it('keeps the stored area of an edited record when the report has none, and takes an emptied address', () => {
    const record = r({ area_id: 1, rayon_id: 2, alamat: 'Jl. Lama' });
    applyLokasi(record, values, { keepIds: true });
    // With keepIds the unreadable area leaves the stored 1 in place, but the readable rayon
    // replaces 2 with 3. The empty address overwrites "Jl. Lama", since emptying it is a
    // deliberate edit.
    expect(record).toMatchObject({ area_id: 1, rayon_id: 3, alamat: '', provinsi: 'Riau' });
    const entry = r({ area_id: 1 });
    applyLokasi(entry, values);
    // Without keepIds an unreadable area clears the earlier value.
    expect(entry.area_id).toBeUndefined();
  });
});
