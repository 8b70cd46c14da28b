/*
 * Exercises the plain functions behind the transformer screens: matching of capacity and brand,
 * distance texts, substation-id suggestions, coordinate input, the radius search and the check
 * that names the first incomplete form section. Records are placed at known distances from one
 * fixed point, so the expected orders and labels follow from the metres given. No screen is
 * rendered and no platform is set up.
 */
import { describe, expect, it } from 'vitest';
import { TrafoModel, type Point } from '../src/models/trafo_model';
import { vincentyDistance } from '../src/models/geodesy';
import {
  checkCombined,
  checkSeparate,
  metresLabel,
  radiusLabel,
  readCombined,
  readSeparate,
  searchNearby,
} from '../src/screen/trafo_search_logic';
import {
  applySelectedTrafo,
  distColour,
  distTo,
  fmtDist,
  garduOptions,
  matchKapasitas,
  withRecordBrand,
} from '../src/widgets/entry_trafo/spesifikasi_trafo_logic';
import { editInvalidSection, entryInvalidSection } from '../src/widgets/entry_trafo/trafo_form_logic';

const HERE: Point = { latitude: -0.5071, longitude: 101.4478 };

/** The point due north of `from` at exactly `metres` by Vincenty (bisection on the latitude). */
function northOf(from: Point, metres: number): Point {
  // The upper bound of one degree is about 111 km, far beyond the distances used here; a larger
  // distance would just end at that bound. A hundred halvings exhaust double precision, so no
  // tolerance is needed.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    const d = vincentyDistance(from.latitude, from.longitude, from.latitude + mid, from.longitude);
    if (d < metres) lo = mid;
    else hi = mid;
  }
  // hi is the side whose distance is not below the one asked for, which matters to cases that sit
  // on a rounding edge.
  return { latitude: from.latitude + hi, longitude: from.longitude };
}

const trafo = (id_gardu: string, changes: Partial<TrafoModel> = {}) => new TrafoModel({ id_gardu, ...changes });
const at = (id: string, metres: number, changes: Partial<TrafoModel> = {}) =>
  trafo(id, { location: northOf(HERE, metres), ...changes });

describe('matchKapasitas', () => {
  // The number inside the text decides, so 'kap160xyz' finds 160. '30' is a number without an
  // entry in the list and 'kVA' holds none; both give undefined.
  it.each([
    ['100', '100 kVA'],
    ['100 kVA', '100 kVA'],
    ['kap160xyz', '160 kVA'],
    ['25', '25 kVA'],
    ['30', undefined],
    ['', undefined],
    [undefined, undefined],
    ['kVA', undefined],
  ])('%j gives %j', (text, entry) => expect(matchKapasitas(text)).toBe(entry));

  it('a chosen transformer whose capacity is not in the list keeps it in the record, the drop-down at its hint', () => {
    const record = new TrafoModel({ daya: '25' });
    const shown = applySelectedTrafo(record, trafo('GD-1', { daya: '30', merk: 'UNINDO', sr: '12' }));
    expect(shown).toBeUndefined();
    expect(record).toMatchObject({ id_gardu: 'GD-1', daya: '30', merk: 'UNINDO', sr: '12' });
    // The drop-down gets the list entry '160 kVA', while the record keeps only the digits.
    expect(applySelectedTrafo(record, trafo('GD-2', { daya: '160 kVA' }))).toBe('160 kVA');
    expect(record.daya).toBe('160');
  });
});

describe('distance labels', () => {
  // The first colour includes 200 itself. From 1000 on the text is in kilometres with one decimal,
  // so 1550 is 1.55 and reads 1.6km.
  it.each([
    [200, '200m', '#388e3c'],
    [201, '201m', '#1976d2'],
    [999, '999m', '#1976d2'],
    [1000, '1.0km', '#1976d2'],
    [1550, '1.6km', '#1976d2'],
  ])('%d m reads %s', (m, text, colour) => {
    expect(fmtDist(m)).toBe(text);
    expect(distColour(m)).toBe(colour);
  });

  it('distTo rounds the Vincenty metres and needs both points', () => {
    expect(distTo(HERE, at('A', 200.4))).toBe(200);
    // 200.5 must round up to 201; a point a hair nearer would give 200, so this relies on northOf
    // returning its upper bound.
    expect(distTo(HERE, at('A', 200.5))).toBe(201);
    expect(distTo(undefined, at('A', 10))).toBeUndefined();
    expect(distTo(HERE, trafo('B'))).toBeUndefined();
  });
});

describe('substation-id options', () => {
  // The distance falls as the number rises: GD-00 lies at 1200 m and GD-11 at 100 m. The nearest
  // come last in the stored order, and GD-01 and GD-00 are the two left out of ten.
  const stored = [
    trafo('GD-NOPOINT', { alamat: 'Jl. Sudirman' }),
    ...Array.from({ length: 12 }, (_, i) => at(`GD-${String(i).padStart(2, '0')}`, 1200 - i * 100)),
  ];

  it('an empty field offers the 10 nearest with a point, and nothing without the officer point', () => {
    const options = garduOptions('', stored, HERE);
    expect(options.map((t) => t.id_gardu)).toEqual([
      'GD-11',
      'GD-10',
      'GD-09',
      'GD-08',
      'GD-07',
      'GD-06',
      'GD-05',
      'GD-04',
      'GD-03',
      'GD-02',
    ]);
    expect(garduOptions('', stored, undefined)).toEqual([]);
  });

  it('typed text matches id, code or address in any case; records without a point come last', () => {
    const list = [
      trafo('X-1', { alamat: 'Jl. GD raya' }),
      at('gd-far', 900),
      at('Y', 100, { kode_trafo: 'KGd-7' }),
      trafo('Z'),
    ];
    // Y matches by its code 'KGd-7' and X-1 by its address. The order is 100 m, 900 m, then no
    // point; without the officer point the list order stays.
    expect(garduOptions('Gd', list, HERE).map((t) => t.id_gardu)).toEqual(['Y', 'gd-far', 'X-1']);
    expect(garduOptions('Gd', list, undefined).map((t) => t.id_gardu)).toEqual(['X-1', 'gd-far', 'Y']);
  });

  it('a brand typed elsewhere comes first, unless the list holds it in another case', () => {
    expect(withRecordBrand(['B&D', 'UNINDO'], 'Trafindo')).toEqual(['Trafindo', 'B&D', 'UNINDO']);
    expect(withRecordBrand(['B&D', 'UNINDO'], 'unindo')).toEqual(['B&D', 'UNINDO']);
  });
});

