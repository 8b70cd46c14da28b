// "Permintaan Pasang PJU": a user without a role files an installation request. Nothing is kept
// on the device but the reporter's own data, which fills the form the next time this user opens
// it; a request that does not reach the server stays on the screen.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonTextarea,
  useIonToast,
} from '@ionic/react';
import {
  bulbOutline,
  cameraOutline,
  cardOutline,
  cloudUploadOutline,
  constructOutline,
  documentTextOutline,
  gridOutline,
  personOutline,
} from 'ionicons/icons';
import type { Point } from '../models/geodesy';
import { PermintaanPasangModel } from '../models/permintaan_pasang_model';
import type { FilePath } from '../models/trafo_model';
import { pop, push } from '../navigation';
import { KtpCameraPage } from '../screens';
import { useMounted } from '../widgets/use_mounted';
import { AuthService, reporterName } from '../service/auth_service';
import { PermintaanPasangService } from '../service/permintaan_pasang_service';
import { loadPelaporData, pelaporOwner, sendPermintaan, SENT_NOTICE } from '../service/permintaan_save';
import { PhotoUploadService } from '../service/photo_upload_service';
import { AlertDataTersimpan } from '../widgets/alert_data_tersimpan';
import { colourNoticeClass } from '../widgets/colour_notice';
import { PageHeader } from '../widgets/page_header';
import { FotoKtpSection } from '../widgets/permintaan/foto_ktp_section';
import { FotoPermohonanSection } from '../widgets/permintaan/foto_permohonan_section';
import { LokasiPermohonanWidget } from '../widgets/permintaan/lokasi_permohonan_widget';
import { TitikKoordinatWidget } from '../widgets/titik_koordinat_widget';
import {
  applyLokasi,
  getInvalidSection,
  incompleteMessage,
  jenisOptions,
  overlayText,
  type SectionKey,
} from './entry_permintaan_pasang_logic';
import './permintaan_pages.css';

/**
 * Keyed by the ids in jenisOptions. An option added there needs an entry here too, or its tile
 * gets no icon.
 */
const JENIS_ICONS: Record<string, string> = { lampu_belum_ada: bulbOutline, lampu_sudah_ada: constructOutline };

/**
 * The form's data lives in two places: photos, point and address in the mutable model, typed texts
 * and the report type in React state. onSave brings both together, so a new field has to be added
 * to the right side and to the send call.
 */
