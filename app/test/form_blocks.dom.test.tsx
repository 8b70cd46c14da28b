import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakeGeocoder, type FakeImagePicker } from '../src/platform/fakes';
import { FotoBuktiLapanganWidget, uploadingText } from '../src/widgets/foto_bukti_lapangan_widget';
import { LokasiAdministratifWidget, type LokasiValues } from '../src/widgets/lokasi_administratif_widget';

vi.mock('../src/service/lokasi_ref_service', async (original) => {
  const m = await original<typeof import('../src/service/lokasi_ref_service')>();
  return { ...m, loadRefLists: async () => m.builtInRefLists() };
});

let fake: ReturnType<typeof fakePlatform>;
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  fake = fakePlatform();
  setPlatform(fake.facilities);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An upload the test settles by hand. */
function heldUploads() {
  const calls: { file: string; resolve: (name: string | null) => void }[] = [];
  const uploader = (file: string) => new Promise<string | null>((resolve) => calls.push({ file, resolve }));
  return { calls, uploader };
}

async function pickFromGallery(path: string) {
  (fake.facilities.imagePicker as FakeImagePicker).next.push(path);
  const opener = screen.queryByText('Tambah Foto Bukti') ?? screen.getByText('Ubah Foto');
  fireEvent.click(opener);
  fireEvent.click(await screen.findByText('Pilih dari Galeri'));
}

describe('evidence photo slot', () => {
  it('shows whole percent, then "Menyimpan..." once everything is sent', () => {
    expect([0, 0.5, 0.999, 1].map(uploadingText)).toEqual([
      'Mengupload 0%',
      'Mengupload 50%',
      'Mengupload 99%',
      'Menyimpan...',
    ]);
  });

  it('clears the stored name at a new pick, and ignores the result of a photo no longer held', async () => {
    const { calls, uploader } = heldUploads();
    const picked: (string | null)[] = [];
    const uploaded: (string | null)[] = [];
    const slot = (initialFile?: string) => (
      <IonApp>
        <FotoBuktiLapanganWidget
          onPicked={(f) => picked.push(f)}
          onUploaded={(n) => uploaded.push(n)}
          uploader={uploader}
          initialFile={initialFile}
        />
      </IonApp>
    );
    const view = render(slot());

    await pickFromGallery('/fake/tmp/a.jpg');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(fake.facilities.imagePicker).toMatchObject({
      calls: [{ source: 'gallery', maxWidth: 1920, maxHeight: 1920, imageQuality: 95, preferredCamera: 'rear' }],
    });
    await act(async () => calls[0].resolve('a-srv.jpg'));
    await screen.findByText('Ubah Foto');

    await pickFromGallery('/fake/tmp/b.jpg');
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(picked).toEqual(['/fake/tmp/a.jpg', '/fake/tmp/b.jpg']);
    expect(uploaded).toEqual([null, 'a-srv.jpg', null]);

    // The form hands the slot another photo while b is still uploading: b's name must not stick.
    view.rerender(slot('/fake/tmp/c.jpg'));
    await screen.findByText('Ubah Foto');
    await act(async () => calls[1].resolve('b-srv.jpg'));
    expect(uploaded).toEqual([null, 'a-srv.jpg', null]);
    expect(screen.getByText('Ubah Foto')).toBeTruthy();
  });

  it('shows the retry overlay after a first upload without a name, and a retry that succeeds', async () => {
    const { calls, uploader } = heldUploads();
    const uploaded: (string | null)[] = [];
    render(
      <IonApp>
        <FotoBuktiLapanganWidget onPicked={() => {}} onUploaded={(n) => uploaded.push(n)} uploader={uploader} />
      </IonApp>,
    );
    await pickFromGallery('/fake/tmp/a.jpg');
    await waitFor(() => expect(calls).toHaveLength(1));
    await screen.findByText('Mengupload 0%');
    await act(async () => calls[0].resolve(null));
    fireEvent.click(await screen.findByText('Upload gagal — tap untuk coba lagi'));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1].file).toBe('/fake/tmp/a.jpg');
    await act(async () => calls[1].resolve('a-srv.jpg'));
    await screen.findByText('Ubah Foto');
    expect(uploaded).toEqual([null, null, 'a-srv.jpg']);
  });

  it.each([
    [
      "the app's own failure, in Indonesian",
      new Error('Berkas yang dipilih bukan gambar yang dapat dibaca'),
      'Gagal mengambil foto: Berkas yang dipilih bukan gambar yang dapat dibaca',
    ],
    [
      "a camera plugin's refusal, in English",
      new (class extends Error {})('User denied access'),
      'Gagal mengambil foto',
    ],
    ['a lost connection, in English', new TypeError('Failed to fetch'), 'Gagal mengambil foto'],
  ])('names a failed pick in Indonesian only: %s', async (_n, failure, shown) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    render(
      <IonApp>
        <FotoBuktiLapanganWidget onPicked={() => {}} />
      </IonApp>,
    );
    (fake.facilities.imagePicker as FakeImagePicker).next.push(failure);
    fireEvent.click(screen.getByText('Tambah Foto Bukti'));
    fireEvent.click(await screen.findByText('Pilih dari Galeri'));
    await waitFor(() => expect(document.querySelector('ion-toast')?.message).toBe(shown));
    document.querySelectorAll('ion-toast').forEach((el) => el.remove());
  });
});

describe('administrative-location block', () => {
  it('reports the default area and unit, and drops the address of a point it no longer has', async () => {
    const geocoder = fake.facilities.geocoder as FakeGeocoder;
    geocoder.hold = true;
    const reports: LokasiValues[] = [];
    const block = (p: { latitude: number; longitude: number }) => (
      <IonApp>
        <LokasiAdministratifWidget onChanged={(v) => reports.push(v)} currentPosition={p} />
      </IonApp>
    );
    const view = render(block({ latitude: 0.5, longitude: 101.4 }));
    await waitFor(() => expect(geocoder.pending).toHaveLength(1));
    expect(geocoder.calls[0].locale).toBe('id_ID');
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({
      provinsi: '',
      kabupaten: '',
      kecamatan: '',
      kelurahan: '',
      alamat: '',
      areaId: '1',
      rayonId: '2',
    });

    view.rerender(block({ latitude: 0.6, longitude: 101.5 }));
    await waitFor(() => expect(geocoder.pending).toHaveLength(2));
    const [older, newer] = geocoder.pending;
    await act(async () => newer.resolve([{ administrativeArea: 'Riau', subAdministrativeArea: 'Pekanbaru City' }]));
    await act(async () => older.resolve([{ administrativeArea: 'Sumatera Barat', street: 'Jl. Lama' }]));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(reports.at(-1)).toMatchObject({ provinsi: 'Riau', kabupaten: 'Pekanbaru Kota', alamat: '' });
    expect(reports.some((r) => r.provinsi === 'Sumatera Barat')).toBe(false);
  });
});
