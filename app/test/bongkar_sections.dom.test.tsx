/*
 * Drives the identity and information blocks of the dismantling form through their inputs, and
 * checks what they write into the model and how often they report it. The blocks change the model
 * object they are given, so each test keeps that object and reads it after every step. The
 * identity block is drawn inside `Screen`, which redraws after each report. Its customer numbers
 * and powers come from the shared `IdpelCacheStore`, whose methods the tests replace with spies to
 * choose the answers and their timing.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { useReducer } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BongkarPjuModel } from '../src/models/bongkar_pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { formatDate } from '../src/screen/entry_bongkar_pju_logic';
import { IdpelCacheStore } from '../src/store/idpel_cache_store';
import { BongkarIdentitasSection } from '../src/widgets/bongkar_pju/bongkar_identitas_section';
import { BongkarInfoSection } from '../src/widgets/bongkar_pju/bongkar_info_section';

const HERE = { latitude: -0.5071, longitude: 101.4478 };
/**
 * A new list on each call, so no test sees another's objects. GT-NEAR stands exactly at `HERE`;
 * GT-FAR lies 0.0171 degrees of latitude away, about 1.9 km, and comes first so that sorting by
 * distance shows.
 */
const trafos = () => [
  new TrafoModel({ id: 1, kode_trafo: 'GT-FAR', area_id: 3, rayon_id: 7, location: { ...HERE, latitude: -0.49 } }),
  new TrafoModel({ id: 2, kode_trafo: 'GT-NEAR', location: HERE }),
];

/**
 * The cast covers inputs, selects and text areas alike, and it hides null: a field that is not
 * drawn gives null, which one test relies on.
 */
const field = (name: string) =>
  document.querySelector(`[name="${name}"]`) as HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement;
const optionTexts = (list: string) =>
  within(screen.getByRole('listbox', { name: list }))
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * The event carries no value of its own here, so the value is set first for the handler to read.
 */
function choose(select: HTMLSelectElement, value: string) {
  select.value = value;
  fireEvent.change(select);
}

/**
 * A promise the test settles itself, to look at the screen between a request and its answer. The
 * executor runs at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The block under a screen that draws again on every report, as the dismantling screen does. */
function Screen(props: { model: BongkarPjuModel; trafos: TrafoModel[]; onChanged(m: BongkarPjuModel): void }) {
  // The model changes in place, so no prop differs after a report; counting up is what forces the
  // redraw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <BongkarIdentitasSection
      model={props.model}
      trafos={props.trafos}
      currentLocation={HERE}
      onChanged={(m) => {
        props.onChanged(m);
        rebuild();
      }}
    />
  );
}

const store = IdpelCacheStore.instance;
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => setPlatform(fakePlatform().facilities));
afterEach(() => {
  // Unmounting comes before the spies are removed, so a block still on the page cannot reach the
  // real store.
  cleanup();
  vi.restoreAllMocks();
});

