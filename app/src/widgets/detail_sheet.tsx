// The pieces of every detail view (a record's sheet or page): titled sections of label and value
// rows, and a photo of the server with its loading and failed states. Each view keeps its own look:
// `look` is the prefix of its style classes (`<look>-section`, `<look>-row`, `<look>-image`, ...).
import { useState, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { useImageDownload } from './permintaan/use_image_download';
import './detail_sheet.css';
// The notes over a photo are laid out as the request blocks' overlays are.
import './permintaan/permintaan.css';

export interface DetailSectionProps {
  look: string;
  title: string;
  /** An icon before the title, in the colour; `tinted` sets it on a pale square of that colour. */
  icon?: string;
  colour?: string;
  tinted?: boolean;
  children: ReactNode;
}

export function DetailSection({ look, title, icon, colour, tinted, children }: DetailSectionProps) {
  return (
    <div className={`${look}-section`} data-section={title}>
      <div className={`${look}-head`}>
        {icon !== undefined && (
          <span
            className={`${look}-icon`}
            style={{ color: colour, background: tinted && colour !== undefined ? `${colour}1a` : undefined }}
          >
            <IonIcon icon={icon} aria-hidden="true" />
          </span>
        )}
        <span>{title}</span>
      </div>
      <div className={`${look}-rows`}>{children}</div>
    </div>
  );
}

export interface DetailRowProps {
  look: string;
  label: string;
  value: ReactNode;
  /** A colon between the label and the value. */
  colon?: boolean;
  /** The value stands out as the record's name. */
  strong?: boolean;
}

export function DetailRow({ look, label, value, colon, strong }: DetailRowProps) {
  return (
    <div className={`${look}-row`}>
      <div className={`${look}-label`}>{label}</div>
      {colon && <div className={`${look}-colon`}>: </div>}
      <div className={strong ? `${look}-value ${look}-value-strong` : `${look}-value`}>{value}</div>
    </div>
  );
}

/** A ring filled to the part of the photo read, for a photo whose size is known. */
function ProgressRing({ look, fraction }: { look: string; fraction: number }) {
  const r = 16;
  const length = 2 * Math.PI * r;
  return (
    <svg
      className={`${look}-ring detail-ring`}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.trunc(fraction * 100)}
    >
      <circle cx="20" cy="20" r={r} className="detail-ring-track" />
      <circle
        cx="20"
        cy="20"
        r={r}
        className="detail-ring-value"
        strokeDasharray={length}
        strokeDashoffset={length * (1 - fraction)}
        transform="rotate(-90 20 20)"
      />
    </svg>
  );
}

export interface RemoteImageProps {
  look: string;
  url?: string;
  alt: string;
  /** Under the spinner while the photo loads; none shows the spinner alone. */
  loadingText?: string;
  failedIcon: string;
  failedText: string;
  /** Shown without an address; the failed note is shown when there is none. */
  empty?: { icon: string; text: string };
  /** The box as a button that opens the photo. */
  onOpen?: () => void;
  /** Drawn over the photo, such as an expand mark. */
  children?: ReactNode;
}

function Note({ look, kind, children }: { look: string; kind: 'loading' | 'failed'; children: ReactNode }) {
  return <div className={`${look}-image-note ${look}-image-${kind} permintaan-fill-center`}>{children}</div>;
}

export function RemoteImage(p: RemoteImageProps) {
  const download = useImageDownload(p.url);
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  const box = p.onOpen ? { role: 'button', 'aria-label': p.alt, onClick: p.onOpen } : {};
  const broken = !p.url || download.failed || state === 'broken';
  const failed = !p.url && p.empty ? p.empty : { icon: p.failedIcon, text: p.failedText };
  return (
    <div className={`${p.look}-image`} {...box}>
      {!broken && download.src && (
        <img
          src={download.src}
          alt={p.alt}
          onLoad={() => setState('shown')}
          onError={() => setState('broken')}
          style={{ visibility: state === 'shown' ? 'visible' : 'hidden' }}
        />
      )}
      {!broken && state === 'loading' && (
        <Note look={p.look} kind="loading">
          {download.fraction === undefined ? (
            <IonSpinner name="crescent" className={`${p.look}-image-spinner`} />
          ) : (
            <ProgressRing look={p.look} fraction={download.fraction} />
          )}
          {p.loadingText !== undefined && <span>{p.loadingText}</span>}
        </Note>
      )}
      {broken && (
        <Note look={p.look} kind="failed">
          <IonIcon icon={failed.icon} aria-hidden="true" />
          <span>{failed.text}</span>
        </Note>
      )}
      {p.children}
    </div>
  );
}
