// Corrects one transformer: sends the update and rewrites the device row whatever the answer, so
// that an edit the server did not take stays pending for the next upload pass.
import { useReducer, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { TrafoModel } from '../models/trafo_model';
import { pop, useMounted } from '../navigation';
import { TrafoLocalService } from '../store/trafo_local_service';
import { TrafoService } from '../service/trafo_service';
import { FotoTrafoSection } from '../widgets/entry_trafo/foto_trafo_section';
import { SpesifikasiTrafoSection } from '../widgets/entry_trafo/spesifikasi_trafo_section';
import { LokasiAdministratifWidget } from '../widgets/lokasi_administratif_widget';
import { TitikKoordinatWidget } from '../widgets/titik_koordinat_widget';
import {
  editInvalidSection,
  incompleteMessage,
  messageText,
  withTimeLimit,
  type TrafoSectionKey,
} from './entry_trafo_logic';
import { applyLokasi, useSectionKeys } from '../widgets/entry_trafo/trafo_form';
import './trafo_pages.css';

const UPDATE_LIMIT_MS = 15_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface EditTrafoPageProps {
  trafo: TrafoModel;
}

export default function EditTrafoPage({ trafo }: EditTrafoPageProps) {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The screen works on a copy; the caller's record stays as it was until the save.
  const [trafoData] = useState(() => trafo.copyWith());
  const [service] = useState(() => new TrafoService());
  const [isSaving, setIsSaving] = useState(false);
  const sectionKeys = useSectionKeys();
  const title = `Edit Trafo — ${trafo.id_gardu ?? ''}`;

  const bar = (message: string, color: 'danger' | 'success' | 'warning') =>
    void presentToast({ message, duration: 4000, color, position: 'bottom' });

  function updateTrafoData(record: TrafoModel) {
    if (record !== trafoData) {
      trafoData.id_gardu = record.id_gardu;
      trafoData.daya = record.daya;
      trafoData.merk = record.merk;
      trafoData.sr = record.sr;
    }
    rebuild();
  }

  function getInvalidSection() {
    return editInvalidSection(trafoData);
  }

  async function onSave() {
    const invalid = getInvalidSection();
    if (invalid) {
      setTimeout(() => sectionKeys.current[invalid]?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 300);
      bar(incompleteMessage(invalid), 'danger');
      return;
    }
    setIsSaving(true);
    try {
      const answer = await withTimeLimit(UPDATE_LIMIT_MS, (signal) => service.updateTrafo(trafoData, { signal }));
      console.debug(`[EditTrafo] updateResult: ${JSON.stringify(answer)}`);
      if (answer.success !== true && answer.isNetworkError) throw new Error(messageText(answer.message));
      await TrafoLocalService.instance.updateLocal(trafoData);
      if (mounted.current) {
        // Without a server id there was nothing to send: the device row is the whole change.
        const refused = answer.success !== true && trafoData.id !== undefined;
        if (refused) bar(`Gagal update: ${messageText(answer.message)}`, 'danger');
        else bar('Data trafo berhasil diperbarui', 'success');
        await sleep(500);
        if (mounted.current) await pop(true);
      }
    } catch (err) {
      console.debug(`[EditTrafo] send failed: ${String(err)}`);
      try {
        await TrafoLocalService.instance.updateLocal(trafoData);
      } catch (saveErr) {
        if (mounted.current) {
          setIsSaving(false);
          bar(
            `Gagal menyimpan di perangkat: ${saveErr instanceof Error ? saveErr.message : String(saveErr)}`,
            'danger',
          );
        }
        return;
      }
      if (mounted.current) {
        bar('Offline — perubahan disimpan lokal', 'warning');
        await sleep(500);
        if (mounted.current) await pop(true);
      }
    }
    if (mounted.current) setIsSaving(false);
  }

  const section = (key: TrafoSectionKey, child: ReactNode) => (
    <div ref={(el) => void (sectionKeys.current[key] = el)} data-section={key}>
      {child}
    </div>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" disabled={isSaving} onClick={() => void pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="tep-title" style={{ fontSize: 16 }}>
            {title}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tep-content">
        <div className="tep-form">
          {section(
            'foto',
            <FotoTrafoSection
              initialFile={trafoData.evidence}
              initialUrl={trafoData.evidence_url}
              onPicked={(file) => {
                trafoData.evidence = file ?? undefined;
                rebuild();
              }}
            />,
          )}
          {section(
            'koordinat',
            <div className="tep-section">
              <TitikKoordinatWidget
                initialLocation={trafoData.location ?? null}
                showValidationStatus={false}
                restrictRadius={false}
                showPju
                onLocationChanged={(p) => {
                  trafoData.location = p;
                  rebuild();
                }}
              />
            </div>,
          )}
          {section(
            'lokasi',
            <div className="tep-section">
              <LokasiAdministratifWidget
                currentPosition={trafoData.location ?? null}
                initialAlamat={trafoData.alamat}
                initialProvinsi={trafoData.provinsi}
                initialKabupaten={trafoData.kabupaten}
                initialKecamatan={trafoData.kecamatan}
                initialKelurahan={trafoData.kelurahan}
                initialAreaId={trafoData.area_id}
                initialRayonId={trafoData.rayon_id}
                onChanged={(v) => {
                  applyLokasi(trafoData, v);
                  rebuild();
                }}
              />
            </div>,
          )}
          {section('spesifikasi', <SpesifikasiTrafoSection trafoData={trafoData} onChanged={updateTrafoData} />)}
          <div className="tep-buttons">
            <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
              Batal
            </IonButton>
            <IonButton className="tep-save" disabled={isSaving} onClick={() => void onSave()}>
              Simpan
            </IonButton>
          </div>
        </div>
        {isSaving && (
          <div className="tep-saving" data-testid="saving">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
