/*
 * Renders the photo slots, address block, card camera and survey completion of the request screens
 * against a fake platform that is rebuilt for each test. Uploads, pictures and service calls are
 * held open and settled by hand, so a test can act while one is still running. Results are read
 * from the callbacks, from the fakes' own records and from the document, where notices appear as
 * toast elements.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermintaanPasangModel } from '../src/models/permintaan_pasang_model';
import { setPlatform } from '../src/platform';
import { fakePlatform, type FakeCamera, type FakeGeocoder, type FakeImagePicker } from '../src/platform/fakes';
import type { PermintaanPasangService, PermintaanResult } from '../src/service/permintaan_pasang_service';
import KtpCameraPage from '../src/screen/ktp_camera_page';
import { Completion } from '../src/screen/permohonan_list_page';
import { FotoKtpSection } from '../src/widgets/permintaan/foto_ktp_section';
import { FotoPermohonanSection } from '../src/widgets/permintaan/foto_permohonan_section';
import {
  LokasiPermohonanWidget,
  type LokasiPermohonanValues,
} from '../src/widgets/permintaan/lokasi_permohonan_widget';

let fake: ReturnType<typeof fakePlatform>;
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
beforeEach(() => {
  // A fresh platform for each test keeps queued photos, camera counts and stored preferences from
  // leaking into the next. It must be set before anything renders, since the components take their
  // facilities from it.
  fake = fakePlatform();
  setPlatform(fake.facilities);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:foto');
  vi.spyOn(URL, 'revokeObjectURL').mockReturnValue();
  // jsdom draws nothing; the guides are checked as geometry.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  cleanup();
  // Toasts and action sheets are removed by hand, as one left behind would be found by the
  // document-wide searches of the next test.
  document.querySelectorAll('ion-toast, ion-action-sheet').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

/**
 * Reads the element's `message` property, so the text is found even if the toast has not drawn it.
 */
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

/** Uploads the test settles by hand, with the progress callback of each. */
function heldUploads() {
  // Entries stand in the order the uploads began. Resolving one with a name means success, and
  // with null means failure.
  const calls: { file: string; progress: (s: number, t: number) => void; resolve: (n: string | null) => void }[] = [];
  const uploader = (file: string, progress: (s: number, t: number) => void) =>
    new Promise<string | null>((resolve) => calls.push({ file, progress, resolve }));
  return { calls, uploader };
}

async function fromGallery(path: string, opener: string) {
  // The path must be queued before the menu choice, because the fake picker hands out what is
  // waiting when it is called.
  (fake.facilities.imagePicker as FakeImagePicker).next.push(path);
  fireEvent.click(screen.getByText(opener));
  fireEvent.click(await screen.findByText('Pilih dari Galeri'));
}

/**
 * Stands for a camera visit that brings back no photo; these tests pick from the gallery instead.
 */
const noCamera = async () => undefined;