describe('coordinate checks', () => {
  // undefined means accepted. Only the form is judged and not the range, so '95, 400' passes.
  // '-0.5' lacks the comma and fails on the format, while '-0.5,' has it and fails on its empty
  // longitude.
  it.each([
    ['  ', 'Wajib'],
    ['-0.5', 'Format: lat, lng'],
    ['abc, 101.4', 'Latitude tdk valid'],
    ['-0.5, 10x', 'Longitude tdk valid'],
    ['-0.5,', 'Longitude tdk valid'],
    ['-0.5,101.4', undefined],
    ['-0.5, 101.4, ignored', undefined],
    ['95, 400', undefined],
  ])('combined %j: %j', (text, message) => expect(checkCombined(text)).toBe(message));

  // With one number per field a comma can be the decimal mark, which the combined text needs as
  // separator. '0x10' is refused although Number would read it as 16.
  it.each([
    ['', 'Wajib'],
    ['-0,5071', undefined],
    ['101.4478', undefined],
    ['1.2.3', 'Tidak valid'],
    ['0x10', 'Tidak valid'],
  ])('separate %j: %j', (text, message) => expect(checkSeparate(text)).toBe(message));

  it('reads the point of both modes', () => {
    expect(readCombined(' -0.5,101.4 ')).toEqual({ latitude: -0.5, longitude: 101.4 });
    expect(readSeparate('-0,5071', ' 101,4478')).toEqual({ latitude: -0.5071, longitude: 101.4478 });
  });
});

describe('nearby search', () => {
  it('keeps the radius boundary, orders nearest first, labels in whole metres', () => {
    const near = at('near', 400);
    const mid = at('mid', 600);
    const list = [mid, near, trafo('nopoint')];
    const half = searchNearby(HERE, list, 0.5);
    expect(half.map((r) => r.trafo.id_gardu)).toEqual(['near']);
    expect(metresLabel(half[0].distance)).toBe('400 m');
    const one = searchNearby(HERE, list, 1);
    expect(one.map((r) => r.trafo.id_gardu)).toEqual(['near', 'mid']);
    expect(metresLabel(one[1].distance)).toBe('600 m');

    // The record's own distance in kilometres serves as the radius, so it lies exactly on the edge
    // and is kept; 1e-9 km less leaves it out.
    const exact =
      vincentyDistance(HERE.latitude, HERE.longitude, mid.location!.latitude, mid.location!.longitude) / 1000;
    expect(searchNearby(HERE, [mid], exact)).toHaveLength(1);
    expect(searchNearby(HERE, [mid], exact - 1e-9)).toHaveLength(0);
  });

  it('a distance that does not settle ends the search', () => {
    // Exactly opposite on the globe: the latitude changes sign and 100.3 - 180 is -79.7.
    // Vincenty's iteration does not converge there, and the error must reach the caller instead of
    // the record silently dropping out.
    const antipode = trafo('far', { location: { latitude: 0.5, longitude: -79.7 } });
    expect(() => searchNearby({ latitude: -0.5, longitude: 100.3 }, [antipode], 5)).toThrow();
  });

  it.each([
    [0.5, '500m'],
    [1, '1km'],
    [2, '2km'],
    [5, '5km'],
  ])('radius %d reads %s', (r, label) => expect(radiusLabel(r)).toBe(label));
});

describe('section checks', () => {
  const full = () =>
    new TrafoModel({
      evidence: '/tmp/a.jpg',
      location: HERE,
      provinsi: 'Riau',
      alamat: 'Jl. A',
      id_gardu: 'GD-1',
      daya: '25',
      merk: 'UNINDO',
    });

  it.each([
    ['evidence', 'foto'],
    ['location', 'koordinat'],
    ['provinsi', 'lokasi'],
    ['alamat', 'lokasi'],
    ['id_gardu', 'spesifikasi'],
    ['merk', 'spesifikasi'],
  ] as const)('a new record without %s names %s', (field, key) => {
    // Built anew for each case because the next line empties a field. With the others filled, only
    // that field can cause the answer.
    const t = full();
    t[field] = undefined;
    expect(entryInvalidSection(t, false)).toBe(key);
  });

  it('the first incomplete section wins; an update asks only for the technical data', () => {
    const bare = new TrafoModel({ daya: '25' });
    // bare lacks photo, point, address and id together, so this shows that the photo is checked
    // first.
    expect(entryInvalidSection(bare, false)).toBe('foto');
    expect(entryInvalidSection(bare, true)).toBe('spesifikasi');
    const chosen = new TrafoModel({ id_gardu: 'GD-1', daya: '25', merk: 'X' });
    expect(entryInvalidSection(chosen, true)).toBeUndefined();
    expect(editInvalidSection(new TrafoModel({ id_gardu: '', daya: '25', merk: 'X' }))).toBe('spesifikasi');
    expect(entryInvalidSection(full(), false)).toBeUndefined();
  });
});