describe('dismantling identity block', () => {
  it("offers no new transformer; a choice copies its area and unit and loads only that transformer's numbers", async () => {
    const byTrafo = vi.spyOn(store, 'getIdpelsByTrafo').mockResolvedValue(['5100', '5101', '6200']);
    const nearby = vi.spyOn(store, 'getNearbyIdpels');
    const refill = vi.spyOn(store, 'shared');
    const model = new BongkarPjuModel({ status: 'meterisasi', area_id: 1, rayon_id: 1 });
    const onChanged = vi.fn();
    render(<Screen model={model} trafos={trafos()} onChanged={onChanged} />);

    field('trafo').focus();
    fireEvent.change(field('trafo'), { target: { value: 'xyz' } });
    // 'xyz' matches neither code, and no list opens at all, not even one with an entry for adding
    // a transformer.
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(field('trafo'), { target: { value: 'G' } });
    // The labels go on after the code, so they are cut to seven characters: all of GT-NEAR, but
    // GT-FAR and the dash that follows it.
    expect(optionTexts('Pilihan Trafo').map((t) => t?.slice(0, 7))).toEqual(['GT-NEAR', 'GT-FAR-']);
    // Option 1 is GT-FAR, whose area 3 and unit 7 must replace the model's 1 and 1. The async act
    // lets the number lookup finish before the checks.
    await act(async () => fireEvent.click(screen.getAllByRole('option')[1]));
    expect(model).toMatchObject({ trafo_id: 1, area_id: 3, rayon_id: 7 });
    expect(onChanged).toHaveBeenLastCalledWith(model);
    expect(byTrafo.mock.calls).toEqual([[1]]);
    // These two were spied on without a set answer; a choice must reach neither the nearby lookup
    // nor `shared`.
    expect([nearby, refill].map((s) => s.mock.calls.length)).toEqual([0, 0]);

    // Two characters suggest nothing; three suggest the numbers that hold them.
    field('id_pelanggan').focus();
    // '51' is contained in two of the three numbers, so the missing list is due to the length and
    // not to a lack of matches.
    fireEvent.change(field('id_pelanggan'), { target: { value: '51' } });
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.change(field('id_pelanggan'), { target: { value: '510' } });
    expect(optionTexts('Pilihan ID Pelanggan')).toEqual(['5100', '5101']);
    expect(field('id_pelanggan').placeholder).toBe('Ketik min. 3 karakter...');
  });

  it('reports a chosen number once, after its power arrives, with or without a cached power', async () => {
    vi.spyOn(store, 'getIdpelsByTrafo').mockResolvedValue(['5100', '5101']);
    // One pending answer for each number, so each power arrives exactly when the test says so.
    const powers = new Map(['5100', '5101'].map((n) => [n, deferred<string | undefined>()]));
    vi.spyOn(store, 'getDayaByIdpel').mockImplementation((n) => powers.get(n)!.promise);
    const model = new BongkarPjuModel({ status: 'meterisasi', trafo_id: 1, daya: '900' });
    const reports: [string | undefined, string | undefined][] = [];
    // The values are copied at each report, because the model is one object that goes on changing;
    // keeping `m` would show only its final state.
    render(<Screen model={model} trafos={trafos()} onChanged={(m) => reports.push([m.id_pelanggan, m.daya])} />);
    // The model starts with transformer 1, and this lets the lookup of its numbers finish before
    // any typing.
    await act(async () => {});

    field('id_pelanggan').focus();
    fireEvent.change(field('id_pelanggan'), { target: { value: '510' } });
    // Drops what the typing reported, so that only the choice is counted.
    reports.length = 0;
    fireEvent.click(screen.getByRole('option', { name: '5100' }));
    // The power is still pending. A report now would pair number 5100 with the old power, 900.
    expect(reports).toEqual([]);
    await act(async () => powers.get('5100')!.resolve('1300'));
    expect(reports).toEqual([['5100', '1300']]);
    expect(field('daya').value).toBe('1300');

    field('id_pelanggan').focus();
    fireEvent.change(field('id_pelanggan'), { target: { value: '5101' } });
    reports.length = 0;
    fireEvent.click(screen.getByRole('option', { name: '5101' }));
    await act(async () => powers.get('5101')!.resolve(undefined));
    // With no cached power the field keeps the 1300 from the first choice, and the report still
    // comes.
    expect(reports).toEqual([['5101', '1300']]);
  });

  it('leaving the metered status clears number and power, hides the row and reports once', async () => {
    const model = new BongkarPjuModel({ status: 'meterisasi', id_pelanggan: '5100', daya: '900' });
    const onChanged = vi.fn();
    render(<Screen model={model} trafos={[]} onChanged={onChanged} />);
    choose(field('status'), 'ilegal');
    // The number becomes the empty text but the power becomes undefined. Three fields change, yet
    // only one report may follow.
    expect(model).toMatchObject({ status: 'ilegal', id_pelanggan: '', daya: undefined });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(field('id_pelanggan')).toBeNull();
  });

  it('shows a transformer the screen fills in later, without loading its numbers', async () => {
    const byTrafo = vi.spyOn(store, 'getIdpelsByTrafo').mockResolvedValue([]);
    const model = new BongkarPjuModel({ status: 'meterisasi' });
    const { rerender } = render(<Screen model={model} trafos={trafos()} onChanged={() => {}} />);
    // Set from outside the block, as a screen would do, so it takes a redraw to show.
    model.trafo_id = 2;
    rerender(<Screen model={model} trafos={trafos()} onChanged={() => {}} />);
    expect(field('trafo').value).toBe('GT-NEAR');
    // Gives a lookup started by the redraw the chance to run; without this wait the check below
    // could pass too early.
    await act(async () => {});
    expect(byTrafo).not.toHaveBeenCalled();
  });
});

describe('dismantling information block', () => {
  it('writes the reason code, and a note typed and erased as the empty text', () => {
    const model = new BongkarPjuModel({ tanggal_bongkar: '2025-03-05' });
    const onChanged = vi.fn();
    render(<BongkarInfoSection model={model} formatDate={formatDate} onChanged={onChanged} />);
    expect(field('alasan_bongkar').selectedOptions[0].textContent).toBe('Pilih Alasan');
    // The field shows today, not the model's 2025-03-05, and the last check makes sure that
    // showing it does not overwrite the model.
    expect(field('tanggal_bongkar').textContent).toBe(formatDate(new Date()));

    choose(field('alasan_bongkar'), 'penertiban_aset');
    expect(model.alasan_bongkar).toBe('penertiban_aset');
    expect(field('alasan_bongkar').selectedOptions[0].textContent).toBe('Penertiban Aset & Legalitas');
    fireEvent.change(field('keterangan'), { target: { value: 'Tiang miring' } });
    expect(model.keterangan).toBe('Tiang miring');
    fireEvent.change(field('keterangan'), { target: { value: '' } });
    expect(model.keterangan).toBe('');
    // One report each for the reason, the typed note and the erased note.
    expect(onChanged).toHaveBeenCalledTimes(3);
    expect(model.tanggal_bongkar).toBe('2025-03-05');
  });
});
