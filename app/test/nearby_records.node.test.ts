/*
 * Checks how records near a position are chosen, loaded and labelled. The filter keeps what lies
 * within 500 m by haversine, and a cheaper window first passes over far records; the tests hold
 * both against the exact distance at many latitudes. loadNearbyData reads its sources and hands
 * lists to setters, which the run helper records as short keys in the order written. The rest
 * covers years, colours, labels and the GPS status.
 */
import { describe, expect, it } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import { haversineMetres, inRadius, mayLieWithin, nearbyBounds, type Point } from '../src/models/geodesy';
import {
  loadNearbyData,
  nearbyPju,
  nearbyTrafos,
  pjuDotColour,
  pjuLabel,
  pjuSheetRows,
  trafoLabel,
  trafoNotice,
  validationStatus,
  yearFrom,
  type NearbySources,
} from '../src/widgets/nearby_records';

const FIX = { latitude: 0.5071, longitude: 101.4478 };

/** The point due north of FIX whose haversine distance is `metres`, from below (within 1e-9 m). */
function northAt(metres: number): Point {
  // Halves an interval of latitude offsets. The upper end, 0.01 degrees, is about 1.1 km, well
  // past the distances asked for; lo moves only to offsets that are still within the distance, so
  // the result never lies beyond it.
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 100; i++) {
    const mid = (lo + hi) / 2;
    if (haversineMetres(FIX.latitude, FIX.longitude, FIX.latitude + mid, FIX.longitude) <= metres) lo = mid;
    else hi = mid;
  }
  return { latitude: FIX.latitude + lo, longitude: FIX.longitude };
}

const at500 = northAt(500);
/**
 * One centimetre outside the radius, so a filter that rounds the distance to whole metres would
 * wrongly keep it.
 */
const beyond = northAt(500.01);
const pju = (fields: Partial<PJUModel>) => new PJUModel(fields);
const trafo = (code: string, p?: Point) => new TrafoModel({ kode_trafo: code, location: p });

describe('nearby filter', () => {
  it('keeps records up to 500 m by haversine, inclusive, and never one without a point', () => {
    expect(haversineMetres(FIX.latitude, FIX.longitude, at500.latitude, at500.longitude)).toBeCloseTo(500, 6);
    const trafos = [trafo('A', at500), trafo('B', beyond), trafo('C'), trafo('D', FIX)];
    // C has no location and is dropped without an error. D lies on the position itself, at
    // distance zero.
    expect(nearbyTrafos(FIX, trafos).map((t) => t.kode_trafo)).toEqual(['A', 'D']);
    // Lights 3 and 4 have only half a point each, which counts as no point.
    const lights = [
      pju({ id: 1, ...at500 }),
      pju({ id: 2, ...beyond }),
      pju({ id: 3, latitude: FIX.latitude }),
      pju({ id: 4, longitude: FIX.longitude }),
    ];
    expect(nearbyPju(FIX, lights).map((p) => p.id)).toEqual([1]);
  });

  // The filter passes over far points without the haversine; it must never skip one the haversine takes.
  it.each([
    ['near the equator', FIX],
    ['far south', { latitude: -62.2, longitude: -58.9 }],
    ['by the antimeridian', { latitude: -16.5, longitude: 179.9995 }],
    ['next to the pole', { latitude: 89.998, longitude: 12 }],
  ])('agrees with the haversine on every point around a centre %s', (_name, centre) => {
    // A generator with a fixed seed gives the same points on each run, so a failure can be
    // repeated. The values lie from -1 up to, but not including, 1.
    let seed = 11;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
    // Degrees of longitude shrink towards the poles, so the spread grows to cover a similar
    // distance. The floor of 0.05 caps it at 0.12 degrees beside the pole, where the cosine is
    // almost zero.
    const spread = 0.006 / Math.max(0.05, Math.cos((centre.latitude * Math.PI) / 180));
    const lights = Array.from({ length: 4000 }, (_, i) => {
      const latitude = Math.min(90, centre.latitude + random() * 0.006);
      let longitude = centre.longitude + random() * spread;
      // Past the antimeridian the longitude continues from the other side: 180.0005 becomes
      // -179.9995. Such a point is close by although its number is far from the centre's.
      if (longitude > 180) longitude -= 360;
      return pju({ id: i, latitude, longitude });
    });
    // Points right at the radius in eight directions, a hair inside and a hair beyond.
    for (let k = 0; k < 8; k++) {
      const bearing = (k * Math.PI) / 4;
      for (const metres of [499.9999, 500.0001]) {
        // Turns metres into degrees: 500 m on this radius is about 0.0045 degrees of latitude at
        // bearing 0. The east-west part is then divided by the cosine of the latitude.
        const dLat = (metres / 6378137) * (180 / Math.PI) * Math.cos(bearing);
        const cos = Math.max(1e-6, Math.cos(((centre.latitude + dLat) * Math.PI) / 180));
        let longitude = centre.longitude + ((metres / 6378137) * (180 / Math.PI) * Math.sin(bearing)) / cos;
        if (longitude > 180) longitude -= 360;
        lights.push(pju({ id: lights.length, latitude: Math.min(90, centre.latitude + dLat), longitude }));
      }
    }
    // The expected list comes from testing each light alone with inRadius, without the shortcut
    // the filter takes.
    const expected = lights.filter((p) => inRadius(centre, p.latitude, p.longitude)).map((p) => p.id);
    // Some points must be inside and some outside, or the comparison below would prove little. It
    // compares ids in order, so the filter must also keep the input order.
    expect(expected.length).toBeGreaterThan(100);
    expect(expected.length).toBeLessThan(lights.length);
    expect(nearbyPju(centre, lights).map((p) => p.id)).toEqual(expected);
  });
});