export default function EntryPermintaanPasang() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Created once and changed in place. Since the object itself stays the same, every write to it
  // needs a rebuild to become visible.
  const [model] = useState(() => new PermintaanPasangModel());
  const [service] = useState(() => new PermintaanPasangService());
  const [isSaving, setIsSaving] = useState(false);
  // A fraction from 0 to 1 that overlayText turns into words: 0 shows the preparing text, 0.456
  // shows "Upload 45%" because the decimals are cut off, and 1 shows the wait for the server.
  const [uploadProgress, setUploadProgress] = useState(0);
  // Undefined until the signed-in user has been read. It is handed to the location photo block.
  const [namaPetugas, setNamaPetugas] = useState<string | undefined>(undefined);
  const [nama, setNama] = useState('');
  const [noHp, setNoHp] = useState('');
  const [nik, setNik] = useState('');
  const [keterangan, setKeterangan] = useState('');
  // Starts on an option, so the type can never be empty. That is why getInvalidSection has no
  // check that returns 'jenis'.
  const [selectedJenis, setSelectedJenis] = useState<string>('lampu_belum_ada');
  // Stays undefined until the user has been read. It selects whose stored data is loaded and goes
  // along with the send. A ref is enough because nothing drawn depends on it.
  const owner = useRef<string | undefined>(undefined);
  const sectionKeys = useRef<Partial<Record<SectionKey, HTMLElement | null>>>({});
  // Uploads and stamps of the photo slots that have not reported yet.
  const running = useRef(new Set<Promise<void>>());

  useEffect(() => {
    // One read shared by both tasks below. A failure becomes null here, so neither of them has to
    // handle a rejection.
    const user = AuthService.getUser().catch(() => null);
    // Kept apart from the loading of the stored data, so the name does not wait for that to
    // finish.
    void (async () => {
      const name = reporterName(await user);
      if (mounted.current) setNamaPetugas(name);
    })();
    void (async () => {
      owner.current = pelaporOwner(await user);
      // Stored data that cannot be read counts as an empty object, and the form simply starts
      // without it.
      const stored = await loadPelaporData(owner.current).catch(
        () => ({}) as Awaited<ReturnType<typeof loadPelaporData>>,
      );
      if (!mounted.current) return;
      // Only a value that was stored is set; a missing one leaves its input as it is.
      if (stored.nama !== undefined) setNama(stored.nama);
      if (stored.noHp !== undefined) setNoHp(stored.noHp);
      if (stored.nik !== undefined) setNik(stored.nik);
      if (stored.fotoKtp) {
        model.foto_ktp = stored.fotoKtp;
        // The restored file has no stored name from an upload on this screen. onUploaded fills the
        // name in when there is one.
        model.foto_ktp_name = undefined;
        rebuild();
      }
    })();
  }, []);

  // A refusal shows the forms' own red, not the toolkit's darker danger colour.
  const bar = (message: string, color?: 'danger') =>
    void presentToast({
      message,
      duration: 3000,
      position: 'bottom',
      cssClass: color === 'danger' ? colourNoticeClass('#F44336') : undefined,
    });

  // Each photo slot reports its running work here as a promise, which is what uploadsSettled waits
  // for.
  function onBusy(settled: Promise<void>) {
    running.current.add(settled);
    // Removes the promise on success and on failure alike. One left behind would keep
    // uploadsSettled looping without end.
    void settled.finally(() => running.current.delete(settled));
  }

  /** A photo slot's wiring: its file and stored name go into the record, under the upload's field. */
  const slotProps = (file: 'foto' | 'foto_ktp', name: 'foto_name' | 'foto_ktp_name') => ({
    initialFile: model[file],
    // Ties the upload to this slot's own field, so the two slots share the code but not the
    // destination.
    uploader: (path: FilePath, progress: (sent: number, total: number) => void) =>
      PhotoUploadService.upload(path, file, progress),
    onPicked: (path: FilePath | null) => {
      // A null means the photo was removed. The field becomes undefined and getInvalidSection asks
      // for the photo again.
      model[file] = path ?? undefined;
      rebuild();
    },
    onUploaded: (stored: string | null) => {
      model[name] = stored ?? undefined;
      rebuild();
    },
    onBusy,
  });

  async function uploadsSettled() {
    // Each round waits for a snapshot of the set, then looks again, because a new upload may have
    // begun meanwhile. With two running and a third started during the wait, a second round covers
    // the third. allSettled does not reject, so a failed upload ends the wait like a finished one.
    while (running.current.size > 0) await Promise.allSettled([...running.current]);
  }

  async function onSave() {
    // The typed texts are passed separately because the model does not hold them until the send.
    const key = getInvalidSection(model, nama, noHp, nik);
    if (key) {
      sectionKeys.current[key]?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      bar(incompleteMessage(key));
      return;
    }
    setIsSaving(true);
    // Without this a second try would open the overlay with the progress left by the first.
    setUploadProgress(0);
    try {
      // uploadsSettled is handed over as a function, so the send path chooses the moment to wait
      // for the photos.
      const outcome = await sendPermintaan(
        model,
        { nama, noHp, nik, keterangan, jenisLaporan: selectedJenis },
        {
          service,
          owner: owner.current,
          uploadsSettled,
          onProgress: (fraction) => {
            // Progress may still be reported after the user has left, hence the check.
            if (mounted.current) setUploadProgress(fraction);
          },
        },
      );
      if (!mounted.current) return;
      // Leaves without closing the screen, so everything entered stays for another try. The
      // finally block removes the overlay.
      if (outcome.kind === 'failed') return bar(outcome.message, 'danger');
      await AlertDataTersimpan.showBottomAlert({ mounted }, SENT_NOTICE, { isOffline: false });
      if (mounted.current) await pop(true);
    } finally {
      if (mounted.current) setIsSaving(false);
    }
  }

  // The key is optional. The note section has none, since it is never required, and so it is not
  // registered as a scroll target.
  const section = (content: ReactNode, icon: string, title: string, key?: SectionKey) => (
    <div
      className="pmp-section"
      data-section={key}
      ref={key ? (el) => void (sectionKeys.current[key] = el) : undefined}
    >
      <div className="pmp-section-head">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{title}</span>
      </div>
      <div className="pmp-divider" />
      {content}
    </div>
  );

  // Shared by the three reporter inputs. The character counter appears only where a maximum length
  // is given, here the 16 of the NIK, and a cleared input reports an empty string, not null.
  const input = (
    label: string,
    name: string,
    value: string,
    onChange: (v: string) => void,
    options: { inputmode?: 'tel' | 'numeric'; type?: 'tel' | 'text'; maxlength?: number } = {},
  ) => (
    <IonInput
      className="pmp-input"
      name={name}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      type={options.type ?? 'text'}
      inputmode={options.inputmode}
      maxlength={options.maxlength}
      counter={options.maxlength !== undefined}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );

  const progress = overlayText(uploadProgress);
  // Read again on every render. The address block and the location photo block both depend on it,
  // so they follow the point only after a rebuild.
  const lokasi = model.lokasi;

  return (
    <IonPage>
      <PageHeader title="Permintaan Pasang PJU" disabled={isSaving} />
      <IonContent className="pmp-content">
        <div className="pmp-form">
          {section(
            <div className="pmp-fields">
              {input('Nama Lengkap *', 'nama_pelapor', nama, setNama)}
              {input('No HP *', 'no_hp', noHp, setNoHp, { inputmode: 'tel', type: 'tel' })}
              {input('NIK *', 'nik', nik, setNik, { inputmode: 'numeric', maxlength: 16 })}
            </div>,
            personOutline,
            'Data Pelapor',
            'pelapor',
          )}
          {section(
            <FotoKtpSection
              {...slotProps('foto_ktp', 'foto_ktp_name')}
              openCamera={() => push<FilePath>(KtpCameraPage)}
            />,
            cardOutline,
            'Foto KTP *',
            'foto_ktp',
          )}
          {section(
            <div className="pmp-jenis">
              {jenisOptions.map((o) => (
                <button
                  type="button"
                  key={o.id}
                  className={`pmp-jenis-tile${selectedJenis === o.id ? ' selected' : ''}`}
                  aria-pressed={selectedJenis === o.id}
                  onClick={() => setSelectedJenis(o.id)}
                >
                  <IonIcon icon={JENIS_ICONS[o.id]} aria-hidden="true" />
                  <span>{o.label}</span>
                </button>
              ))}
            </div>,
            gridOutline,
            'Jenis Laporan',
            'jenis',
          )}
          <div className="pmp-section" data-section="koordinat" ref={(el) => void (sectionKeys.current.koordinat = el)}>
            <TitikKoordinatWidget
              initialLocation={null}
              showValidationStatus
              restrictRadius
              showPju
              onLocationChanged={(point: Point) => {
                // Besides storing the point, the redraw passes it on to the address block and the
                // photo block below.
                model.lokasi = point;
                rebuild();
              }}
            />
          </div>
          <div className="pmp-section">
            <LokasiPermohonanWidget
              location={lokasi ?? null}
              onChanged={(values) => {
                // Supplies the district that getInvalidSection requires together with the point.
                // This block has no key of its own, so a missing district scrolls to the
                // coordinate section above.
                applyLokasi(model, values);
                rebuild();
              }}
            />
          </div>
          {section(
            <IonTextarea
              className="pmp-note"
              name="keterangan"
              aria-label="Keterangan"
              rows={3}
              placeholder="Tambahan info lokasi..."
              value={keterangan}
              onIonInput={(e) => setKeterangan(String(e.detail.value ?? ''))}
            />,
            documentTextOutline,
            'Keterangan',
          )}
          {section(
            <FotoPermohonanSection
              {...slotProps('foto', 'foto_name')}
              namaPetugas={namaPetugas}
              latitude={lokasi?.latitude}
              longitude={lokasi?.longitude}
            />,
            cameraOutline,
            'Foto Lokasi *',
            'foto',
          )}
          <IonButton className="pmp-send" expand="block" disabled={isSaving} onClick={() => void onSave()}>
            Kirim Permintaan
          </IonButton>
        </div>
      </IonContent>
      {isSaving && (
        <div className="pmp-overlay" data-testid="send-overlay">
          <div className="pmp-overlay-card">
            <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
            <div className="pmp-overlay-title">{progress.title}</div>
            <IonProgressBar
              className="pmp-overlay-bar"
              {...(progress.value === undefined ? { type: 'indeterminate' } : { value: progress.value })}
            />
            <div className="pmp-overlay-caption">{progress.caption}</div>
          </div>
        </div>
      )}
    </IonPage>
  );
}
