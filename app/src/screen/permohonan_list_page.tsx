// "Permohonan Saya": the signed-in user's open installation requests, and for each a detail
// sheet; an officer with the role "petugas" standing within 50 m of a request in survey closes
// the survey from it. Everything is read from the server; nothing is kept on the device.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonToast,
} from '@ionic/react';
import {
  checkmarkCircle,
  chevronForward,
  closeCircle,
  construct,
  documentTextOutline,
  fileTrayOutline,
  hourglass,
  imageOutline,
  informationCircle,
  locationOutline,
  locationSharp,
  mapOutline,
  navigateOutline,
  personOutline,
  refreshOutline,
  shieldCheckmark,
  unlinkOutline,
} from 'ionicons/icons';
import { config } from '../config';
import type { PermintaanPasangModel } from '../models/permintaan_pasang_model';
import { useMounted } from '../widgets/use_mounted';
import { platform } from '../platform';
import { AuthService, isPetugas as userIsPetugas } from '../service/auth_service';
import { PermintaanPasangService } from '../service/permintaan_pasang_service';
import { PageHeader } from '../widgets/page_header';
import { failureMessage } from '../widgets/permintaan/failure_message';
import { DetailRow, DetailSection, RemoteImage } from '../widgets/detail_sheet';
import {
  buildFullAddress,
  calculateDistance,
  completionBlock,
  getStatusBackgroundColor,
  getStatusColor,
  getStatusIcon,
  getStatusLabel,
  mapsLink,
  openRequests,
  pointText,
  type CompletionBlock,
  type StatusIcon,
} from './permohonan_list_logic';
import '../widgets/permintaan/permintaan.css';
import './permintaan_pages.css';

/**
 * Shows the user's open requests as cards, and the tapped one in a bottom sheet with photo,
 * address, coordinates and a completion block. The page loads the list on mount, keeps it in state
 * and sets the shown record on a tap; that record alone decides whether the sheet is open. The
 * completion block works out distance and role by itself, calls the service shared with the page,
 * and reports success upward, after which the page closes the sheet, gives a notice and loads the
 * list again. Work that resumes after a wait mostly checks first that its component is still
 * mounted.
 */
const ICONS: Record<StatusIcon, string> = {
  hourglass,
  engineer: construct,
  verified: shieldCheckmark,
  check: checkmarkCircle,
  cancel: closeCircle,
  info: informationCircle,
};

type Notice = (message: string, color?: 'danger' | 'success', duration?: number) => void;

/**
 * Answers whether the stored user passes the role check. A failed lookup counts as no, so the
 * completion block then shows the officers-only note instead of the button.
 */
async function isPetugas(): Promise<boolean> {
  try {
    return userIsPetugas(await AuthService.getUser());
  } catch {
    return false;
  }
}

function StatusTile({ status, size = 50 }: { status: string; size?: number }) {
  // The suffix b3 appended below is an alpha byte, 179 of 255 or about 70%, so the gradient fades
  // towards the lower right. This works only while each status colour is a six-digit hex value, as
  // the fallback grey for unknown statuses is too.
  const colour = getStatusColor(status);
  return (
    <div
      className="pml-tile"
      style={{ width: size, height: size, background: `linear-gradient(135deg, ${colour}, ${colour}b3)` }}
    >
      <IonIcon icon={ICONS[getStatusIcon(status)]} aria-hidden="true" />
    </div>
  );
}

/**
 * Colour, background, icon and label are all looked up from the same status, ignoring case; an
 * unknown status shows its own text in capitals on the grey look.
 */
function StatusChip({ status }: { status: string }) {
  const colour = getStatusColor(status);
  return (
    <span className="pml-chip" style={{ background: getStatusBackgroundColor(status), color: colour }}>
      <IonIcon icon={ICONS[getStatusIcon(status)]} aria-hidden="true" />
      {getStatusLabel(status)}
    </span>
  );
}

export function ImageDetail({ url }: { url?: string }) {
  return (
    <RemoteImage
      look="pml"
      url={url}
      alt="Foto lokasi"
      loadingText="Memuat gambar..."
      failedIcon={unlinkOutline}
      failedText="Gambar tidak tersedia"
      empty={{ icon: imageOutline, text: 'Tidak ada gambar' }}
    />
  );
}

function Section(props: { title: string; icon: string; colour: string; children: ReactNode }) {
  return <DetailSection look="pml" tinted {...props} />;
}

function Row({ label, value }: { label: string; value?: string }) {
  return <DetailRow look="pml" label={label} value={value ?? '-'} />;
}