describe('identity-card slot', () => {
  it('reports only the name of the photo it holds', async () => {
    const { calls, uploader } = heldUploads();
    const uploaded: (string | null)[] = [];
    const busy: Promise<void>[] = [];
    render(
      <IonApp>
        <FotoKtpSection
          openCamera={noCamera}
          onPicked={() => {}}
          onUploaded={(n) => uploaded.push(n)}
          uploader={uploader}
          onBusy={(p) => busy.push(p)}
        />
      </IonApp>,
    );
    await fromGallery('/fake/tmp/a.jpg', 'Tap untuk ambil foto');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect((fake.facilities.imagePicker as FakeImagePicker).calls[0]).toMatchObject({
      source: 'gallery',
      maxWidth: 1920,
      maxHeight: 1200,
      imageQuality: 95,
    });
    // Totals of 0 say nothing: the percent stays at 0.
    act(() => calls[0].progress(10, 0));
    await screen.findByText('Mengupload KTP 0%');
    // The slot stays tappable while it uploads: a second photo replaces the first.
    (fake.facilities.imagePicker as FakeImagePicker).next.push('/fake/tmp/b.jpg');
    fireEvent.click(screen.getByText('Mengupload KTP 0%'));
    fireEvent.click(await screen.findByText('Pilih dari Galeri'));
    await waitFor(() => expect(calls).toHaveLength(2));

    // The replaced upload finishes first and successfully, yet its name must not be reported,
    // since the slot no longer holds that photo.
    await act(async () => calls[0].resolve('a-srv.jpg'));
    await act(async () => calls[1].resolve('b-srv.jpg'));
    // The promise of the replaced upload has to settle as well, or this wait would never end.
    await Promise.all(busy);
    // Each pick reports null, withdrawing any earlier name until the new photo has one. Two picks
    // and one valid upload give null, null, then the second name.
    expect(uploaded).toEqual([null, null, 'b-srv.jpg']);
    expect(busy).toHaveLength(2);
  });

  it('shows the failure with a retry, and a retry that works reports the name', async () => {
    const { calls, uploader } = heldUploads();
    const uploaded: (string | null)[] = [];
    render(
      <IonApp>
        <FotoKtpSection
          openCamera={noCamera}
          onPicked={() => {}}
          onUploaded={(n) => uploaded.push(n)}
          uploader={uploader}
        />
      </IonApp>,
    );
    await fromGallery('/fake/tmp/a.jpg', 'Tap untuk ambil foto');
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () => calls[0].resolve(null));
    fireEvent.click(await screen.findByText('Upload gagal — tap retry'));
    await waitFor(() => expect(calls).toHaveLength(2));
    // The retry sends the same file again, with no new pick.
    expect(calls[1].file).toBe('/fake/tmp/a.jpg');
    await act(async () => calls[1].resolve('a-srv.jpg'));
    // Only nulls come before the name, so the owner never holds a name from the failed attempt.
    expect(uploaded).toEqual([null, null, 'a-srv.jpg']);
    expect(screen.queryByText('Upload gagal — tap retry')).toBeNull();
  });

  it('holds a restored photo as done without uploading it', async () => {
    const { calls, uploader } = heldUploads();
    const slot = (initialFile?: string) => (
      <IonApp>
        <FotoKtpSection
          openCamera={noCamera}
          onPicked={() => {}}
          onUploaded={() => {}}
          uploader={uploader}
          initialFile={initialFile}
        />
      </IonApp>
    );
    const view = render(slot());
    expect(screen.getByText('Posisikan KTP di dalam kotak')).toBeTruthy();
    // The stored photo arrives after the first render, so the slot has to take up a later change
    // of `initialFile` and not just its value on mounting.
    view.rerender(slot('/fake/documents/pelapor_7/ktp_1.jpg'));
    await waitFor(() => expect(screen.getByLabelText('Ubah foto KTP')).toBeTruthy());
    expect(calls).toHaveLength(0);
  });
});

describe('location photo slot', () => {
  it('uploads the picked photo as it is when no name is known', async () => {
    const { calls, uploader } = heldUploads();
    const picked: (string | null)[] = [];
    render(
      <IonApp>
        <FotoPermohonanSection
          onPicked={(f) => picked.push(f)}
          onUploaded={() => {}}
          uploader={uploader}
          namaPetugas=""
        />
      </IonApp>,
    );
    await fromGallery('/fake/tmp/lokasi.jpg', 'Tap untuk foto lokasi');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].file).toBe('/fake/tmp/lokasi.jpg');
    // The callback runs twice for one pick, and here both calls carry the very path that is
    // uploaded.
    expect(picked).toEqual(['/fake/tmp/lokasi.jpg', '/fake/tmp/lokasi.jpg']);
    expect((fake.facilities.imagePicker as FakeImagePicker).calls[0]).toMatchObject({
      maxWidth: 1920,
      maxHeight: 1440,
    });
    act(() => calls[0].progress(50, 100));
    await screen.findByText('Mengupload 50%');
  });

  it('uploads a photo it cannot decode unstamped, and a failed retry reports nothing', async () => {
    const { calls, uploader } = heldUploads();
    const uploaded: (string | null)[] = [];
    render(
      <IonApp>
        <FotoPermohonanSection
          onPicked={() => {}}
          onUploaded={(n) => uploaded.push(n)}
          uploader={uploader}
          namaPetugas="Siti"
          latitude={-0.5}
          longitude={101.4}
        />
      </IonApp>,
    );
    // Plain text under an image name makes decoding fail. A name and a position are given, so the
    // unchanged path below comes from the failed decoding and not from missing details.
    await fake.files.write('/fake/tmp/bukan-gambar.jpg', new TextEncoder().encode('bukan gambar'));
    await fromGallery('/fake/tmp/bukan-gambar.jpg', 'Tap untuk foto lokasi');
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0].file).toBe('/fake/tmp/bukan-gambar.jpg');
    await act(async () => calls[0].resolve(null));
    fireEvent.click(await screen.findByText('Upload gagal — tap retry'));
    await waitFor(() => expect(calls).toHaveLength(2));
    await act(async () => calls[1].resolve(null));
    await screen.findByText('Upload gagal — tap retry');
    // One pick and two failed attempts leave two nulls: the failure of the retry adds no third.
    expect(uploaded).toEqual([null, null]);
    // The change button belongs to a finished photo, so it must be absent while the slot still
    // offers a retry.
    expect(screen.queryByLabelText('Ubah foto lokasi')).toBeNull();
  });
});

