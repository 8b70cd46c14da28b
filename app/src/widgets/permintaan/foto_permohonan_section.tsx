// The location photo of the installation request: from the camera or the gallery, stamped with
// the reporter's name, the point and the time when the name is known, and uploaded at once.
import { IonIcon, IonSpinner, useIonActionSheet, useIonToast } from '@ionic/react';
import { createOutline, imageOutline } from 'ionicons/icons';
import type { FilePath } from '../../models/trafo_model';
import { platform, type ImageSource } from '../../platform';
import { WatermarkService } from '../../service/watermark_service';
import { useLocalImage } from '../foto_bukti_lapangan_widget';
import { failureMessage } from './failure_message';
import { FailedLayer, sourceSheet, UploadingLayer } from './slot_parts';
import { usePhotoSlot, type SlotCallbacks } from './use_photo_slot';
import './permintaan.css';

/**
 * One run of `pick` carries a photo from the picker through the stamp to the uploader, and the
 * slot's state names the step it is in. The form hears of the file twice, as picked and as it will
 * be uploaded, and of the name once the upload ends. After each wait the run tests its generation
 * and stops if the photo was replaced or removed. `retryUpload` repeats only the last step, with
 * the file the slot holds.
 */
export type PhotoState = 'idle' | 'watermarking' | 'uploading' | 'done' | 'uploadError';

export interface FotoPermohonanSectionProps extends SlotCallbacks {
  initialFile?: FilePath | null;
  /** The signed-in user's name for the stamp; none or empty stamps nothing. */
  namaPetugas?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

const SLOT_HEIGHT = 160;

export function FotoPermohonanSection(props: FotoPermohonanSectionProps) {
  const { mounted, slot, propsRef, set, begin, same, busy, upload, remove } = usePhotoSlot(props, {
    empty: 'idle' as PhotoState,
    held: 'done' as PhotoState,
  });
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();

  function showFailure(err: unknown) {
    set({ state: 'uploadError' });
    void presentToast({ message: failureMessage('Gagal mengambil foto', err), duration: 3000, position: 'bottom' });
  }

  async function pick(source: ImageSource) {
    // Stays undefined until a photo is chosen, which lets the catch below tell a failure of the
    // picker itself from one in the work on a photo.
    let current: (() => boolean) | undefined;
    try {
      const picked = await platform().imagePicker.pickImage({
        source,
        maxWidth: 1920,
        maxHeight: 1440,
        imageQuality: 95,
        preferredCamera: 'rear',
      });
      if (!picked || !mounted.current) return;
      // The generation starts only once a photo is there, so an upload of the former photo goes on
      // while the picker is open and survives a cancelled pick.
      const mine = begin();
      current = mine;
      await busy(async () => {
        // The unstamped photo goes into the slot first, so the user sees it under the overlay
        // while the stamp is made.
        set({ file: picked, state: 'watermarking', progress: 0 });
        propsRef.current.onPicked(picked);
        // The name stored for the photo before no longer belongs to the slot.
        propsRef.current.onUploaded(null);
        // Read from the ref after the pick, so a point or name that reached the props while the
        // picker was open still gets into the stamp.
        const { namaPetugas, latitude, longitude } = propsRef.current;
        const result = namaPetugas ? await WatermarkService.apply(picked, latitude, longitude, namaPetugas) : picked;
        if (!mine()) return;
        set({ file: result, state: 'uploading' });
        // Replaces the unstamped file reported above; without it the form would keep a different
        // file from the one uploaded.
        propsRef.current.onPicked(result);
        // Not caught here, unlike in the retry: a throw leaves through `busy` to the outer catch,
        // which also shows the notice.
        const name = await upload(result, mine);
        if (!mine()) return;
        propsRef.current.onUploaded(name);
        set({ state: name ? 'done' : 'uploadError' });
      });
    } catch (err) {
      // A failure for a photo since replaced or removed is no longer this slot's concern.
      if (mounted.current && (current === undefined || current())) showFailure(err);
    }
  }

  async function retryUpload() {
    // Takes the file as the slot holds it and skips the stamp, so a photo already stamped is not
    // stamped a second time.
    const file = slot.current.file;
    if (!file) return;
    const current = same();
    await busy(async () => {
      set({ state: 'uploading' });
      const name = await upload(file, current).catch(() => null);
      if (!current()) return;
      // A failed retry changes only the state; the form gets no report.
      if (!name) return set({ state: 'uploadError' });
      propsRef.current.onUploaded(name);
      set({ state: 'done' });
    });
  }

  function showPicker() {
    void presentSheet(
      sourceSheet({
        camera: () => void pick('camera'),
        gallery: () => void pick('gallery'),
        remove: slot.current.file ? remove : undefined,
      }),
    );
  }

  const { file, state, progress } = slot.current;
  const src = useLocalImage(file);

  if (!file) {
    return (
      <div
        className="lokasi-foto-slot lokasi-foto-empty"
        style={{ height: SLOT_HEIGHT }}
        role="button"
        tabIndex={0}
        data-state={state}
        onClick={showPicker}
      >
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>Tap untuk foto lokasi</span>
      </div>
    );
  }

  // Here the slot itself has no tap handler: the sheet opens from the edit button alone, which is
  // absent while stamping, uploading or failed.
  return (
    <div className="lokasi-foto-slot" style={{ height: SLOT_HEIGHT }} data-state={state}>
      {src && <img src={src} alt="Foto lokasi" />}
      {state === 'watermarking' && (
        <div className="slot-overlay permintaan-fill-center slot-overlay-dark">
          <IonSpinner name="crescent" />
          <span>Watermark...</span>
        </div>
      )}
      {state === 'uploading' && <UploadingLayer prefix="Mengupload " progress={progress} />}
      {state === 'uploadError' && <FailedLayer onRetry={() => void retryUpload()} />}
      {(state === 'done' || state === 'idle') && (
        <button type="button" className="slot-edit" aria-label="Ubah foto lokasi" onClick={showPicker}>
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
