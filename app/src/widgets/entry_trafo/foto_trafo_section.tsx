// The photo section of the transformer forms: one slot, no upload of its own; the photo travels
// in the record's form.
import type { FilePath } from '../../models/trafo_model';
import { FotoBuktiLapanganWidget } from '../foto_bukti_lapangan_widget';
import './trafo_form.css';

export interface FotoTrafoSectionProps {
  onPicked(file: FilePath | null): void;
  initialFile?: FilePath | null;
  initialUrl?: string | null;
}

export function FotoTrafoSection({ onPicked, initialFile, initialUrl }: FotoTrafoSectionProps) {
  return (
    <div className="tep-section" data-testid="foto-section">
      <div className="fts-title">Foto Fisik Gardu/Trafo *</div>
      <div className="fts-sub">Ambil foto kondisi fisik gardu/trafo</div>
      <FotoBuktiLapanganWidget
        onPicked={onPicked}
        initialFile={initialFile}
        initialUrl={initialUrl}
        height={200}
        maxWidth={1920}
        maxHeight={1920}
        imageQuality={95}
      />
    </div>
  );
}

export default FotoTrafoSection;
