/*
 * Renders the blocks of the street-light entry form on their own and checks what they write into
 * the record and what they report to their parent. The identity, technical and operational blocks
 * change the `PJUModel` they are given in place, so the tests keep that object and read it again
 * after an event. Answers of the customer-number cache come from spies on its shared instance, and
 * promises settled by hand put late answers in a chosen order. The photo tests feed paths through
 * the fake image picker, and the last one joins the block to the form hook to check that a send
 * can wait for uploads.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PJUModel } from '../src/models/pju_model';
import { TrafoModel } from '../src/models/trafo_model';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakeImagePicker } from '../src/platform/fakes';
import { PhotoUploadService } from '../src/service/photo_upload_service';
import { DatabaseService } from '../src/store/database_service';
import { IdpelCacheStore } from '../src/store/idpel_cache_store';
import { FotoSection, pjuPhotoUploader } from '../src/widgets/entry_pju/foto_section';
import { IdentitasPJUSection } from '../src/widgets/entry_pju/identitas_pju_section';
import { OperasionalSection } from '../src/widgets/entry_pju/operasional_section';
import { SpesifikasiTeknisSection } from '../src/widgets/entry_pju/spesifikasi_teknis_section';
import { usePjuForm, type PjuFormState } from '../src/widgets/entry_pju/use_pju_form';

const HERE = { latitude: -0.5071, longitude: 101.4478 };
/**
 * A degree of latitude is about 111 km, so 0.0135 of it is about 1.5 km, the distance the option
 * list shows as "1.5km".
 */
const FAR = { ...HERE, latitude: HERE.latitude + 0.0135 };
/**
 * Built anew at each call so that tests share no instances. The far transformer comes first on
 * purpose: a list that starts with the near one must have been sorted by distance.
 */
const trafos = () => [
  new TrafoModel({ id: 1, kode_trafo: 'GT-FAR', daya: '100', alamat: 'Jl. Riau', location: FAR }),
  new TrafoModel({ id: 2, kode_trafo: 'GT-NEAR', daya: '50', location: HERE }),
];

/**
 * Gives null when the field is not drawn, although the cast hides it; the tests for hidden rows
 * rely on that. The joined type lets one helper serve both inputs and selects.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement & HTMLSelectElement;
const optionTexts = async (list: string) =>
  within(await screen.findByRole('listbox', { name: list }))
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * Does not wait, so the suggestion list must already be open.
 */
const suggestion = (n: string) =>
  within(screen.getByRole('listbox', { name: 'Pilihan ID Pelanggan' })).getByRole('option', { name: n });