/**
 * With no overrides each local source is empty and the server gives no list, so a test names only
 * the sources it cares about.
 */
function sources(over: Partial<NearbySources> = {}): NearbySources {
  return {
    trafos: async () => [],
    devicePju: async () => [],
    unsyncedPju: async () => [],
    // No list from the server: the read failed, as without signal.
    serverPju: async () => undefined,
    dailyPju: async () => [],
    ...over,
  };
}

async function run(src: NearbySources, showPju = true, shown = true) {
  const writes: Array<[string, Array<number | string | undefined>]> = [];
  const logs: string[] = [];
  await loadNearbyData(FIX, showPju, src, {
    isShown: () => shown,
    setTrafos: (l) => writes.push(['trafo', l.map((t) => t.kode_trafo)]),
    // A light is written down by its server id, or as "local 7" when it has none, so the expected
    // lists show where a row came from.
    setPju: (l) => writes.push(['pju', l.map((p) => p.id ?? `local ${p.local_id}`)]),
    log: (l) => logs.push(l),
  });
  return { writes, logs };
}

describe('the window a nearby read passes over records with', () => {
  it('holds every point within the radius, also at its edges and far from the equator', () => {
    for (const centre of [FIX, { latitude: -8.65, longitude: 115.2 }, { latitude: 71.2, longitude: 25.7 }]) {
      const b = nearbyBounds(centre);
      for (let bearing = 0; bearing < 360; bearing += 7.5) {
        // Walk out along the bearing to the last point still within 500 m.
        const rad = (bearing * Math.PI) / 180;
        let lo = 0;
        // 0.02 degrees lies outside the radius at each of these centres, also eastwards at 71.2
        // degrees latitude, where it is still about 700 m. The halving therefore has the edge
        // between its two ends.
        let hi = 0.02;
        for (let i = 0; i < 60; i++) {
          const mid = (lo + hi) / 2;
          const p = {
            latitude: centre.latitude + mid * Math.cos(rad),
            longitude: centre.longitude + mid * Math.sin(rad),
          };
          if (inRadius(centre, p.latitude, p.longitude)) lo = mid;
          else hi = mid;
        }
        const edge = {
          latitude: centre.latitude + lo * Math.cos(rad),
          longitude: centre.longitude + lo * Math.sin(rad),
        };
        // The window may let in points that are too far, since the exact distance is checked
        // afterwards. It must not leave out one that is near, as nothing would bring it back.
        expect(mayLieWithin(edge, b), `${bearing} deg from ${centre.latitude}`).toBe(true);
      }
    }
  });

  // Numbers written as text are read as numbers. 0.01 degrees away is about 1.1 km and falls
  // outside the window.
  it.each([
    [{ latitude: FIX.latitude, longitude: FIX.longitude }, true],
    [{ latitude: String(FIX.latitude), longitude: String(FIX.longitude) }, true],
    [{ latitude: FIX.latitude + 0.01, longitude: FIX.longitude }, false],
    [{ latitude: FIX.latitude, longitude: FIX.longitude - 0.01 }, false],
    // Where the point cannot be read here, the full reading decides.
    [{ latitude: null, longitude: FIX.longitude }, true],
    [{ editable_data: { latitude: 0 } }, true],
    ['text', true],
  ])('%j may lie near: %s', (item, kept) => {
    expect(mayLieWithin(item, nearbyBounds(FIX))).toBe(kept);
  });
});

