/*
 * Checks the rules of the entry form's identity, technical and operational blocks as plain
 * functions on records and lists. The completion functions take typed text and return the options
 * to show, so their tests compare order, limits and matching. The rule functions edit the record
 * passed in, and some also return whether something was kept or changed, so their tests look at
 * the record after the call. Distances come from points placed a known number of metres north of
 * one fixed position.
 */
import { describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import {
  ADD_TRAFO,
  applyChosenTrafo,
  applyMeterStatus,
  distColour,
  FAR_COLOUR,
  fmtDist,
  idpelOptions,
  mergeIdpels,
  NEAR_COLOUR,
  shownTrafo,
  trafoAutocompleteOptions,
  writeIdentity,
  type TrafoOption,
} from '../src/widgets/entry_pju/identitas_pju_logic';
import { initializeDefaults, nyalaSiangChoice } from '../src/widgets/entry_pju/operasional_logic';
import {
  applyKategori,
  dropdownOptions,
  filteredJenisLampu,
  initializeTeknisDefaults,
  merkSuggestions,
  writeTeknisValues,
} from '../src/widgets/entry_pju/spesifikasi_teknis_logic';

const HERE = { latitude: -0.5, longitude: 101.45 };
/** About `m` metres north of HERE (a degree of latitude is about 110.6 km at the equator). */
const north = (m: number) => ({ latitude: HERE.latitude + m / 110_574, longitude: HERE.longitude });
/**
 * Reduces options to short labels: the ADD_TRAFO marker stays itself, and a transformer without
 * kode_trafo is named by its id_gardu, which is how mid appears as 'GD-MID'.
 */
const codes = (options: TrafoOption[]) =>
  options.map((o) => (o === ADD_TRAFO ? ADD_TRAFO : (o.kode_trafo ?? o.id_gardu)));

describe('transformer completion', () => {
  const far = new TrafoModel({ id: 1, kode_trafo: 'GT-FAR', location: north(900) });
  const noPoint = new TrafoModel({ id: 2, kode_trafo: 'GT-NOPOINT', alamat: 'Jl. Gatot' });
  const near = new TrafoModel({ id: 3, kode_trafo: 'GT-NEAR', location: north(50) });
  const mid = new TrafoModel({ id: 4, id_gardu: 'GD-MID', location: north(300) });
  // Deliberately not in distance order (900 m, no point, 50 m, 300 m), so a result that merely
  // kept the list's order would fail the nearest-first cases.
  const trafos = [far, noPoint, near, mid];

  it.each([
    ['one letter browses every transformer with a point, nearest first', 'x', HERE, ['GT-NEAR', 'GD-MID', 'GT-FAR']],
    ['an empty text browses the same', '', HERE, ['GT-NEAR', 'GD-MID', 'GT-FAR']],
    ['without a point the caller order stays', 'gt', undefined, ['GT-FAR', 'GT-NEAR', 'GD-MID']],
    ['three letters search, the one without a point last', 'gt-', HERE, ['GT-NEAR', 'GT-FAR', 'GT-NOPOINT']],
    ['the address matches, in any case and trimmed', '  GATOT ', HERE, ['GT-NOPOINT']],
    ['the substation id matches', 'gd-m', HERE, ['GD-MID']],
  ])('%s', (_name, typed, point, expected) => {
    // The length of the text picks the mode. Up to two letters browse: the text does not filter,
    // and transformers without a point are left out. From three letters on the text filters, and
    // 'gt-' finds GT-NOPOINT too, placed after the measured ones.
    expect(codes(trafoAutocompleteOptions(typed, trafos, point, true))).toEqual(expected);
  });

  it('finds GT-012 from " gt-01 " and never matches an unset field', () => {
    const t = [new TrafoModel({ kode_trafo: 'GT-012' }), new TrafoModel({ alamat: undefined })];
    expect(codes(trafoAutocompleteOptions(' gt-01 ', t, undefined, false))).toEqual(['GT-012']);
    // 'und' is part of the word 'undefined', so an unset field turned into text before matching
    // would wrongly give a hit here.
    expect(trafoAutocompleteOptions('und', t, undefined, false)).toEqual([]);
  });

  it('offers "Input Trafo Baru" alone for a search without match, and only when it can be opened', () => {
    // The last argument tells whether a new transformer can be entered; without it a search that
    // finds nothing gives an empty list.
    expect(trafoAutocompleteOptions('zzz', trafos, HERE, true)).toEqual([ADD_TRAFO]);
    expect(trafoAutocompleteOptions('zzz', trafos, HERE, false)).toEqual([]);
    // A short text never offers it, even when nothing has a point.
    expect(trafoAutocompleteOptions('zz', [noPoint], HERE, true)).toEqual([]);
  });

  it('keeps 20 search results and 8 browse results, the nearest ones', () => {
    // Listed farthest first, so the limit must come after the order.
    const many = Array.from(
      { length: 30 },
      (_, i) => new TrafoModel({ id: i, kode_trafo: `GT-${30 - i}`, location: north((30 - i) * 10) }),
    );
    // i = 0 gives GT-30 at 300 m and i = 29 gives GT-1 at 10 m. Cutting to 20 before sorting would
    // keep GT-30 to GT-11 and lose the nearest ten.
    const search = codes(trafoAutocompleteOptions('gt-', many, HERE, true));
    expect(search).toHaveLength(20);
    expect(search.slice(0, 3)).toEqual(['GT-1', 'GT-2', 'GT-3']);
    expect(codes(trafoAutocompleteOptions('g', many, HERE, true))).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((n) => `GT-${n}`),
    );
    // The limit of 8 also holds when there is no position to sort by.
    expect(codes(trafoAutocompleteOptions('gt', many, undefined, true))).toHaveLength(8);
  });

  it('keeps the caller order between transformers at the same distance, also across the limit', () => {
    const same = 'ABCDEFGHIJ'.split('').map((c) => new TrafoModel({ kode_trafo: `${c}-GT`, location: north(100) }));
    const nearer = new TrafoModel({ kode_trafo: 'Z-GT', location: north(20) });
    expect(codes(trafoAutocompleteOptions('', [...same, nearer], HERE, false))).toEqual(
      ['Z', 'A', 'B', 'C', 'D', 'E', 'F', 'G'].map((c) => `${c}-GT`),
    );
    // Those without a point fill what the measured ones leave, in the caller's order.
    const unmeasured = 'PQRSTUVWXYZ'.split('').map((c) => new TrafoModel({ kode_trafo: `${c}-GT` }));
    const options = codes(trafoAutocompleteOptions('-gt', [...unmeasured, ...same], HERE, false));
    // Ten measured and eleven unmeasured transformers compete for 20 places. A to J take indexes 0
    // to 9, P to Y fill 10 to 19, and Z is the one dropped; index 9 is included to show the seam.
    expect(options.slice(9)).toEqual([
      'J-GT',
      'P-GT',
      'Q-GT',
      'R-GT',
      'S-GT',
      'T-GT',
      'U-GT',
      'V-GT',
      'W-GT',
      'X-GT',
      'Y-GT',
    ]);
  });
});