/** Picks an entry as a phone's picker does: choosing the entry already held fires no change. */
function choose(select: HTMLSelectElement, value: string) {
  if (select.value === value) return;
  // Setting `value` from code fires no event, so the change has to be sent explicitly.
  select.value = value;
  fireEvent.change(select);
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  // The executor runs at once inside the constructor, so `resolve` is set before the function
  // returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The spies patch methods of this one instance, so they reach a component only because it uses the
 * same instance. They are made inside each test, as `restoreAllMocks` removes them afterwards.
 */
const store = IdpelCacheStore.instance;
const idpelsByTrafo = () => vi.spyOn(store, 'getIdpelsByTrafo');
const nearbyIdpels = () => vi.spyOn(store, 'getNearbyIdpels');
const refill = () => vi.spyOn(store, 'shared').mockResolvedValue();
const dayaByIdpel = () => vi.spyOn(store, 'getDayaByIdpel');

let fake: ReturnType<typeof fakePlatform>;
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Opens the transformer completion with `text` typed and chooses the option titled `code`. */
async function chooseTrafo(text: string, code: string) {
  field('trafo').focus();
  // Typing '' clears a code chosen earlier, so that the other transformers are offered again; in
  // an empty field the focus alone opens the list.
  fireEvent.change(field('trafo'), { target: { value: text } });
  const list = await screen.findByRole('listbox', { name: 'Pilihan Trafo' });
  // The option's text runs on after the code with power and distance, as in "GT-FAR100 kVA...", so
  // only its start is compared.
  const option = within(list)
    .getAllByRole('option')
    .find((o) => o.textContent?.startsWith(code));
  fireEvent.click(option!);
}

describe('street-light identity block', () => {
  it('offers the transformers nearest first with their distance; a choice writes the record and loads its numbers', async () => {
    // The first read finds nothing and later ones give 5100, which makes the block go through its
    // refill and read again.
    const byTrafo = idpelsByTrafo().mockResolvedValueOnce([]).mockResolvedValue(['5100']);
    const nearby = nearbyIdpels().mockResolvedValue(['5200']);
    const refilled = refill();
    const record = new PJUModel({ status: 'meterisasi' });
    const reports: PJUModel[] = [];
    render(
      <IdentitasPJUSection
        pjuData={record}
        trafos={trafos()}
        onChanged={(r) => reports.push(r)}
        currentLocation={HERE}
      />,
    );

    field('trafo').focus();
    // The parts of an option join without a separator: "GT-NEAR", then "50 kVA  •  -" with a dash
    // for the missing address, then "0m".
    expect(await optionTexts('Pilihan Trafo')).toEqual(['GT-NEAR50 kVA  •  -0m', 'GT-FAR100 kVA  •  Jl. Riau1.5km']);
    const dist = document.querySelectorAll<HTMLElement>('.pju-dist');
    expect([dist[0].style.color, dist[1].style.color]).toEqual(['rgb(56, 142, 60)', 'rgb(25, 118, 210)']);

    await chooseTrafo('', 'GT-FAR');
    expect(record).toMatchObject({ trafo_id: 1, kode_trafo: 'GT-FAR', status: 'meterisasi', id_pelanggan: '' });
    // The very object passed in is reported, not a copy, so the parent's record is already up to
    // date.
    expect(reports.at(-1)).toBe(record);
    expect(field('trafo').value).toBe('GT-FAR');

    // Nothing cached for it yet: one refill from the server, one more read; nearby within 300 m.
    field('id_pelanggan').focus();
    // The transformer's own numbers come before the nearby ones.
    expect(await optionTexts('Pilihan ID Pelanggan')).toEqual(['5100', '5200']);
    expect(byTrafo.mock.calls).toEqual([[1], [1]]);
    expect(refilled).toHaveBeenCalledTimes(1);
    expect(nearby).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, { radiusM: 300 });
  });

  it('drops the numbers of a transformer the officer has since changed, and a power for a number since changed', async () => {
    // One open promise for each transformer, so the test decides which answer arrives first.
    const answers = new Map([1, 2].map((id) => [id, deferred<string[]>()]));
    idpelsByTrafo().mockImplementation((id) => answers.get(id)!.promise);
    nearbyIdpels().mockResolvedValue([]);
    const daya = new Map(['2200', '2201'].map((n) => [n, deferred<string | undefined>()]));
    dayaByIdpel().mockImplementation((n) => daya.get(n)!.promise);
    const record = new PJUModel({ status: 'meterisasi' });
    // Copies are stored because the record is changed in place; references would all show its
    // final state and hide the order of the reports.
    const reports: PJUModel[] = [];
    render(
      <IdentitasPJUSection pjuData={record} trafos={trafos()} onChanged={(r) => reports.push({ ...r } as PJUModel)} />,
    );

    await chooseTrafo('', 'GT-FAR');
    await chooseTrafo('', 'GT-NEAR');
    await act(async () => answers.get(2)!.resolve(['2200', '2201']));
    // Transformer 1 answers last although it was chosen first. If the latest answer simply won,
    // 1100 would replace the numbers of the transformer now selected.
    await act(async () => answers.get(1)!.resolve(['1100']));
    field('id_pelanggan').focus();
    expect(await optionTexts('Pilihan ID Pelanggan')).toEqual(['2200', '2201']);
    expect(field('id_pelanggan').placeholder).toBe('Tap untuk saran, atau ketik...');

    // A number chosen, then another typed before its power arrives: that power is not taken.
    fireEvent.click(suggestion('2200'));
    field('id_pelanggan').focus();
    fireEvent.change(field('id_pelanggan'), { target: { value: '2201' } });
    // The power belongs to 2200 while the field already holds 2201, so `daya` must stay undefined.
    await act(async () => daya.get('2200')!.resolve('1300'));
    expect(record).toMatchObject({ id_pelanggan: '2201', daya: undefined });

    // The power of the number still in the field is taken, reported after the number.
    fireEvent.change(field('id_pelanggan'), { target: { value: '' } });
    fireEvent.click(suggestion('2201'));
    // Taken after the choice but before its power arrives, so `before - 1` is the index of the
    // report carrying the number alone. The slice then holds exactly two reports: 2201 without
    // power, then 2201 with 1300.
    const before = reports.length;
    await act(async () => daya.get('2201')!.resolve('1300'));
    expect(record).toMatchObject({ id_pelanggan: '2201', daya: '1300' });
    expect(reports.slice(before - 1).map((r) => [r.id_pelanggan, r.daya])).toEqual([
      ['2201', undefined],
      ['2201', '1300'],
    ]);
    expect(field('daya').value).toBe('1300');
  });

  it('offers "Input Trafo Baru" for a search without match only when it can open the entry, leaving the record', async () => {
    const record = new PJUModel();
    const onChanged = vi.fn();
    const onAddTrafo = vi.fn();
    const { unmount } = render(
      <IdentitasPJUSection pjuData={record} trafos={trafos()} onChanged={onChanged} onAddTrafo={onAddTrafo} />,
    );
    // No code matches "xyz", so the entry for adding a transformer is what the list has to offer.
    await chooseTrafo('xyz', 'Input Trafo Baru');
    expect(onAddTrafo).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(record.trafo_id).toBeUndefined();
    // `field` searches the whole document and takes the first match, so the first block must be
    // gone before a second is rendered.
    unmount();

    render(<IdentitasPJUSection pjuData={record} trafos={trafos()} onChanged={onChanged} />);
    field('trafo').focus();
    fireEvent.change(field('trafo'), { target: { value: 'xyz' } });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows the customer row only for a metered light; leaving that status clears it and reports once', async () => {
    const nearby = nearbyIdpels().mockResolvedValue(['5300']);
    // 'rusak' is not among the statuses offered, so the select falls back to its prompt. The power
    // and position are preset to show later that leaving the metered status clears them.
    const record = new PJUModel({ status: 'rusak', daya: '900', posisi_pju: 'tengah' });
    const onChanged = vi.fn();
    render(<IdentitasPJUSection pjuData={record} trafos={[]} onChanged={onChanged} currentLocation={HERE} />);
    expect(field('status').selectedOptions[0].textContent).toBe('Pilih Status');
    expect(field('id_pelanggan')).toBeNull();

    // Metered before any transformer: the numbers of metered records within 500 m.
    choose(field('status'), 'meterisasi');
    // Without a transformer the search is wider, 500 m against the 300 m used once one is chosen.
    expect(nearby).toHaveBeenCalledWith(HERE.latitude, HERE.longitude, { radiusM: 500 });
    field('id_pelanggan').focus();
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: '5300' }));
    expect(field('daya').value).toBe('900');

    // Forgets the reports made so far, so the count below covers the change of status alone.
    onChanged.mockClear();
    choose(field('status'), 'ilegal');
    // Four fields change together but give a single report; a report for each field would show the
    // parent half-cleared records.
    expect(record).toMatchObject({ status: 'ilegal', id_pelanggan: '', daya: undefined, posisi_pju: undefined });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(field('id_pelanggan')).toBeNull();
    expect(field('posisi_pju')).toBeNull();
  });
});