describe('loadNearbyData', () => {
  const unsynced = pju({ local_id: 7, ...FIX });
  // Has a server id and a local one, so it is a downloaded row and not one waiting to be sent. It
  // shows whether old device rows outlive a newer list.
  const downloadedCopy = pju({ id: 90, local_id: 3, ...FIX });

  it('shows the device rows first, then the server list merged with the unsynced rows', async () => {
    const { writes } = await run(
      sources({
        trafos: async () => [trafo('T1', FIX), trafo('T2', beyond)],
        devicePju: async () => [downloadedCopy, unsynced],
        serverPju: async () => [pju({ id: 1, ...FIX }), pju({ id: 2, ...beyond })],
        dailyPju: async () => {
          throw new Error('the daily list is read only when the full list is empty');
        },
        unsyncedPju: async () => [unsynced],
      }),
    );
    // The second light list replaces the first: 90 is gone because the server did not name it,
    // while "local 7" stays because it has not been sent yet. T2 and light 2 lie beyond 500 m.
    expect(writes).toEqual([
      ['trafo', ['T1']],
      ['pju', [90, 'local 7']],
      ['pju', [1, 'local 7']],
    ]);
  });

  it('without signal ends with the unsynced rows within 500 m, via the daily list and no duplicates', async () => {
    // Carries the same local_id as the unsynced row, so the two are one light and only the listed
    // one, 5, is kept.
    const listed = pju({ id: 5, local_id: 7, ...FIX });
    const { writes } = await run(
      sources({
        devicePju: async () => [downloadedCopy],
        dailyPju: async () => [listed],
        unsyncedPju: async () => [unsynced, pju({ local_id: 8, ...beyond })],
      }),
    );
    expect(writes.slice(1)).toEqual([
      ['pju', [90]],
      ['pju', [5]],
    ]);
    const offline = await run(
      sources({ devicePju: async () => [downloadedCopy], unsyncedPju: async () => [unsynced] }),
    );
    // With neither a server list nor daily rows, the unsynced rows alone form the final list, and
    // 90 is dropped.
    expect(offline.writes.at(-1)).toEqual(['pju', ['local 7']]);
  });

  it('asks the server for the lights near the fix; an empty answer is the answer, without the daily list', async () => {
    const asked: unknown[] = [];
    const { writes } = await run(
      sources({
        devicePju: async () => [downloadedCopy],
        // The comma expression notes the centre and answers an empty list. That is a real answer,
        // unlike the undefined of a failed read, so the daily list must stay untouched.
        serverPju: async (centre) => (asked.push(centre), []),
        dailyPju: async () => {
          throw new Error('the daily list is read only when the server gave no list');
        },
        unsyncedPju: async () => [unsynced],
      }),
    );
    expect(asked).toEqual([FIX]);
    expect(writes.slice(1)).toEqual([
      ['pju', [90]],
      ['pju', ['local 7']],
    ]);
  });

  it('keeps a list as it was when its read fails, and an empty device result does not clear it', async () => {
    const { writes, logs } = await run(
      sources({
        trafos: async () => Promise.reject(new Error('db tertutup')),
        // This light is beyond the radius, so the device list is empty after filtering and is not
        // written at all.
        devicePju: async () => [pju({ id: 2, ...beyond })],
        serverPju: async () => Promise.reject(new Error('putus')),
      }),
    );
    expect(writes).toEqual([]);
    // Each failed read is logged under its own name, and the failure of the transformers does not
    // stop the lights from being read.
    expect(logs).toEqual(['loadNearby trafo: Error: db tertutup', 'loadNearby pju server: Error: putus']);
  });

  it('reads no street lights without showPju, and writes nothing once the block has gone', async () => {
    let pjuReads = 0;
    const counting = sources({ trafos: async () => [trafo('T', FIX)], devicePju: async () => (pjuReads++, []) });
    expect((await run(counting, false)).writes).toEqual([['trafo', ['T']]]);
    // The source is not even asked, which an empty list of writes alone would not prove.
    expect(pjuReads).toBe(0);
    expect((await run(counting, true, false)).writes).toEqual([]);
  });
});