describe('distance text and colour', () => {
  it.each([
    [0, '0m', NEAR_COLOUR],
    [200, '200m', NEAR_COLOUR],
    [201, '201m', FAR_COLOUR],
    [850, '850m', FAR_COLOUR],
    [999, '999m', FAR_COLOUR],
    [1000, '1.0km', FAR_COLOUR],
    [1234, '1.2km', FAR_COLOUR],
  ])('%i m reads %s', (metres, text, colour) => {
    // Metres are shown up to 999; from 1000 on the text is kilometres with one decimal, so 1234
    // reads 1.2km. The colour has its own limit: 200 m still counts as near, 201 m does not.
    expect(fmtDist(metres)).toBe(text);
    expect(distColour(metres)).toBe(colour);
  });
});

describe('identity rules', () => {
  it('shows the first transformer without server id for a record without trafo_id', () => {
    const withId = new TrafoModel({ id: 5, kode_trafo: 'GT-5' });
    const offline1 = new TrafoModel({ kode_trafo: 'OFF-1' });
    const offline2 = new TrafoModel({ kode_trafo: 'OFF-2' });
    // An undefined trafo_id matches a transformer whose id is undefined too, and the first such
    // one wins, so OFF-2 is not shown even if it was the one chosen.
    expect(shownTrafo([withId, offline1, offline2], undefined)).toBe(offline1);
    expect(shownTrafo([withId, offline1], 5)).toBe(withId);
    // An id that the list does not hold shows nothing; it does not fall back to an offline
    // transformer.
    expect(shownTrafo([offline1], 9)).toBeUndefined();
  });

  it('takes the substation id as code when the chosen transformer has none', () => {
    const r = new PJUModel({ trafo_id: 1, kode_trafo: 'OLD' });
    // The old trafo_id 1 must go as well, or the record would pair the new code with the id of the
    // former transformer.
    applyChosenTrafo(r, new TrafoModel({ id_gardu: 'GD-7' }));
    expect(r).toMatchObject({ trafo_id: undefined, kode_trafo: 'GD-7' });
  });

  it.each([
    ['meterisasi', true, { id_pelanggan: '5123', daya: '900', posisi_pju: 'tengah' }],
    ['non_meterisasi', false, { id_pelanggan: undefined, daya: undefined, posisi_pju: undefined }],
    ['ilegal', false, { id_pelanggan: undefined, daya: undefined, posisi_pju: undefined }],
  ])('status %s keeps the customer row: %s', (status, keeps, fields) => {
    const r = new PJUModel({ status: 'meterisasi', id_pelanggan: '5123', daya: '900', posisi_pju: 'tengah' });
    // The result is true only while the status stays metered. Otherwise number, power and pole
    // position are all set to undefined in the record.
    expect(applyMeterStatus(r, status)).toBe(keeps);
    expect(r).toMatchObject({ status, ...fields });
    // The block then writes its emptied number field: the empty text, not none.
    if (!keeps) writeIdentity(r, '', status);
    expect(r.id_pelanggan).toBe(keeps ? '5123' : '');
  });

  it('suggests customer numbers: none without a list, 20 at most, matching in any case', () => {
    // Gives 5100A to 5124A, five more than the limit of 20, so a missing limit would show.
    const list = Array.from({ length: 25 }, (_, i) => `51${String(i).padStart(2, '0')}A`);
    expect(idpelOptions('', [])).toEqual([]);
    expect(idpelOptions('', list)).toEqual(list.slice(0, 20));
    // The text may match anywhere in the number: lower-case '12a' is found at the end of 5112A and
    // in no other entry.
    expect(idpelOptions('12a', list)).toEqual(['5112A']);
    expect(idpelOptions('a', list)).toHaveLength(20);
  });

  it('merges customer numbers without duplicates or empty texts, in plain text order', () => {
    // 5100 is in both lists and appears once. '51a' falls between 5100 and 5200 because texts are
    // compared character by character: '0' sorts before 'a', and '1' before '2'.
    expect(mergeIdpels(['5200', '', '5100'], ['5100', '51a', '5300'])).toEqual(['5100', '51a', '5200', '5300']);
  });
});