describe('street-light technical and operational blocks', () => {
  it('reports the defaults of a new record after the first frame and stores a typed brand in upper case on leaving', async () => {
    const record = new PJUModel();
    const onChanged = vi.fn();
    render(<SpesifikasiTeknisSection pjuData={record} onChanged={onChanged} />);
    // Needs no waiting: Testing Library's `render` runs inside `act`, which flushes effects before
    // it returns.
    expect(onChanged).toHaveBeenCalledWith(record);
    expect(record).toMatchObject({ jenis_tiang: 'SENDRO', kategori_lampu: 'NON', jumlah_lampu: 1, jenis_lampu: 'LED' });

    field('merk_lampu').focus();
    fireEvent.change(field('merk_lampu'), { target: { value: 'hannochs ' } });
    // Leaving the field is what stores the brand, and the store is asynchronous, hence the polling
    // below.
    field('merk_lampu').blur();
    await waitFor(async () => expect(await DatabaseService.instance.getMerkLampu()).toContain('HANNOCHS'));
    // Only the stored list gets the trimmed upper-case form; the record keeps the text as typed,
    // with its trailing space.
    expect(record.merk_lampu).toBe('hannochs ');
    // The list read again after the store offers the new brand.
    field('merk_lampu').focus();
    fireEvent.change(field('merk_lampu'), { target: { value: 'hann' } });
    expect(await optionTexts('Pilihan Merk')).toEqual(['HANNOCHS']);
  });

  it('lets the officer choose the option a foreign value is shown as', async () => {
    // Two kinds of odd value: the blank `kondisi_lampu` is replaced by its default, while the
    // unknown `peruntukan` must be kept until the officer chooses.
    const record = new PJUModel({
      kondisi_lampu: '',
      tindak_lanjut: 'dibiarkan',
      sistem_operasi: 'timer',
      installasi: 'kabel_tanah',
      kepemilikan: 'pemda',
      peruntukan: 'jalan_tol',
      nyala_siang: 1,
    });
    const onChanged = vi.fn();
    render(<OperasionalSection pjuData={record} onChanged={onChanged} />);
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(record.kondisi_lampu).toBe('baik');

    // Shown as its list's first entry, not written, and still a choice.
    expect(field('peruntukan').selectedOptions[0].textContent).toBe('Jalan');
    expect(record.peruntukan).toBe('jalan_tol');
    // `choose` does nothing when the select already holds the value. The record can change here
    // only if the foreign value's entry, though labelled "Jalan", does not itself carry the value
    // 'jalan'.
    choose(field('peruntukan'), 'jalan');
    expect(record.peruntukan).toBe('jalan');
    expect(field('peruntukan').selectedOptions[0].textContent).toBe('Jalan');
    // One report came from filling the default and one from this choice; showing the foreign value
    // added none.
    expect(onChanged).toHaveBeenCalledTimes(2);

    choose(field('nyala_siang'), 'Tidak');
    // The choice is a word, but the record holds a number: it started at 1 and "Tidak" makes it 0.
    expect(record.nyala_siang).toBe(0);
  });
});

