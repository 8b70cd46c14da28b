// The verification screen's pure parts: the search and the count, the card's rows and badge, and
// which rows and sections the detail sheet shows.
import { describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import {
  countText,
  decisionSubject,
  detailSections,
  emptyText,
  filtered,
  infoRows,
  mapTitle,
  photoTiles,
  recordTitle,
  searchIndex,
  statusBadge,
} from '../src/screen/verifikasi_pju_logic';

const r = (fields: ConstructorParameters<typeof PJUModel>[0]) => new PJUModel(fields);

describe('search', () => {
  // The records differ in which fields are set: 3 has only a place, 5 has only its id, and 2 has a
  // customer number with a space inside.
  const pending = [
    r({ id: 1, alamat: 'jl. merdeka 1', kabupaten: 'Kampar' }),
    r({ id: 2, alamat: 'Jl. Sudirman', kabupaten: 'Pekanbaru', id_pelanggan: '5321 77' }),
    r({ id: 3, kabupaten: 'Siak' }),
    r({ id: 4, alamat: 'Jl. Merdeka 2', id_pelanggan: '999' }),
    r({ id: 5 }),
  ];
  const index = searchIndex(pending);
  const ids = (text: string) => filtered(index, text).map((x) => x.id);

  // Case is ignored on both sides, but the text is not trimmed. A single space finds 1, 2 and 4,
  // which have a space within a field, and not 3, whose only text is "Siak"; two spaces find
  // nothing.
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['MERDEKA', [1, 4]],
    ['kampar', [1]],
    ['77', [2]],
    [' ', [1, 2, 4]],
    ['  ', []],
    ['merdeka ', [1, 4]],
    ['tidak ada', []],
  ])('%j finds %j', (text, found) => {
    expect(ids(text)).toEqual(found);
  });

  // The search for "merdeka" leaves two records, yet the count is built from the list's own length
  // and stays at 5. The empty message depends on whether a search text was given.
  it('counts the whole pending list, not the shown one', () => {
    expect(filtered(index, 'merdeka')).toHaveLength(2);
    expect(countText(pending.length)).toBe('5 menunggu verifikasi');
    expect(emptyText('x')).toBe('Tidak ada hasil pencarian');
    expect(emptyText('')).toBe('Tidak ada PJU yang menunggu verifikasi');
  });
});

describe('card', () => {
  // The status is trimmed and compared without case. A status without a badge of its own, such as
  // "approved", falls back to the same text as a missing one.
  it.each([
    ['rejected', 'Ditolak'],
    [' Rejected ', 'Ditolak'],
    ['PENDING', 'Pending'],
    [undefined, 'Belum diverifikasi'],
    ['', 'Belum diverifikasi'],
    ['approved', 'Belum diverifikasi'],
  ])('badge of %j reads %s', (status, text) => {
    expect(statusBadge(status).text).toBe(text);
  });

  it('names a record without address by its id, also in the dialogs and the map', () => {
    const bare = r({ id: 12 });
    expect(recordTitle(bare)).toBe('PJU #12');
    // The part after the title becomes a dash when the record has nothing to put there.
    expect(decisionSubject(bare)).toBe('PJU #12 – -');
    expect(mapTitle(bare)).toBe('Lokasi PJU');
    expect(infoRows(bare)).toEqual([]);
  });

  it('joins the set parts of the place and shows the lamp row only with a category or type', () => {
    // The empty kecamatan is skipped together with its separator, so no double comma appears.
    expect(infoRows(r({ kelurahan: 'Sail', kecamatan: '', kabupaten: 'Pekanbaru', jenis_lampu: 'LED' }))).toEqual([
      { icon: 'location', text: 'Sail, Pekanbaru' },
      { icon: 'lamp', text: ' – LED W' },
    ]);
    expect(infoRows(r({ kategori_lampu: 'NON', jenis_lampu: 'LED', watt: 40, created_at: '12 Jan 2025' }))).toEqual([
      { icon: 'lamp', text: 'NON – LED 40W' },
      { icon: 'time', text: '12 Jan 2025' },
    ]);
  });
});

describe('detail sheet', () => {
  const titles = (x: PJUModel) => detailSections(x).map((s) => s.title);

  it('hides empty rows and sections without rows, and writes the numbers as the sheet shows them', () => {
    // An empty address drops its row, but a watt of 0 is a value and stays. Coordinates get six
    // decimals, padded or rounded: -0.5 becomes -0.500000 and 101.44123456 becomes 101.441235.
    const sections = detailSections(r({ id: 3, alamat: '', latitude: -0.5, longitude: 101.44123456, watt: 0 }));
    expect(sections).toEqual([
      { title: 'Identitas', rows: [{ label: 'ID Server', value: '3' }] },
      { title: 'Lokasi', rows: [{ label: 'Koordinat', value: '-0.500000, 101.441235' }] },
      { title: 'Spesifikasi Lampu', rows: [{ label: 'Daya', value: '0 W' }] },
    ]);
  });

  it('shows the coordinate only with both halves', () => {
    expect(titles(r({ id: 1, latitude: -0.5 }))).toEqual(['Identitas']);
  });

  // Both conditions are needed: a rejected status and a note that is not empty. Case is ignored
  // here, but spaces are not trimmed as they are for the badge, so " rejected" shows no section.
  it.each([
    ['rejected', 'Foto buram', true],
    ['REJECTED', 'Foto buram', true],
    [' rejected', 'Foto buram', false],
    ['rejected', undefined, false],
    ['rejected', '', false],
    ['pending', 'Foto buram', false],
  ])('status %j with note %j has the rejection section: %s', (status, note, shown) => {
    const x = r({ id: 1, verification_status: status, rejection_note: note });
    expect(titles(x).includes('Alasan Penolakan')).toBe(shown);
  });

  it('offers the photo tiles that have an address, in their order', () => {
    // A photo without an address gets no tile at all, rather than an empty one.
    expect(photoTiles(r({ image_situasi_url: 'http://h/s.jpg' }))).toEqual([
      { url: 'http://h/s.jpg', label: 'Foto Situasi' },
    ]);
    expect(photoTiles(r({ image_evidence_url: 'a', image_situasi_url: 'b' })).map((t) => t.label)).toEqual([
      'Foto Lampu',
      'Foto Situasi',
    ]);
  });
});
