// The monitoring and offline lists' pure parts: which records show, the chips and badges of their
// cards, how a tap opens a row, and the notice after an upload pass.
import { describe, expect, it } from 'vitest';
import { PJUModel, SyncResult } from '../src/models/pju_model';
import { cardBadges, lokasiLines, monitoringRecords, statusChip, statusMeterChip } from '../src/screen/pju_list_logic';
import {
  offlineBadges,
  offlineStatusChip,
  offlineTitle,
  opensAsDeviceEdit,
  tagText,
  uploadNotice,
} from '../src/screen/pju_offline_list_logic';

const r = (fields: ConstructorParameters<typeof PJUModel>[0]) => new PJUModel(fields);

describe('monitoring list', () => {
  it('keeps exactly "pending" and "rejected", in the server order', () => {
    const list = [
      r({ id: 1, verification_status: 'pending' }),
      r({ id: 2, verification_status: 'Pending' }),
      r({ id: 3 }),
      r({ id: 4, verification_status: 'approved' }),
      r({ id: 5, verification_status: 'rejected' }),
      r({ id: 6, verification_status: ' pending' }),
      r({ id: 7, verification_status: 'verified' }),
    ];
    // The match is exact, so 'Pending' and ' pending' are left out. A record without a status is
    // dropped as well, although `statusChip` would label it PENDING.
    expect(monitoringRecords(list).map((x) => x.id)).toEqual([1, 5]);
  });

  it.each([
    ['rejected', 'REJECTED', '#F44336'],
    ['pending', 'PENDING', '#FF9800'],
    [undefined, 'PENDING', '#FF9800'],
  ])('status chip of %s', (status, text, colour) => {
    expect(statusChip(status)).toEqual({ text, colour });
  });

  // Case is ignored here, and any other value, or none, gives the grey 'Unknown' chip.
  it.each([
    ['meterisasi', 'Meterisasi', '#009688'],
    ['METERISASI', 'Meterisasi', '#009688'],
    ['non_meterisasi', 'Non Meter', '#607D8B'],
    ['ilegal', 'Ilegal', '#F44336'],
    ['lain', 'Unknown', '#9E9E9E'],
    [undefined, 'Unknown', '#9E9E9E'],
  ])('meter chip of %s', (status, text, colour) => {
    expect(statusMeterChip(status)).toEqual({ text, colour });
  });

  it('shows the set address lines, else one stand-in line', () => {
    // Empty and unset parts are both skipped, so no blank line appears between street and
    // district.
    expect(lokasiLines(r({ alamat: 'Jl. A', kelurahan: '', kecamatan: 'Kec. B' }))).toEqual(['Jl. A', 'Kec. B']);
    expect(lokasiLines(r({ alamat: '', kelurahan: '' }))).toEqual(['Alamat tidak tersedia']);
  });

  it('badges a wattage of 0 but not a missing one, and no empty lamp texts', () => {
    // A wattage of 0 is a real value and gets its badge; a check for truthiness would lose it.
    expect(cardBadges(r({ kategori_lampu: 'NON', jenis_lampu: '', watt: 0 }))).toEqual([
      { text: 'NON', colour: '#6366F1' },
      { text: '0 W', colour: '#4CAF50' },
    ]);
    expect(cardBadges(r({ jenis_lampu: 'LED' }))).toEqual([{ text: 'LED', colour: '#2196F3' }]);
  });
});

describe('offline list', () => {
  // Unlike the monitoring filter, this chip ignores case and surrounding blanks. Whatever is not
  // recognised reads 'Pending'.
  it.each([
    ['approved', 'Verified'],
    ['verified', 'Verified'],
    [' Approved ', 'Verified'],
    ['VERIFIED', 'Verified'],
    ['rejected', 'Rejected'],
    ['Rejected', 'Rejected'],
    ['pending', 'Pending'],
    [undefined, 'Pending'],
    ['lain', 'Pending'],
  ])('status chip of %j reads %s', (status, text) => {
    expect(offlineStatusChip(status).text).toBe(text);
  });

  // Only an unset customer number falls back to the meter status. An empty one is kept and gives
  // an empty title.
  it('titles a row by its customer number, even the empty one, else by its meter status', () => {
    expect(offlineTitle(r({ id_pelanggan: '', status: 'non_meterisasi' }))).toBe('');
    expect(offlineTitle(r({ status: 'ilegal' }))).toBe('ID: ilegal');
    expect(offlineTitle(r({ id_pelanggan: '5321', status: 'meterisasi' }))).toBe('5321');
  });

  it('fills the tag and the badges of a row with unset fields', () => {
    expect(tagText(r({}))).toBe('Alamat tidak tersedia ,.');
    expect(tagText(r({ alamat: 'Jl. C', kecamatan: 'Kec. D' }))).toBe('Jl. C ,Kec. D.');
    // Here missing lamp data becomes 'LED' and '0 Watt', whereas `cardBadges` leaves a missing
    // wattage out.
    expect(offlineBadges(r({})).map((b) => b.text)).toEqual(['LED', '0 Watt']);
  });

  // The sync flag decides, not the server id: a row with id 5 that is still unsent opens as a
  // device edit.
  it.each([
    [{ local_id: 1 }, true],
    [{ local_id: 1, id: 5, is_synced: false }, true],
    [{ local_id: 1, id: 5, is_synced: true }, false],
  ])('%j opens as a device edit: %s', (fields, device) => {
    expect(opensAsDeviceEdit(r(fields))).toBe(device);
  });

  // The arguments are the sent count, the failed count, the already-running flag and the
  // ended-session flag. The flags win over the counts: 1 sent and 2 failed with an ended session
  // shows only the sign-in text. A pass with nothing to send still counts as success, with 0 in
  // its text.
  it.each([
    [new SyncResult(0, 0, true), 'Sinkronisasi sedang berjalan, coba lagi sebentar', '#FF9800'],
    [new SyncResult(0, 0), '0 data berhasil dikirim ke server', '#4CAF50'],
    [new SyncResult(3, 0), '3 data berhasil dikirim ke server', '#4CAF50'],
    [new SyncResult(2, 1), '2 berhasil, 1 gagal', '#FF9800'],
    [new SyncResult(1, 2, false, true), 'Sesi berakhir, silakan login kembali', '#FF9800'],
  ])('upload notice of %j', (result, message, colour) => {
    expect(uploadNotice(result)).toEqual({ message, colour });
  });
});