describe('street-light photo block', () => {
  it('uploads each slot under its own field and hands each name to its own callback', async () => {
    // The picked path names no real file, so creating and releasing the preview address are both
    // replaced.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
    const upload = vi.spyOn(PhotoUploadService, 'upload').mockResolvedValue('situasi_1.jpg');
    // The callbacks of both slots write into one list, so a call to the wrong slot or in the wrong
    // order shows up in the comparison.
    const got: string[] = [];
    render(
      <IonApp>
        <FotoSection
          evidenceTitle="Foto Lampu*"
          situasiTitle="Foto Lingkungan*"
          onEvidenceSelected={(f) => got.push(`evidence file ${f}`)}
          onSituasiSelected={(f) => got.push(`situasi file ${f}`)}
          onEvidenceUploaded={(n) => got.push(`evidence name ${n}`)}
          onSituasiUploaded={(n) => got.push(`situasi name ${n}`)}
          evidenceUploader={pjuPhotoUploader('evidence')}
          situasiUploader={pjuPhotoUploader('foto_situasi')}
        />
      </IonApp>,
    );
    (fake.facilities.imagePicker as FakeImagePicker).next.push('/fake/tmp/s.jpg');
    // Both slots carry the same caption; index 1 is the second one, the surroundings photo.
    fireEvent.click(screen.getAllByText('Tambah Foto Bukti')[1]);
    fireEvent.click(await screen.findByText('Pilih dari Galeri'));
    // The slot clears the name at a new pick, then gives the stored one.
    await waitFor(() =>
      expect(got).toEqual(['situasi file /fake/tmp/s.jpg', 'situasi name null', 'situasi name situasi_1.jpg']),
    );
    expect(upload).toHaveBeenCalledWith('/fake/tmp/s.jpg', 'foto_situasi', expect.any(Function));
  });

  it('lets a send wait until every running upload has handed its name to the record, a retry too', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
    // Each upload leaves its resolver here in starting order: `held[0]` ends the first attempt and
    // `held[1]` the retry.
    const held: Array<(name: string | null) => void> = [];
    vi.spyOn(PhotoUploadService, 'upload').mockImplementation(() => new Promise((resolve) => held.push(resolve)));
    let form!: PjuFormState;
    function Probe() {
      // Assigned at each render, so the test reads what the hook returned last rather than values
      // from the first render.
      form = usePjuForm();
      return (
        <FotoSection
          evidenceTitle="Foto Lampu*"
          situasiTitle="Foto Lingkungan*"
          onEvidenceSelected={(f) => form.setPhoto('evidence', f)}
          onSituasiSelected={(f) => form.setPhoto('foto_situasi', f)}
          onEvidenceUploaded={(n) => form.setPhotoName('evidence_name', n)}
          onSituasiUploaded={(n) => form.setPhotoName('foto_situasi_name', n)}
          evidenceUploader={pjuPhotoUploader('evidence')}
          situasiUploader={pjuPhotoUploader('foto_situasi')}
          onUploadBusy={form.onUploadBusy}
        />
      );
    }
    render(
      <IonApp>
        <Probe />
      </IonApp>,
    );
    // A promise cannot be asked for its state, so a callback is attached and given 20 ms; false
    // means that it was still pending by then.
    const settledNow = async () => {
      let settled = false;
      void form.uploadsSettled().then(() => (settled = true));
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      return settled;
    };

    (fake.facilities.imagePicker as FakeImagePicker).next.push('/fake/tmp/e.jpg');
    fireEvent.click(screen.getAllByText('Tambah Foto Bukti')[0]);
    fireEvent.click(await screen.findByText('Pilih dari Galeri'));
    await waitFor(() => expect(held).toHaveLength(1));
    // Asked for while the upload is running, so it must stay open until that upload ends.
    const waiting = form.uploadsSettled();
    expect(await settledNow()).toBe(false);
    // A null name stands for a failed upload. It must release the waiting send as well, or one
    // failure would block it for good.
    await act(async () => held[0](null));
    await waiting;
    expect(form.pjuData.evidence_name).toBeUndefined();

    fireEvent.click(await screen.findByText('Upload gagal — tap untuk coba lagi'));
    await waitFor(() => expect(held).toHaveLength(2));
    // A retry counts as a running upload again, so a new wait has to stay open although the
    // earlier one was released.
    expect(await settledNow()).toBe(false);
    const retried = form.uploadsSettled();
    await act(async () => held[1]('ev_1.jpg'));
    await retried;
    // Read straight after the wait ends: the name must already be in the record by then, or a send
    // would go out without its photo.
    expect(form.pjuData.evidence_name).toBe('ev_1.jpg');
    expect(await settledNow()).toBe(true);
  });
});
