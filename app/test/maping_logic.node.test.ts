/*
 * Checks the map screen in two halves: pure functions that turn records into years, markers,
 * counts, bounds and cards, and the MapingState that loads the records and feeds them to the
 * screen. The state reads the device stores, runs the downloads and reads again, reporting each
 * step through a changed callback. A cache object outlives one state and is handed to the next,
 * which is how a second visit is played. Sources, clock, frame callback and log are passed in, so
 * the tests can count calls and set the time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import {
  buildYearList,
  cacheIsFresh,
  countMarkers,
  dataBounds,
  pjuCard,
  pjuColor,
  pjuMarkers,
  trafoCard,
  trafoMarkers,
  validLatLng,
  yearFrom,
  type LayerFilter,
  type MapingCache,
} from '../src/screen/maping_logic';
import { MapingState, type MapingSources } from '../src/screen/maping_state';

/**
 * Passed in as the current year, so the pure functions give the same result in whatever year the
 * tests run.
 */
const NOW_YEAR = 2026;
const at = (lat: number | undefined, lng: number | undefined, created_at?: string, id?: number) =>
  new PJUModel({ latitude: lat, longitude: lng, created_at, id });
/**
 * Without a latitude the transformer has no location at all; with one, the longitude must be given
 * too.
 */
const trafo = (id_gardu: string | undefined, lat?: number, lng?: number) =>
  new TrafoModel({ id_gardu, location: lat === undefined ? undefined : { latitude: lat, longitude: lng! } });
/**
 * The overrides are spread last, so a test names only what differs from "both layers on, all
 * years".
 */
const filter = (f: Partial<LayerFilter> = {}): LayerFilter => ({
  showPju: true,
  showTrafo: true,
  selectedYear: undefined,
  currentYear: NOW_YEAR,
  ...f,
});

afterEach(() => vi.useRealTimers());

/**
 * The edges come from adding and subtracting 0.01, which is inexact in floating point, so each of
 * the four numbers is compared to nine decimals. The order is south-west corner, then north-east,
 * latitude first.
 */
function expectBounds(got: [[number, number], [number, number]] | undefined, want: number[][]) {
  expect(got).toBeDefined();
  got!.flat().forEach((v, i) => expect(v).toBeCloseTo(want.flat()[i], 9));
}