describe('technical rules', () => {
  it.each([
    ['a new record', {}, { jenis_tiang: 'SENDRO', kategori_lampu: 'NON', jumlah_lampu: 1, jenis_lampu: 'LED' }],
    [
      'a record with values',
      { jenis_tiang: 'NON_SENDRO', kategori_lampu: 'PIJAR', jumlah_lampu: 3, jenis_lampu: 'Halogen' },
      { jenis_tiang: 'NON_SENDRO', kategori_lampu: 'PIJAR', jumlah_lampu: 3, jenis_lampu: 'Halogen' },
    ],
    ['a category without a lamp type', { kategori_lampu: 'GAS' }, { kategori_lampu: 'GAS', jenis_lampu: 'Mercury' }],
    ['a category from the reference list', { kategori_lampu: 'SOLAR' }, { jenis_lampu: undefined }],
  ])('defaults of %s', (_name, fields, expected) => {
    const r = new PJUModel(fields);
    // Fills only what is unset. The lamp type follows the category: GAS brings the first of its
    // built-in types, Mercury, while SOLAR has no built-in list and so leaves jenis_lampu
    // undefined.
    initializeTeknisDefaults(r);
    expect(r).toMatchObject(expected);
  });

  it('offers the built-in lamp types of a category, else the reference list', () => {
    expect(filteredJenisLampu('GAS', ['LED'])).toEqual(['Mercury', 'HPL-N', 'MH', 'TL', 'SOX']);
    expect(filteredJenisLampu('SOLAR', ['LED', 'X'])).toEqual(['LED', 'X']);
    // 'constructor' exists on every plain object by inheritance, so a bare property lookup would
    // return a function instead of a list of lamp types.
    expect(filteredJenisLampu('constructor', ['LED'])).toEqual(['LED']);
    // An empty list still yields one entry, so the dropdown is never without an option.
    expect(dropdownOptions([])).toEqual(['-']);
  });

  it('a new category brings its first lamp type or clears it', () => {
    const r = new PJUModel({ kategori_lampu: 'NON', jenis_lampu: 'LED' });
    applyKategori(r, 'GAS');
    expect(r.jenis_lampu).toBe('Mercury');
    // Mercury belongs to GAS and must not survive the change; with no built-in type to put in its
    // place the field is cleared.
    applyKategori(r, 'SOLAR');
    expect(r).toMatchObject({ kategori_lampu: 'SOLAR', jenis_lampu: undefined });
  });

  it.each([
    ['250', 250],
    ['', undefined],
    ['12a', undefined],
    ['12.5', undefined],
  ])('wattage %j is stored as %j', (text, watt) => {
    // Starts at 40 so that undefined proves the old value was removed. '12a' and '12.5' are
    // refused as a whole, not shortened to 12 as parseInt would do.
    const r = new PJUModel({ watt: 40 });
    writeTeknisValues(r, { wattTotal: text, jumlahLampu: text });
    expect(r.watt).toBe(watt);
    expect(r.jumlah_lampu).toBe(watt);
  });

  it('writes only the values given, the brand as typed', () => {
    const r = new PJUModel({ jenis_tiang: 'SENDRO', watt: 40 });
    // Keys missing from the values leave their fields alone: the pole type and the 40 W stay. The
    // brand keeps its leading space and its lower case.
    writeTeknisValues(r, { merkLampu: ' philips' });
    expect(r).toMatchObject({ jenis_tiang: 'SENDRO', watt: 40, merk_lampu: ' philips' });
  });

  it('suggests every brand for an empty field, else those containing the text', () => {
    const brands = ['OSRAM', 'PHILIPS', 'PANASONIC'];
    expect(merkSuggestions('', brands)).toEqual(brands);
    expect(merkSuggestions('as', brands)).toEqual(['PANASONIC']);
    // Matches keep the order of the list; they are not ranked by where the text occurs.
    expect(merkSuggestions('s', brands)).toEqual(['OSRAM', 'PHILIPS', 'PANASONIC']);
  });
});