/**
 * The distance and the role are read once, when the sheet opens; the button is disabled while its
 * call runs, so one tap closes one survey.
 */
export function Completion(props: {
  record: PermintaanPasangModel;
  service: PermintaanPasangService;
  notice: Notice;
  /**
   * Called only after the server reports success; closing the sheet and reloading the list are
   * left to the parent.
   */
  onCompleted(): void;
}) {
  const { record } = props;
  const mounted = useMounted();
  // Nothing is drawn until both the distance and the role are known, so the button cannot appear
  // early and then vanish.
  const [block, setBlock] = useState<CompletionBlock>({ kind: 'nothing' });
  const [running, setRunning] = useState(false);
  // A ref changes at once, whereas running shows its new value only after the next render. A
  // second tap that arrives between the two is stopped by this one.
  const busy = useRef(false);

  useEffect(() => {
    const point = record.lokasi;
    if (!point) return;
    // Both lookups run side by side and turn their own failures into undefined or false. An
    // officer 32.46 m from a request in survey gets the button with "32.5 m"; at 120 m the text
    // gives 0.12 Km instead, and without a distance the block stays empty.
    void Promise.all([calculateDistance(platform().positioning, point.latitude, point.longitude), isPetugas()])
      .then(([distance, officer]) => {
        if (mounted.current) setBlock(completionBlock(officer, distance, record.status));
      })
      .catch(() => undefined);
  }, [record]);

  async function complete() {
    // The id is what the server call needs, so a record without one ends here with a notice and
    // never sets the busy mark.
    if (record.id === undefined) return props.notice('ID tidak valid', undefined, 4000);
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    try {
      const result = await props.service.completeSurvey(record.id);
      // The sheet may have been closed during the call. Then neither the notice nor the parent's
      // callback runs, though the server may have completed the survey.
      if (!mounted.current) return;
      if (result.success) props.onCompleted();
      else props.notice(result.message ?? 'Gagal', 'danger');
    } finally {
      // Released on each way out, including the early return above, so a refused call can be tried
      // again from the same sheet.
      busy.current = false;
      if (mounted.current) setRunning(false);
    }
  }

  switch (block.kind) {
    case 'nothing':
      return null;
    case 'button':
      return (
        <IonButton
          className="pml-complete"
          expand="block"
          color="success"
          disabled={running}
          onClick={() => void complete()}
        >
          <IonIcon slot="start" icon={checkmarkCircle} />
          {block.text}
        </IonButton>
      );
    // Covers tooFar, notReady and notOfficer, which differ only in text and in the class name
    // built from the kind; renaming a kind also changes the class that the stylesheet has to
    // match.
    default:
      return (
        <p className={`pml-completion-note pml-note-${block.kind}`} data-testid="completion-note">
          {block.text}
        </p>
      );
  }
}