describe('request address block', () => {
  it('fills the fields at a point, "Manual" for what the place lacks, and reports them', async () => {
    const geocoder = fake.facilities.geocoder as FakeGeocoder;
    // District and village are missing on purpose, to show what the block puts in their place.
    geocoder.places = [{ administrativeArea: 'Riau', subAdministrativeArea: 'Pekanbaru City', street: 'Jl. A' }];
    const reports: LokasiPermohonanValues[] = [];
    const block = (location: { latitude: number; longitude: number } | null) => (
      <IonApp>
        <LokasiPermohonanWidget location={location} onChanged={(v) => reports.push(v)} />
      </IonApp>
    );
    const view = render(block(null));
    // A point with latitude 0 counts as no position, even though its longitude is 101: no lookup
    // and no report may follow.
    view.rerender(block({ latitude: 0, longitude: 101 }));
    // Nothing visible marks a lookup that does not happen, so the test allows time for one to show
    // up.
    await new Promise((r) => setTimeout(r, 10));
    expect(geocoder.calls).toHaveLength(0);
    expect(reports).toHaveLength(0);

    view.rerender(block({ latitude: -0.5, longitude: 101.4 }));
    await waitFor(() => expect(reports).toHaveLength(1));
    expect(geocoder.calls[0]).toMatchObject({ locale: 'id_ID' });
    // Found parts are carried over, with "Pekanbaru City" rewritten as "Pekanbaru Kota". The two
    // missing levels become "Manual", and the street fills the address.
    expect(reports[0]).toEqual({
      provinsi: 'Riau',
      kabupaten: 'Pekanbaru Kota',
      kecamatan: 'Manual',
      kelurahan: 'Manual',
      alamat: 'Jl. A',
    });
  });
});

