/*
 * Tests how the statistics loader behaves when counts overlap, fail or outlive their screen. The
 * harness gives the loader a fetch function whose promises the test settles by hand, so the
 * finishing order is chosen and not left to timing. Updates sent by the loader are collected in
 * order, then reduced to the region names shown and the sequence of loading flags.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DatedRegion } from '../src/models/recording_statistics';
import { RekapLoader, type RekapUpdate } from '../src/screen/rekap_loader';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const rec = (created_at: string, kabupaten: string): DatedRegion => ({
  created_at,
  kabupaten,
  kecamatan: 'K',
  kelurahan: 'D',
});
const day = (d: number) => new Date(2024, 7, d);

function harness() {
  const answers: Array<ReturnType<typeof deferred<DatedRegion[]>>> = [];
  const updates: RekapUpdate[] = [];
  let shown = true;
  const loader = new RekapLoader(
    (u) => updates.push(u),
    () => shown,
    () => {
      // Answers are indexed by fetch order. The tests settle them straight after calling load, so
      // load has to start its fetch before it first awaits anything.
      const d = deferred<DatedRegion[]>();
      answers.push(d);
      return d.promise;
    },
  );
  const regencies = () => updates.filter((u) => u.rekapWilayah).map((u) => [...u.rekapWilayah!.keys()]);
  // Compares with undefined because false is a value that must be kept.
  const loading = () => updates.filter((u) => u.isLoadingRekap !== undefined).map((u) => u.isLoadingRekap);
  return { loader, answers, updates, regencies, loading, hide: () => (shown = false) };
}

const RECORDS = [rec('2024-08-01', 'Bogor'), rec('2024-08-05', 'Depok')];

describe('statistics counts', () => {
  it('applies only the latest count when an older one finishes last', async () => {
    const h = harness();
    // Both loads receive the same records, so the region tells which range was applied: day 1
    // gives Bogor, day 5 gives Depok.
    const older = h.loader.load(day(1), day(1));
    const newer = h.loader.load(day(5), day(5));
    h.answers[1].resolve(RECORDS);
    await newer;
    expect(h.regencies()).toEqual([['Depok']]);
    expect(h.loading()).toEqual([true, true, false]);
    h.answers[0].resolve(RECORDS);
    await older;
    expect(h.regencies()).toEqual([['Depok']]);
    // The stale load adds neither figures nor a second false.
    expect(h.loading()).toEqual([true, true, false]);
  });

  it('keeps loading while the latest count runs, even when an older one finishes first', async () => {
    const h = harness();
    const older = h.loader.load(day(1), day(1));
    const newer = h.loader.load(day(5), day(5));
    h.answers[0].resolve(RECORDS);
    await older;
    expect(h.regencies()).toEqual([]);
    // No false yet: an older load that finishes must not end the loading state of the newer one.
    expect(h.loading()).toEqual([true, true]);
    h.answers[1].resolve(RECORDS);
    await newer;
    expect(h.regencies()).toEqual([['Depok']]);
    expect(h.loading()).toEqual([true, true, false]);
  });

  it('logs a failure, keeps the previous figures and ends the loading state', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const h = harness();
    const first = h.loader.load(day(1), day(5));
    h.answers[0].resolve(RECORDS);
    await first;
    const second = h.loader.load(day(1), day(5));
    h.answers[1].reject(new Error('putus'));
    await second;
    // One entry after two loads shows that the failed one sent no figures, not even empty ones.
    expect(h.regencies()).toEqual([['Bogor', 'Depok']]);
    expect(h.loading()).toEqual([true, false, true, false]);
    expect(log).toHaveBeenCalledWith('_loadPemasanganHariIni error: Error: putus');
    log.mockRestore();
  });

  it('touches nothing once the screen has gone', async () => {
    const h = harness();
    const run = h.loader.load(day(1), day(5));
    h.hide();
    h.answers[0].resolve(RECORDS);
    await run;
    // The true flag was sent while the screen was still shown; nothing may follow it.
    expect(h.updates).toEqual([{ isLoadingRekap: true }]);
  });
});
