// The photo block of the street-light forms: two titled evidence slots, one below the other. The
// slots keep their own photos; the block hands the screen each file and each stored name.
import type { FilePath } from '../../models/trafo_model';
import { PhotoUploadService } from '../../service/photo_upload_service';
import { FotoBuktiLapanganWidget, type PhotoUploader } from '../foto_bukti_lapangan_widget';
import './entry_pju.css';

export interface FotoSectionProps {
  onEvidenceSelected(file: FilePath | null): void;
  onSituasiSelected(file: FilePath | null): void;
  /** The stored name of the lamp photo; null after a failed first upload and after removal. */
  onEvidenceUploaded?(name: string | null): void;
  onSituasiUploaded?(name: string | null): void;
  /** Without it the slot does not upload (the dismantling screen). */
  evidenceUploader?: PhotoUploader;
  situasiUploader?: PhotoUploader;
  evidenceTitle: string;
  situasiTitle: string;
  /** Each running upload of either slot, settled once the slot has reported it. */
  onUploadBusy?(settled: Promise<void>): void;
}

/** Uploads a slot's photo at once under the form field the server files it by. */
export function pjuPhotoUploader(fieldName: 'evidence' | 'foto_situasi'): PhotoUploader {
  return (file, onProgress) => PhotoUploadService.upload(file, fieldName, onProgress);
}

function buildSubSection(
  title: string,
  onPicked: (file: FilePath | null) => void,
  onUploaded: ((name: string | null) => void) | undefined,
  uploader: PhotoUploader | undefined,
  onBusy: ((settled: Promise<void>) => void) | undefined,
) {
  return (
    <div>
      <div className="pju-photo-title">{title}</div>
      <FotoBuktiLapanganWidget
        onPicked={onPicked}
        onUploaded={onUploaded}
        uploader={uploader}
        onBusy={onBusy}
        height={200}
        maxWidth={1920}
        maxHeight={1920}
        imageQuality={95}
      />
    </div>
  );
}

export function FotoSection(props: FotoSectionProps) {
  return (
    <div data-testid="foto-pju-section">
      {buildSubSection(
        props.evidenceTitle,
        props.onEvidenceSelected,
        props.onEvidenceUploaded,
        props.evidenceUploader,
        props.onUploadBusy,
      )}
      <div className="pju-photo-gap" />
      {buildSubSection(
        props.situasiTitle,
        props.onSituasiSelected,
        props.onSituasiUploaded,
        props.situasiUploader,
        props.onUploadBusy,
      )}
    </div>
  );
}

export default FotoSection;