describe('identity-card camera', () => {
  // Looked up on each call, because `fake` is replaced before every test and a stored reference
  // would point to an old camera.
  const camera = () => fake.facilities.camera as FakeCamera;
  const page = () =>
    render(
      <IonApp>
        <KtpCameraPage />
      </IonApp>,
    );

  it('opens the camera facing back, lets it go in the background and opens it again on return', async () => {
    // The front camera is listed first, so taking the first entry would fail: the choice has to go
    // by `facing`.
    camera().cameras = [
      { id: 'front-0', facing: 'front' },
      { id: 'back-0', facing: 'back' },
    ];
    page();
    await screen.findByTestId('fake-camera-preview');
    expect(camera().opened[0]).toEqual({
      camera: { id: 'back-0', facing: 'back' },
      options: { preset: 'veryHigh', audio: false, format: 'jpeg' },
    });

    // Going to the background must release the camera and remove the shutter, so no picture can be
    // asked of a closed camera. Returning opens it anew, which makes two openings in all.
    act(() => camera().setActive(false));
    await screen.findByText('Membuka kamera...');
    expect(camera().releases).toBe(1);
    expect(screen.queryByLabelText('Ambil foto KTP')).toBeNull();

    act(() => camera().setActive(true));
    await screen.findByTestId('fake-camera-preview');
    expect(camera().opened).toHaveLength(2);
  });

  it('stays on its opening view without a camera, and names an opening failure', async () => {
    camera().cameras = [];
    const view = page();
    // Having no camera raises no notice, so the test waits briefly before checking that none
    // appeared.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.getByText('Membuka kamera...')).toBeTruthy();
    expect(toasts()).toEqual([]);
    // The first page has to go before the second is rendered, or both would react to the same fake
    // camera.
    view.unmount();

    // With no back camera the page falls back to the one it has. The failed attempt is still
    // recorded, which is how the last check can read its id.
    camera().cameras = [{ id: 'front-0', facing: 'front' }];
    camera().failOpen = new Error('Kamera dipakai aplikasi lain');
    page();
    await waitFor(() => expect(toasts()).toEqual(['Gagal membuka kamera: Kamera dipakai aplikasi lain']));
    expect(camera().opened[0].camera.id).toBe('front-0');
  });

  it('takes one picture for two quick taps, and lets the shutter work again after a failure', async () => {
    // Holding the picture keeps the first capture pending while the second tap arrives. The
    // prepared error comes out only when the picture is finished.
    camera().holdPicture = true;
    camera().failPicture = new Error('Sensor sibuk');
    page();
    const shutter = await screen.findByLabelText('Ambil foto KTP');
    fireEvent.click(shutter);
    fireEvent.click(shutter);
    await waitFor(() => expect(camera().pictures).toBe(1));
    act(() => camera().finishPicture());
    await waitFor(() => expect(toasts()).toEqual(['Gagal mengambil foto: Sensor sibuk']));
    // Without the hold the next capture ends by itself. A count of 2 shows that the failure left
    // the shutter usable.
    camera().holdPicture = false;
    fireEvent.click(screen.getByLabelText('Ambil foto KTP'));
    await waitFor(() => expect(camera().pictures).toBe(2));
  });
});

describe('survey completion', () => {
  it('disables its button while the call runs and names a refusal', async () => {
    const positioning = fake.positioning;
    // The device stands exactly on the record's point, so the distance in the button label is 0.0
    // m.
    positioning.current = { latitude: -0.5071, longitude: 101.4478, accuracy: 5, timestamp: 0 };
    await fake.facilities.preferences.setString('user_data', JSON.stringify({ roles: [{ name: 'Petugas' }] }));
    // Assigned only when `completeSurvey` is called, so it must not be used before the first
    // click.
    let settle!: (r: PermintaanResult) => void;
    const calls: number[] = [];
    // Only the one method is provided, hence the cast through unknown; a call to any other service
    // method would throw.
    const service = {
      completeSurvey: (id: number) => {
        calls.push(id);
        return new Promise<PermintaanResult>((r) => (settle = r));
      },
    } as unknown as PermintaanPasangService;
    const notices: (string | undefined)[] = [];
    const record = new PermintaanPasangModel({
      id: 9,
      status: 'survey_sendro',
      lokasi: { latitude: -0.5071, longitude: 101.4478 },
    });
    render(
      <IonApp>
        <Completion
          record={record}
          service={service}
          notice={(m, c) => notices.push(`${c}:${m}`)}
          onCompleted={() => {}}
        />
      </IonApp>,
    );
    const button = await screen.findByText('Selesaikan Survey (0.0 m)');
    // The text may sit in an inner element, while the disabled state is read from the surrounding
    // `ion-button`.
    const ionButton = button.closest('ion-button')!;
    fireEvent.click(ionButton);
    await waitFor(() => expect(ionButton.getAttribute('disabled')).not.toBeNull());
    // This click is sent while the first call is still pending. The id must appear once in
    // `calls`, so no second request may start.
    fireEvent.click(ionButton);
    expect(calls).toEqual([9]);
    await act(async () => settle({ success: false, message: 'Permintaan ini tidak sedang menunggu survey' }));
    expect(notices).toEqual(['danger:Permintaan ini tidak sedang menunggu survey']);
    // After a refusal the button has to become usable again, so that the user can try once more.
    await waitFor(() => expect(ionButton.getAttribute('disabled')).toBeNull());
  });
});