describe('operational defaults', () => {
  it('fills unset and empty codes with the first of their list and daytime burning with 0', () => {
    const r = new PJUModel({ kondisi_lampu: '', peruntukan: 'jalan_tol' });
    // True means that at least one field was filled. The empty kondisi_lampu counts as unset,
    // whereas the unknown 'jalan_tol' counts as a value.
    expect(initializeDefaults(r)).toBe(true);
    expect(r).toMatchObject({
      kondisi_lampu: 'baik',
      tindak_lanjut: 'dibiarkan',
      sistem_operasi: 'photo_cell',
      installasi: 'kabel_udara',
      kepemilikan: 'pemda',
      // A code outside the list stays until the officer chooses.
      peruntukan: 'jalan_tol',
      nyala_siang: 0,
    });
  });

  it('reports nothing for a record that holds every value', () => {
    const r = new PJUModel({
      kondisi_lampu: 'rusak',
      tindak_lanjut: 'putus',
      sistem_operasi: 'timer',
      installasi: 'kabel_tanah',
      kepemilikan: 'swadaya',
      peruntukan: 'taman',
      nyala_siang: 1,
    });
    // The function edits the record in place, so a copy is needed; comparing r with itself would
    // pass whatever had changed.
    const before = { ...r };
    expect(initializeDefaults(r)).toBe(false);
    expect({ ...r }).toEqual(before);
  });

  it.each([
    [1, 'Ya'],
    [0, 'Tidak'],
    [undefined, undefined],
    [2, undefined],
  ])('daytime burning %j is the entry %j', (value, entry) => {
    // Only 1 and 0 have an entry. Another number such as 2 gives undefined, the same as an unset
    // value, instead of being read as yes.
    expect(nyalaSiangChoice(value)).toBe(entry);
  });
});
