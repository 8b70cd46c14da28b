/*
 * Drives the transformer form section in a DOM and checks what reaches the screen, the caller's
 * record and the local stores. Each test gets a fresh fake platform, which must be set before the
 * stores or the component are used. Input then goes through real DOM events, and results that
 * depend on a store read or write are awaited.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { DatabaseService } from '../src/store/database_service';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import { SpesifikasiTrafoSection } from '../src/widgets/entry_trafo/spesifikasi_trafo_section';

const HERE = { latitude: -0.5071, longitude: 101.4478 };
let fake: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
});
afterEach(async () => {
  cleanup();
  // The store is a shared singleton, so it is reset between tests, after unmounting, so that no
  // mounted component still uses it.
  await TrafoLocalService.resetInstance();
});

/**
 * Looks the element up anew on each call; the cast hides a null, so a wrong name fails only where
 * the result is used.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;

describe('transformer technical-data section', () => {
  it('stores a finished brand trimmed and in upper case; the record keeps what was typed', async () => {
    const record = new TrafoModel({ daya: '25' });
    render(<SpesifikasiTrafoSection trafoData={record} onChanged={() => {}} />);
    fireEvent.change(field('merk'), { target: { value: ' trafindo ' } });
    fireEvent.keyDown(field('merk'), { key: 'Enter' });
    // The brand is stored asynchronously after Enter, hence the polling.
    await waitFor(async () => expect(await DatabaseService.instance.getMerkTrafo()).toContain('TRAFINDO'));
    expect(record.merk).toBe(' trafindo ');
    expect(field('daya').value).toBe('25 kVA');
  });

  it('offers the nearest stored transformers with their distance and takes one over with its SR', async () => {
    // The far transformer is stored first, so the expected order can only come from sorting by
    // distance. 0.0135 degrees of latitude is about 1.5 km.
    await TrafoLocalService.instance.replaceAll([
      new TrafoModel({
        id: 1,
        id_gardu: 'GD-FAR',
        daya: '30',
        sr: '4',
        location: { ...HERE, latitude: HERE.latitude + 0.0135 },
      }),
      new TrafoModel({ id: 2, id_gardu: 'GD-NEAR', daya: '100', merk: 'UNINDO', sr: '9', location: HERE }),
    ]);
    const record = new TrafoModel({ daya: '25', sr: 'typed' });
    const chosen: TrafoModel[] = [];
    render(
      <SpesifikasiTrafoSection
        trafoData={record}
        onChanged={() => {}}
        currentLocation={HERE}
        onSelectExisting={(t) => chosen.push(t)}
      />,
    );
    // Seeing 'typed' first proves that the later '4' replaced a value the user had entered.
    await waitFor(() => expect(field('sr').value).toBe('typed'));
    // An empty field offers the stored transformers nearest first once they have been read.
    fireEvent.focus(field('id_gardu'));
    const options = within(await screen.findByRole('listbox', { name: 'Pilihan ID Gardu' })).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['GD-NEAR100  •  -0m', 'GD-FAR30  •  -1.5km']);
    expect((options[0].querySelector('.sts-dist') as HTMLElement).style.color).toBe('rgb(56, 142, 60)');

    fireEvent.click(options[1]);
    expect(field('id_gardu').value).toBe('GD-FAR');
    expect(field('sr').value).toBe('4');
    // The field shows nothing for a daya of '30', yet the record carries it, so both are checked.
    expect(field('daya').value).toBe('');
    expect(record).toMatchObject({ id_gardu: 'GD-FAR', daya: '30', sr: '4' });
    expect(chosen.map((t) => t.id_gardu)).toEqual(['GD-FAR']);
  });
});