describe('placed records and years', () => {
  // The limits of 90 and 180 degrees are themselves valid. A zero latitude is fine beside a real
  // longitude; only the pair 0, 0 counts as not placed.
  it.each([
    [{ latitude: 0, longitude: 0 }, false],
    [{ latitude: 0, longitude: 5 }, true],
    [{ latitude: 91, longitude: 101 }, false],
    [{ latitude: -0.5, longitude: -181 }, false],
    [{ latitude: 90, longitude: 180 }, true],
    [{ latitude: -90, longitude: -180 }, true],
    [{ latitude: Number.NaN, longitude: 101 }, false],
    [undefined, false],
    [null, false],
  ])('validLatLng(%j) is %s', (p, valid) => {
    expect(validLatLng(p)).toBe(valid);
  });

  // The first year in the text wins, so 2019/2021 gives 2019. The four digits must stand by
  // themselves: a fifth digit, as in 12024, or a letter in front, as in x2024, gives no year, and
  // neither does 1999.
  it.each([
    ['2024-03-05T10:15:00', 2024],
    ['05/03/2024', 2024],
    ['2023-07-01 08:00:00', 2023],
    ['2019/2021', 2019],
    ['1999-12-31', undefined],
    ['12024-01-01', undefined],
    ['x2024', undefined],
    ['tanpa tanggal', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('yearFrom(%j) is %s', (text, year) => {
    expect(yearFrom(text)).toBe(year);
  });

  it('lists the years newest first and chooses the current one only when nothing is chosen', () => {
    const lights = [
      at(1, 1, '2022-01-01'),
      at(1, 1, `${NOW_YEAR}-02-02`),
      at(1, 1, '2024-05-05'),
      at(1, 1, '2024-06-06'),
      at(1, 1, 'tanpa tahun'),
    ];
    // 2024 occurs twice and is listed once; the text without a year adds nothing.
    expect(buildYearList(lights, NOW_YEAR)).toEqual({ availableYears: [NOW_YEAR, 2024, 2022], selectedYear: NOW_YEAR });
    // A year already chosen is kept, although the current year is in the list.
    expect(buildYearList(lights, NOW_YEAR, 2022).selectedYear).toBe(2022);
    const older = [at(1, 1, '2022-01-01'), at(1, 1, '2024-05-05')];
    // The current year is chosen only when some record has it; otherwise the choice stays
    // undefined, which means all years.
    expect(buildYearList(older, NOW_YEAR)).toEqual({ availableYears: [2024, 2022], selectedYear: undefined });
    expect(buildYearList([], NOW_YEAR)).toEqual({ availableYears: [], selectedYear: undefined });
  });
});

describe('markers', () => {
  const none = at(1, 1, 'x', 1);
  const y2022 = at(1, 2, '2022-01-01', 2);
  const now1 = at(1, 3, `${NOW_YEAR}-01-01`, 3);
  const y2024 = at(1, 4, '2024-01-01', 4);
  const now2 = at(1, 5, `${NOW_YEAR}-03-01`, 5);
  // Deliberately out of drawing order, so a function that merely kept the input order would fail
  // the next test.
  const lights = [now1, none, y2024, now2, y2022];

  it('draws no year first, then the years ascending, and the current year on top, each in its colour', () => {
    const m = pjuMarkers(lights, filter());
    // Later markers lie on top of earlier ones. Within the same year the input order stays: now1
    // before now2.
    expect(m.map((x) => x.pju)).toEqual([none, y2022, y2024, now1, now2]);
    expect(m.map((x) => x.color)).toEqual(['#757575', '#F44336', '#F44336', '#16A34A', '#16A34A']);
    // pjuColor called alone must agree with the colour the marker got, so both ways of asking stay
    // in step.
    expect(m.map((x) => pjuColor(x.pju, NOW_YEAR))).toEqual(m.map((x) => x.color));
  });

  it('filters by year, where a light without a year only passes "all years", and hides a layer that is off', () => {
    // The light whose date has no year is missing here, though it was drawn when no year was
    // selected.
    expect(pjuMarkers(lights, filter({ selectedYear: 2024 })).map((x) => x.pju)).toEqual([y2024]);
    expect(pjuMarkers(lights, filter({ selectedYear: 1900 }))).toEqual([]);
    expect(pjuMarkers(lights, filter({ showPju: false }))).toEqual([]);
    const ts = [trafo('G1', 1, 1), trafo('G2', 2, 2)];
    expect(trafoMarkers(ts, filter()).map((x) => x.trafo)).toEqual(ts);
    expect(trafoMarkers(ts, filter({ showTrafo: false }))).toEqual([]);
  });

  it('enlarges only the selected record: by server id, or by itself when it has none', () => {
    // Neither of these two has an id. Matching on id alone would find undefined equal to undefined
    // and mark both, so such records are matched by object identity.
    const device1 = at(1, 6, `${NOW_YEAR}-04-01`);
    const device2 = at(1, 7, `${NOW_YEAR}-04-02`);
    const withDevice = [...lights, device1, device2];
    expect(pjuMarkers(withDevice, filter()).filter((x) => x.selected)).toEqual([]);
    expect(
      pjuMarkers(withDevice, filter({ selectedPju: device1 }))
        .filter((x) => x.selected)
        .map((x) => x.pju),
    ).toEqual([device1]);
    // A reload brings new objects; the selection still finds its record by id.
    const copy = at(1, 4, '2024-01-01', 4);
    expect(
      pjuMarkers(withDevice, filter({ selectedPju: copy }))
        .filter((x) => x.selected)
        .map((x) => x.pju),
    ).toEqual([y2024]);
    const ts = [trafo('G1', 1, 1), trafo(undefined, 2, 2), trafo(undefined, 3, 3)];
    // The selected G1 is another object at another point and still finds its record by id_gardu.
    // The two transformers without a code stay unmarked.
    expect(trafoMarkers(ts, filter({ selectedTrafo: trafo('G1', 9, 9) })).map((x) => x.selected)).toEqual([
      true,
      false,
      false,
    ]);
    expect(trafoMarkers(ts, filter({ selectedTrafo: ts[2] })).map((x) => x.selected)).toEqual([false, false, true]);
  });

  it('counts the shown lights, zero for a layer that is off, and this year whatever the switches', () => {
    const ts = [trafo('G1', 1, 1), trafo('G2', 2, 2)];
    // All five lights are shown, and two of them are from the current year.
    expect(countMarkers(lights, ts, filter())).toEqual({ pju: 5, trafo: 2, pjuTahunIni: 2 });
    // With 2024 selected one light is shown, but pjuTahunIni is still 2: neither the year filter
    // nor the switches touch it.
    expect(countMarkers(lights, ts, filter({ selectedYear: 2024 }))).toEqual({ pju: 1, trafo: 2, pjuTahunIni: 2 });
    expect(countMarkers(lights, ts, filter({ showPju: false }))).toEqual({ pju: 0, trafo: 2, pjuTahunIni: 2 });
    expect(countMarkers(lights, ts, filter({ showTrafo: false, selectedYear: 2022 }))).toEqual({
      pju: 1,
      trafo: 0,
      pjuTahunIni: 2,
    });
  });

  it('fits around every placed record, 0.01 degrees wider, whatever the filter', () => {
    // Latitudes run from -0.6 to -0.4 and longitudes from 101.3 to 101.5, lights and transformers
    // together. Adding 0.01 on each side gives -0.61 to -0.39 and 101.29 to 101.51.
    expectBounds(dataBounds([at(-0.5, 101.4), at(-0.6, 101.5)], [trafo('G', -0.4, 101.3)]), [
      [-0.61, 101.29],
      [-0.39, 101.51],
    ]);
    // A transformer without a location gives no point, and without points there are no bounds.
    expect(dataBounds([], [trafo('G')])).toBeUndefined();
  });
});

describe('cards', () => {
  // An empty or blank address counts as none, so the title falls back to the id, and without an id
  // to the bare "PJU".
  it.each([
    [{ alamat: 'Jl. Sudirman 1', id: 7 }, 'Jl. Sudirman 1'],
    [{ id: 7 }, 'PJU #7'],
    [{ alamat: '', id: 7 }, 'PJU #7'],
    // A record made on the device has no server id yet.
    [{}, 'PJU'],
    [{ alamat: '  ' }, 'PJU'],
  ])('titles a street light %j as %j', (fields, title) => {
    expect(pjuCard(new PJUModel(fields)).title).toBe(title);
  });

  it('lists only the filled fields of a street light, in order, with their units', () => {
    const card = pjuCard(
      new PJUModel({
        id: 12,
        status: 'meterisasi',
        jenis_lampu: 'LED',
        watt: 40,
        kategori_lampu: '',
        kecamatan: 'Tampan',
        created_at: '2024-03-05 10:15:00',
      }),
    );
    // The empty kategori_lampu leaves no row, and neither do fields that were never set.
    expect(card.rows).toEqual([
      ['ID', '12'],
      ['Status', 'meterisasi'],
      ['Jenis Lampu', 'LED'],
      ['Watt', '40 W'],
      ['Kecamatan', 'Tampan'],
      ['Tgl Input', '2024-03-05 10:15:00'],
    ]);
  });

  it('titles a transformer by its code, then its substation, then "Trafo", and shows its point', () => {
    const t = new TrafoModel({
      id_gardu: 'GD-1',
      daya: '100',
      sr: '12',
      location: { latitude: -0.5071234567, longitude: 101.4478 },
    });
    // The coordinates are written with six decimals: -0.5071234567 is cut to -0.507123 and
    // 101.4478 is filled up to 101.447800.
    expect(trafoCard(t)).toEqual({
      title: 'GD-1',
      rows: [
        ['ID Gardu', 'GD-1'],
        ['Daya', '100 kVA'],
        ['Jumlah SR', '12'],
        ['Koordinat', '-0.507123, 101.447800'],
      ],
    });
    expect(trafoCard(new TrafoModel({ id_gardu: 'GD-1', kode_trafo: 'KT-9' })).title).toBe('KT-9');
    expect(trafoCard(new TrafoModel({})).title).toBe('Trafo');
  });
});

/** Device stores whose reads and downloads a test answers and watches. */
function fakeSources(initial: { pju: PJUModel[]; trafo: TrafoModel[] }) {
  const calls: string[] = [];
  // What afterSync holds replaces the store's rows when the matching sync runs, so a read before
  // the download and a read after it can differ.
  const data = { ...initial, afterSync: undefined as undefined | { pju: PJUModel[]; trafo: TrafoModel[] } };
  let failSync = false;
  const sources: MapingSources = {
    async getAllPju() {
      calls.push('getAllPju');
      return data.pju;
    },
    async getAllTrafo() {
      calls.push('getAllTrafo');
      return data.trafo;
    },
    async syncPju() {
      calls.push('syncPju');
      // The call is noted before the throw, so a failed download still shows up in calls.
      if (failSync) throw new Error('server tidak terjangkau');
      if (data.afterSync) data.pju = data.afterSync.pju;
    },
    async syncTrafo() {
      calls.push('syncTrafo');
      if (data.afterSync) data.trafo = data.afterSync.trafo;
    },
  };
  return {
    sources,
    calls,
    data,
    failNextSync() {
      // The flag is not cleared again: each later syncPju throws as well, while syncTrafo is
      // unaffected.
      failSync = true;
    },
  };
}

function openMap(sources: MapingSources, cache: MapingCache, now: () => Date) {
  const seen: Array<{ loading: boolean; status: string; pju: number }> = [];
  const fits: Array<[[number, number], [number, number]]> = [];
  const log: string[] = [];
  const state: MapingState = new MapingState(
    sources,
    {
      // Each notification is stored as a copy of the values at that moment, because the state goes
      // on changing. The callback reads the state constant, so it can run only after the
      // constructor has returned.
      changed: () => seen.push({ loading: state.loading, status: state.statusText, pju: state.pjuList.length }),
      fitBounds: (b) => fits.push(b),
    },
    { cache, now, afterFrame: (step) => step(), log: (l) => log.push(l) },
  );
  return { state, seen, fits, log };
}

/**
 * A new object for each test, since the state writes its results into the cache it is given.
 */
const freshCache = (): MapingCache => ({ cachedPju: [], cachedTrafo: [], cachedAt: undefined });
const T0 = new Date(2026, 5, 1, 9, 0, 0);

describe('full load and cache', () => {
  it('shows the device records before the downloads, then the refreshed ones, and keeps only placed ones', async () => {
    // The record at 0, 0 beside it is dropped as not placed, so the device contributes one light.
    // G0 has no location.
    const device = at(-0.5, 101.4, '2026-05-01 08:00:00');
    const fake = fakeSources({ pju: [device, at(0, 0, '2026-05-01')], trafo: [trafo('G0')] });
    // Two of these three are placed; latitude 91 is out of range.
    const server = [device, at(-0.6, 101.5, '2024-01-01', 9), at(91, 101)];
    fake.data.afterSync = { pju: server, trafo: [trafo('G1', -0.4, 101.3)] };
    const cache = freshCache();
    const { state, seen, fits } = openMap(fake.sources, cache, () => T0);

    await state.loadAllData();
    // The fourth notification marks the end of the load: the text stays as it was and only loading
    // turns false.
    expect(seen.map((s) => s.status)).toEqual([
      'Memuat data lokal...',
      'Sinkronisasi data PJU...',
      'Sinkronisasi data Trafo...',
      'Sinkronisasi data Trafo...',
    ]);
    expect(seen[1]).toMatchObject({ loading: true, pju: 1 }); // the device's record, before any download
    expect(seen.at(-1)).toMatchObject({ loading: false, pju: 2 });
    // The stores are read twice: before the downloads to have something to show, and after them to
    // pick up what they brought.
    expect(fake.calls).toEqual(['getAllPju', 'getAllTrafo', 'syncPju', 'syncTrafo', 'getAllPju', 'getAllTrafo']);
    // The cache holds the very same array as the state, not a copy, so a change made in place to
    // one would show in the other.
    expect(cache.cachedPju).toBe(state.pjuList);
    expect(cache.cachedPju).toHaveLength(2);
    expect(cache.cachedAt).toEqual(T0);
    expect(state.availableYears).toEqual([2026, 2024]);
    expect(state.selectedYear).toBe(2026);
    // One fit for the whole load, around the refreshed records and not the device's first ones.
    expect(fits).toHaveLength(1);
    expectBounds(fits[0], [
      [-0.61, 101.29],
      [-0.39, 101.51],
    ]);
  });

  it('reuses the cache at 4:59 without the banner and refreshes behind it; at 5:00 it loads in full', async () => {
    // Only Date is faked. The setTimeout further down must stay real, or the wait for the
    // background refresh would never end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const fake = fakeSources({ pju: [at(-0.5, 101.4, '2026-01-01', 1)], trafo: [] });
    const cache = freshCache();
    await openMap(fake.sources, cache, () => new Date()).state.loadAllData();

    vi.setSystemTime(T0.getTime() + 4 * 60_000 + 59_000);
    expect(cacheIsFresh(cache)).toBe(true);
    // Emptied in place, because the fake keeps pushing into this same array.
    fake.calls.length = 0;
    const second = openMap(fake.sources, cache, () => new Date());
    await second.state.loadAllData();
    // The first notification already has the cached light and no loading flag, so the banner does
    // not appear.
    expect(second.seen[0]).toEqual({ loading: false, status: 'Memuat data...', pju: 1 });
    expect(second.state.pjuList).toBe(cache.cachedPju);
    await new Promise((r) => setTimeout(r, 0)); // the refresh behind the hit, on answers that come at once
    // Behind a cache hit the first device read is left out: it goes straight to the downloads and
    // then reads the result.
    expect(fake.calls).toEqual(['syncPju', 'syncTrafo', 'getAllPju', 'getAllTrafo']);
    // It renews the cache's time, so the next visit counts from it.
    expect(cache.cachedAt?.getTime()).toBe(T0.getTime() + 4 * 60_000 + 59_000);

    // Counted from the renewed time. An age of exactly 300,000 ms is already too old, while
    // 299,000 ms was still fresh.
    vi.setSystemTime(cache.cachedAt!.getTime() + 5 * 60_000);
    expect(cacheIsFresh(cache)).toBe(false);
    const third = openMap(fake.sources, cache, () => new Date());
    await third.state.loadAllData();
    expect(third.seen[0].status).toBe('Memuat data lokal...');
  });

  it('loads in full when the cache holds no street lights, however young', async () => {
    const cache: MapingCache = { cachedPju: [], cachedTrafo: [trafo('G1', 1, 1)], cachedAt: T0 };
    // The age is zero here, so it is the empty light list alone that makes the cache unusable; the
    // transformer in it does not count.
    expect(cacheIsFresh(cache, T0)).toBe(false);
    const fake = fakeSources({ pju: [], trafo: [] });
    const { state, seen } = openMap(fake.sources, cache, () => T0);
    await state.loadAllData();
    expect(seen[0].status).toBe('Memuat data lokal...');
  });

  it('logs a failed load, ends the banner and keeps what it showed and what the cache held', async () => {
    const fake = fakeSources({ pju: [at(-0.5, 101.4, '2025-02-02')], trafo: [] });
    fake.failNextSync();
    const cache = freshCache();
    const { state, log, fits } = openMap(fake.sources, cache, () => T0);
    await state.loadAllData();
    expect(log).toEqual(['[MapingPage] load error: Error: server tidak terjangkau']);
    expect(state.loading).toBe(false);
    // The device's light was on screen before the download failed, and it stays there with its
    // year and its one fit.
    expect(state.pjuList).toHaveLength(1);
    expect(state.availableYears).toEqual([2025]);
    // A failed load writes nothing to the cache, so the next visit loads in full again.
    expect(cache).toEqual(freshCache());
    expect(fits).toHaveLength(1);
  });

  it('with empty stores fits nothing and shows zero everywhere', async () => {
    const { state, fits } = openMap(fakeSources({ pju: [], trafo: [] }).sources, freshCache(), () => T0);
    await state.loadAllData();
    expect(state.counts).toEqual({ pju: 0, trafo: 0, pjuTahunIni: 0 });
    expect(state.availableYears).toEqual([]);
    expect(fits).toEqual([]);
  });

  it('leaves the cache alone when the screen closed during the downloads, which still run', async () => {
    const fake = fakeSources({ pju: [at(-0.5, 101.4, '2026-01-01')], trafo: [] });
    const cache = freshCache();
    const { state, seen } = openMap(fake.sources, cache, () => T0);
    // The original is kept and called after the close, so the download itself still happens and is
    // noted.
    const origSync = fake.sources.syncPju;
    fake.sources.syncPju = async () => {
      state.close();
      await origSync();
    };
    await state.loadAllData();
    expect(fake.calls).toContain('syncTrafo');
    expect(cache.cachedAt).toBeUndefined();
    // No notification follows the close; the one that would report loading as false is never sent.
    expect(seen.every((s) => s.loading)).toBe(true);
  });

  it('logs a fit the map refuses', async () => {
    const log: string[] = [];
    // Built directly and not through openMap, because here fitBounds has to throw.
    const state = new MapingState(
      fakeSources({ pju: [at(-0.5, 101.4)], trafo: [] }).sources,
      {
        changed() {},
        fitBounds() {
          throw new Error('peta belum digambar');
        },
      },
      { cache: freshCache(), now: () => T0, afterFrame: (s) => s(), log: (l) => log.push(l) },
    );
    await state.loadAllData();
    // This is the only line logged: a refused fit is caught on its own and does not count as a
    // failed load.
    expect(log).toEqual(['[MapingPage] fitBounds error: Error: peta belum digambar']);
  });

  it('shows all years when the chosen year vanished after a reload, and chooses the current year again', async () => {
    const fake = fakeSources({ pju: [at(-0.5, 101.4, '2022-01-01', 1), at(-0.5, 101.4, '2026-01-01', 2)], trafo: [] });
    const { state } = openMap(fake.sources, freshCache(), () => T0);
    await state.loadAllData();
    state.chooseYear(2022);
    expect(state.counts.pju).toBe(1);
    fake.data.pju = [at(-0.5, 101.4, '2026-01-01', 2), at(-0.5, 101.4, '2024-01-01', 3)];
    await state.loadAllData(); // a cache hit: the new list arrives with the refresh behind it
    // loadAllData returns before the background refresh is done, so the new years are waited for
    // and not read at once.
    await vi.waitFor(() => expect(state.availableYears).toEqual([2026, 2024]));
    // 2022 is gone from the list. Filtering by it would show an empty map, so the shown year
    // becomes undefined and both lights count.
    expect(state.shownYear).toBeUndefined();
    expect(state.counts.pju).toBe(2);
    state.chooseYear(undefined);
    // With the choice cleared, building the list again picks the current year, as on a first load.
    state.buildYearList();
    expect(state.selectedYear).toBe(2026);
  });
});
