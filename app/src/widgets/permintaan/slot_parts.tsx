// The pieces both photo slots of the installation request draw alike: the source sheet, the
// upload layer with its percent and bar, and the failure layer whose tap retries.
import { IonIcon, IonProgressBar } from '@ionic/react';
import { cameraOutline, cloudOfflineOutline, cloudUploadOutline, imagesOutline } from 'ionicons/icons';
import { barRuns, uploadText } from './use_photo_slot';

/** "Ambil Foto", "Pilih dari Galeri" and, while the slot holds a photo, "Hapus Foto" in red. */
export function sourceSheet(actions: { camera(): void; gallery(): void; remove?: () => void }) {
  return {
    cssClass: 'permintaan-sheet',
    buttons: [
      { text: 'Ambil Foto', icon: cameraOutline, handler: actions.camera },
      { text: 'Pilih dari Galeri', icon: imagesOutline, handler: actions.gallery },
      ...(actions.remove ? [{ text: 'Hapus Foto', role: 'destructive', handler: actions.remove }] : []),
    ],
  };
}

export function UploadingLayer({
  prefix,
  progress,
  lightBar,
}: {
  prefix: string;
  progress: number;
  lightBar?: boolean;
}) {
  return (
    <div className="slot-overlay permintaan-fill-center slot-overlay-uploading">
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>{uploadText(prefix, progress)}</span>
      <IonProgressBar
        className={lightBar ? 'slot-bar-light' : undefined}
        {...(barRuns(progress) ? { type: 'indeterminate' } : { value: progress })}
      />
    </div>
  );
}

export function FailedLayer({ onRetry }: { onRetry(): void }) {
  return (
    <div
      className="slot-overlay permintaan-fill-center slot-overlay-error"
      role="button"
      tabIndex={0}
      onClick={(e) => {
        e.stopPropagation();
        onRetry();
      }}
    >
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>Upload gagal — tap retry</span>
    </div>
  );
}