export default function PermohonanList() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [service] = useState(() => new PermintaanPasangService());
  const [items, setItems] = useState<PermintaanPasangModel[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [shown, setShown] = useState<PermintaanPasangModel | undefined>(undefined);
  const sheet = useRef<HTMLIonModalElement>(null);

  // The red of the list's notices is its own, lighter than the toolkit's.
  const notice: Notice = (message, color, duration = 3000) =>
    void presentToast({
      message,
      duration,
      position: 'bottom',
      color,
      cssClass: color === 'danger' ? 'pml-toast-red' : undefined,
    });

  async function fetchData() {
    if (mounted.current) setIsLoading(true);
    try {
      const list = openRequests(await service.fetchMyRequest());
      if (!mounted.current) return;
      setItems(list);
      setIsLoading(false);
    } catch (err) {
      if (!mounted.current) return;
      setIsLoading(false);
      notice(failureMessage('Gagal memuat data', err), 'danger');
    }
  }

  useEffect(() => {
    void fetchData();
  }, []);

  async function openGoogleMaps(latitude: number, longitude: number) {
    const url = mapsLink(config.mapsSearchBaseUrl, latitude, longitude);
    const launcher = platform().urlLauncher;
    try {
      if ((await launcher.canOpen(url)) && (await launcher.openExternal(url))) return;
    } catch {
      // Shown below like an address the device cannot open.
    }
    if (mounted.current) notice('Tidak dapat membuka Google Maps', 'danger');
  }

  async function onCompleted() {
    await sheet.current?.dismiss();
    setShown(undefined);
    notice('Survey berhasil diselesaikan', 'success', 4000);
    await fetchData();
  }

  function buildCard(r: PermintaanPasangModel, i: number) {
    return (
      <div
        key={r.id ?? `i${i}`}
        className="pml-card"
        role="button"
        data-testid="permohonan-card"
        style={{ animationDuration: `${300 + 50 * i}ms` }}
        onClick={() => setShown(r)}
      >
        <StatusTile status={r.status} />
        <div className="pml-card-body">
          <div className="pml-card-name">{r.nama_pelapor ?? 'Tidak diketahui'}</div>
          <div className="pml-card-line pml-card-address">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <span>{buildFullAddress(r)}</span>
          </div>
          {r.lokasi && (
            <div className="pml-card-line pml-mono">
              <IonIcon icon={navigateOutline} aria-hidden="true" />
              <span>{`${r.lokasi.latitude.toFixed(6)}, ${r.lokasi.longitude.toFixed(6)}`}</span>
            </div>
          )}
          <StatusChip status={r.status} />
        </div>
        <IonIcon icon={chevronForward} className="pml-chevron" aria-hidden="true" />
      </div>
    );
  }

  function body() {
    if (isLoading)
      return (
        <div className="pml-center permintaan-fill-center">
          <IonSpinner name="crescent" color="primary" />
          <span>Memuat data...</span>
        </div>
      );
    if (items.length === 0)
      return (
        <div className="pml-center permintaan-fill-center">
          <IonIcon icon={fileTrayOutline} className="pml-empty-icon" aria-hidden="true" />
          <strong>Tidak ada data</strong>
          <span>Belum ada permohonan yang diajukan</span>
        </div>
      );
    return (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void fetchData().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="pml-list">{items.map(buildCard)}</div>
      </>
    );
  }

  const r = shown;
  return (
    <IonPage className="pml-page">
      <PageHeader
        title="Permohonan Saya"
        titleClassName="pml-title"
        end={
          <IonButton aria-label="Muat ulang" color="primary" onClick={() => void fetchData()}>
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent className="pml-content">{body()}</IonContent>
      <IonModal
        ref={sheet}
        isOpen={r !== undefined}
        className="pml-sheet"
        breakpoints={[0, 0.5, 0.85, 0.95]}
        initialBreakpoint={0.85}
        // The content scrolls at every height the sheet is dragged to, not only at the top one.
        expandToScroll={false}
        handle
        onDidDismiss={() => setShown(undefined)}
      >
        {r && (
          <IonContent className="pml-sheet-content">
            <div className="pml-sheet-body" data-testid="permohonan-detail">
              <div className="pml-sheet-head">
                <StatusTile status={r.status} />
                <div>
                  <div className="pml-sheet-title">{`Permohonan #${r.id ?? '-'}`}</div>
                  <StatusChip status={r.status} />
                </div>
              </div>
              <div className="pml-divider" />
              <ImageDetail url={r.foto_url} />
              <Section title="Informasi Pemohon" icon={personOutline} colour="#1e88e5">
                <Row label="Nama Lengkap" value={r.nama_pelapor} />
                <Row label="Jenis Laporan" value={r.jenis_laporan} />
              </Section>
              <Section title="Lokasi Pemasangan" icon={locationOutline} colour="#43a047">
                <Row label="Alamat Lengkap" value={buildFullAddress(r)} />
              </Section>
              {r.keterangan && (
                <Section title="Keterangan Tambahan" icon={documentTextOutline} colour="#fb8c00">
                  <div className="pml-note-box">{r.keterangan}</div>
                </Section>
              )}
              {r.lokasi && (
                <div className="pml-coord-section">
                  <div className="pml-coord-title">
                    <IonIcon icon={navigateOutline} aria-hidden="true" />
                    <span>Koordinat Lokasi</span>
                  </div>
                  <div className="pml-coord-box">
                    <IonIcon icon={locationSharp} aria-hidden="true" />
                    <span className="pml-mono" data-testid="coordinate-text">
                      {pointText(r.lokasi.latitude, r.lokasi.longitude)}
                    </span>
                  </div>
                  <IonButton
                    className="pml-maps"
                    expand="block"
                    onClick={() => void openGoogleMaps(r.lokasi!.latitude, r.lokasi!.longitude)}
                  >
                    <IonIcon slot="start" icon={mapOutline} />
                    Buka di Google Maps
                  </IonButton>
                  <Completion record={r} service={service} notice={notice} onCompleted={() => void onCompleted()} />
                </div>
              )}
            </div>
          </IonContent>
        )}
      </IonModal>
    </IonPage>
  );
}
