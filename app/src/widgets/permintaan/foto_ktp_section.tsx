// The identity-card (KTP) slot of the installation request: a photo through the card guide of
// the camera screen (opened by the embedding screen) or from the gallery, uploaded at once with progress and a retry.
import { IonIcon, useIonActionSheet, useIonToast } from '@ionic/react';
import { cardOutline, createOutline } from 'ionicons/icons';
import type { FilePath } from '../../models/trafo_model';
import { platform } from '../../platform';
import { KtpGuidePainter, KtpWatermarkPainter, slotCardSize } from './ktp_guide_painters';
import { PaintedCanvas } from './painted_canvas';
import { useLocalImage } from '../foto_bukti_lapangan_widget';
import { failureMessage } from './failure_message';
import { FailedLayer, sourceSheet, UploadingLayer } from './slot_parts';
import { usePhotoSlot, type SlotCallbacks } from './use_photo_slot';
import './permintaan.css';

/**
 * A photo goes from "idle" to "uploading" and ends in "done" or "uploadError"; a retry leads from
 * "uploadError" back to "uploading". "idle" is also the state of the empty slot.
 */
export type KtpUploadState = 'idle' | 'uploading' | 'done' | 'uploadError';

export interface FotoKtpSectionProps extends SlotCallbacks {
  initialFile?: FilePath | null;
  /** Opens the card-guided camera; resolves with the photo taken, or nothing when the officer leaves it. */
  openCamera: () => Promise<FilePath | undefined>;
}

const SLOT_HEIGHT = 180;
/**
 * For the slot height of 180 the card is 0.7 × 180 = 126 high and 126 × 1.585… ≈ 199.7 wide. Both
 * painters below get these numbers, so the corner marks over a photo sit where the guide's corners
 * were.
 */
const { cardWidth, cardHeight } = slotCardSize(SLOT_HEIGHT);

export function FotoKtpSection(props: FotoKtpSectionProps) {
  // An initial photo starts as "done": it counts as already stored and is not uploaded again.
  const { mounted, slot, propsRef, set, begin, same, busy, upload, remove } = usePhotoSlot(props, {
    empty: 'idle' as KtpUploadState,
    held: 'done' as KtpUploadState,
  });
  const [presentSheet] = useIonActionSheet();
  const [presentToast] = useIonToast();

  // Serves both a new photo and a retry; the caller's `current` decides whether the result still
  // counts. The work runs inside `busy`, so the form can wait until the name has been reported.
  function startUpload(file: FilePath, current: () => boolean): Promise<void> {
    return busy(async () => {
      set({ state: 'uploading' });
      // The uploader gives null for every failure; should it throw all the same, that is one too.
      const name = await upload(file, current).catch(() => null);
      // If the photo was replaced or removed during the upload, the late name is dropped here.
      // Reporting it would give the slot's present photo, or an empty slot, the name of another
      // file.
      if (!current()) return;
      propsRef.current.onUploaded(name);
      set({ state: name ? 'done' : 'uploadError' });
    });
  }

  function take(file: FilePath) {
    // The new generation starts before anything else, so an upload still running for the earlier
    // photo can no longer report or move the progress.
    const current = begin();
    set({ file, state: 'idle', progress: 0 });
    propsRef.current.onPicked(file);
    // The name stored for the photo before no longer belongs to the slot.
    propsRef.current.onUploaded(null);
    void startUpload(file, current);
  }

  async function fromCamera() {
    const file = await propsRef.current.openCamera();
    // Leaving the camera without a photo keeps whatever the slot holds. The screen may also have
    // gone while the camera was open, hence the mounted check.
    if (file && mounted.current) take(file);
  }

  async function pick() {
    try {
      const file = await platform().imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 1920,
        maxHeight: 1200,
        imageQuality: 95,
      });
      if (file && mounted.current) take(file);
    } catch (err) {
      if (mounted.current)
        void presentToast({ message: failureMessage('Gagal mengambil foto', err), duration: 3000, position: 'bottom' });
    }
  }

  function showPicker() {
    // The slot is read at the moment of the tap, so the removal entry is offered only when there
    // is a photo to remove.
    void presentSheet(
      sourceSheet({
        camera: () => void fromCamera(),
        gallery: () => void pick(),
        remove: slot.current.file ? remove : undefined,
      }),
    );
  }

  const { file, state, progress } = slot.current;
  // This hook has to stay above the early return for the empty slot, because React needs the same
  // hooks in the same order at every render.
  const src = useLocalImage(file);

  if (!file) {
    return (
      <div
        className="ktp-slot ktp-slot-empty"
        style={{ height: SLOT_HEIGHT }}
        role="button"
        tabIndex={0}
        data-state={state}
        onClick={showPicker}
      >
        <PaintedCanvas
          repaintKey={`${cardWidth}x${cardHeight}`}
          paint={(g, w, h) => KtpGuidePainter.paint(g, w, h, cardWidth, cardHeight)}
        />
        <div className="ktp-slot-hint permintaan-fill-center">
          <IonIcon icon={cardOutline} aria-hidden="true" />
          <span>Posisikan KTP di dalam kotak</span>
          <small>Tap untuk ambil foto</small>
        </div>
      </div>
    );
  }

  // A tap anywhere on the photo opens the sheet, even during an upload, when the edit button is
  // hidden. The retry passes `same()` rather than `begin()`, since the photo, and so its
  // generation, has not changed.
  return (
    <div className="ktp-slot" style={{ height: SLOT_HEIGHT }} data-state={state} onClick={showPicker}>
      {src && <img src={src} alt="Foto KTP" />}
      <PaintedCanvas
        repaintKey={`${cardWidth}x${cardHeight}`}
        paint={(g, w, h) => KtpWatermarkPainter.paint(g, w, h, cardWidth, cardHeight)}
      />
      {state === 'uploading' && <UploadingLayer prefix="Mengupload KTP " progress={progress} lightBar />}
      {state === 'uploadError' && <FailedLayer onRetry={() => void startUpload(file, same())} />}
      {state !== 'uploading' && (
        <button
          type="button"
          className="slot-edit"
          aria-label="Ubah foto KTP"
          onClick={(e) => {
            // Without this the tap would also reach the slot's own click handler and present the
            // sheet a second time.
            e.stopPropagation();
            showPicker();
          }}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