describe('marker texts and colours', () => {
  // Years from 2000 to 2100 count, both ends included. A number outside the range is passed over
  // and the search goes on, so 3000-01-01/2100 gives 2100.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['2024-03-05T10:00:00', 2024],
    ['05/03/2024', 2024],
    ['1999-12-31', undefined],
    ['2101-01-01', undefined],
    ['dibuat 2031', 2031],
    ['3000-01-01/2100', 2100],
    ['2100-01-01', 2100],
  ])('yearFrom(%j) is %j', (text, year) => {
    expect(yearFrom(text)).toBe(year);
  });

  it('colours a light blue in its own year and red otherwise or without a year', () => {
    const created = '2024-03-05 08:00:00';
    // The same light is blue in June 2024 and red from 1 January 2025: the calendar year decides,
    // not the age.
    expect(pjuDotColour(created, new Date(2024, 5, 1))).toBe('#2196F3');
    expect(pjuDotColour(created, new Date(2025, 0, 1))).toBe('#F44336');
    expect(pjuDotColour(undefined, new Date(2024, 5, 1))).toBe('#F44336');
  });

  it('labels transformers by code or gardu id and capacity, and says so on a tap', () => {
    expect(trafoLabel(new TrafoModel({ kode_trafo: ' KT-1 ', daya: '100' }))).toEqual({
      code: 'KT-1',
      capacity: '100 kVA',
    });
    // A missing kode_trafo falls back to id_gardu, and a blank capacity gives undefined, not a
    // bare unit.
    expect(trafoLabel(new TrafoModel({ id_gardu: 'G7', daya: ' ' }))).toEqual({ code: 'G7', capacity: undefined });
    expect(trafoNotice(new TrafoModel({ kode_trafo: 'KT-1', daya: '100' }))).toBe('Trafo: KT-1 • 100 kVA');
    expect(trafoNotice(new TrafoModel({}))).toBe('Trafo: -');
  });

  it('labels a light and fills its sheet with "-" for blank values', () => {
    // Blank values and missing ones are treated alike, and kode_trafo is trimmed before it is
    // shown.
    const light = pju({ kode_trafo: ' KT-1 ', kategori_lampu: 'NON', jenis_lampu: ' ', watt: 40, id_pelanggan: '  ' });
    expect(pjuLabel(light)).toEqual({ trafo: 'KT-1', detail: 'NON · 40W' });
    expect(pjuSheetRows(light)).toEqual([
      { label: 'ID Pelanggan', value: '-' },
      { label: 'Gardu', value: 'KT-1' },
      { label: 'Daya', value: '-' },
      { label: 'Merk', value: '-' },
      { label: 'Jenis Lampu', value: '-' },
      { label: 'Watt', value: '40 W' },
      { label: 'Status', value: '-' },
      { label: 'Alamat', value: '-' },
    ]);
  });

  // The colour follows the exact accuracy and the text the rounded one, so 10 and 10.4 both read
  // "10 m" but differ in colour. The limits 10 and 30 belong to the better side. Without a
  // position or an accuracy the status is still searching.
  it.each([
    [FIX, 10, 'Akurasi 10 m', '#16A34A'],
    [FIX, 10.4, 'Akurasi 10 m', '#F59E0B'],
    [FIX, 30, 'Akurasi 30 m', '#F59E0B'],
    [FIX, 30.2, 'Akurasi 30 m', '#DC2626'],
    [undefined, 5, 'Mencari GPS...', '#FF9800'],
    [FIX, undefined, 'Mencari GPS...', '#FF9800'],
  ])('status for anchor %j and accuracy %j', (anchor, accuracy, text, colour) => {
    expect(validationStatus(anchor, accuracy)).toMatchObject({ text, colour });
  });
});
