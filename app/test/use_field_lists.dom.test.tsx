/*
 * Mounts a small form around the field-list hook and the street light identity section, then types
 * into the transformer field and reads the titles offered. The hook loads twice in the test: a
 * first read of the device's list, then a second read once the mocked download resolves. The test
 * holds that download open, so it can check the offers before and after the refresh.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform } from '../src/platform/fakes';
import { TrafoService } from '../src/service/trafo_service';
import { IdpelCacheStore } from '../src/store/idpel_cache_store';
import { TrafoLocalService } from '../src/store/trafo_local_service';
import { IdentitasPJUSection } from '../src/widgets/entry_pju/identitas_pju_section';
import { useFieldLists } from '../src/widgets/use_field_lists';

const HERE = { latitude: -0.5071, longitude: 101.4478 };
const old = new TrafoModel({ id: 1, kode_trafo: 'GT-OLD', location: HERE });
const fresh = new TrafoModel({ id: 2, kode_trafo: 'GT-NEW', location: HERE });

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  setPlatform(fakePlatform().facilities);
  vi.spyOn(IdpelCacheStore.instance, 'shared').mockResolvedValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A form that, like the entry screen, redraws only when the lists tell it to. */
function Form({ onAddTrafo }: { onAddTrafo?: () => void }) {
  // Both callbacks do nothing, so a redraw after loading can only come from state kept inside the
  // hook.
  const lists = useFieldLists({ onProjects() {}, onTrafos() {} });
  const [record] = useState(() => new PJUModel());
  // `void` drops the promise, since an effect may return only a cleanup function or nothing.
  useEffect(() => void lists.loadTrafos(), []);
  if (lists.isLoadingTrafos) return <div>loading</div>;
  return (
    <IdentitasPJUSection
      pjuData={record}
      trafos={lists.trafos}
      currentLocation={HERE}
      onAddTrafo={onAddTrafo}
      onChanged={() => {}}
    />
  );
}

async function offeredFor(text: string) {
  // The field is missing while the form shows "loading", so the lookup is repeated until it
  // appears.
  const input = await waitFor(() => {
    const found = document.querySelector<HTMLInputElement>('[name="trafo"]');
    expect(found).not.toBeNull();
    return found!;
  });
  input.focus();
  fireEvent.change(input, { target: { value: text } });
  const list = await screen.findByRole('listbox', { name: 'Pilihan Trafo' });
  return within(list)
    .getAllByRole('option')
    .map((o) => o.querySelector('.pju-option-title')?.textContent);
}

describe('the lists a form offers', () => {
  it('offers a transformer that came down with the refresh at once, without another redraw', async () => {
    let synced!: () => void;
    // `synced` is assigned only when the download starts, so it can't be called before the form
    // has loaded.
    vi.spyOn(TrafoService.prototype, 'downloadList').mockImplementation(
      () => new Promise((r) => (synced = () => r([]))),
    );
    const getAll = vi.spyOn(TrafoLocalService.instance, 'getAll').mockResolvedValueOnce([old]);
    render(
      <IonApp>
        <Form onAddTrafo={() => {}} />
      </IonApp>,
    );
    expect(await offeredFor('gt-')).toEqual(['GT-OLD']);

    // Set before the download is released, because the read that follows must already find both
    // transformers.
    getAll.mockResolvedValue([old, fresh]);
    synced();
    await waitFor(() => expect(getAll).toHaveBeenCalledTimes(2));
    expect(await offeredFor('gt-new')).toEqual(['GT-NEW']);
  });
});
