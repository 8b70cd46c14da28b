// Records a new transformer, or updates a stored one picked by its substation id: the record goes
// to the server within a short limit and is always kept on the device, with the server's id when
// the send succeeded, without one when the server could not be reached in time.
import { useReducer, useRef, useState, type ReactNode } from 'react';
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
import { TrafoModel, type Point } from '../models/trafo_model';
import { pop, useMounted } from '../navigation';
import { TrafoLocalService } from '../store/trafo_local_service';
import { serverIdOf, TrafoService } from '../service/trafo_service';
import { AlertDataTersimpan } from '../widgets/alert_data_tersimpan';
import { FotoTrafoSection } from '../widgets/entry_trafo/foto_trafo_section';
import { SpesifikasiTrafoSection } from '../widgets/entry_trafo/spesifikasi_trafo_section';
import { LokasiAdministratifWidget } from '../widgets/lokasi_administratif_widget';
import { applyLokasi, useSectionKeys } from '../widgets/entry_trafo/trafo_form';
import { TitikKoordinatWidget } from '../widgets/titik_koordinat_widget';
import {
  createOutcome,
  entryInvalidSection,
  incompleteMessage,
  messageText,
  withTimeLimit,
  type TrafoSectionKey,
} from './entry_trafo_logic';
import './trafo_pages.css';

const CREATE_LIMIT_MS = 5000;
const UPDATE_LIMIT_MS = 10_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export default function EntryTrafoPage() {
  const mounted = useMounted();
  const context = { mounted };
  const [presentToast] = useIonToast();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [trafoData] = useState(() => new TrafoModel({ daya: '25', is_synced: false }));
  const [service] = useState(() => new TrafoService());
  const selectedExisting = useRef<TrafoModel | undefined>(undefined);
  const [currentLocation, setCurrentLocation] = useState<Point | undefined>(undefined);
  const [isSaving, setIsSaving] = useState(false);
  const sectionKeys = useSectionKeys();

  const redBar = (message: string, duration = 4000) =>
    void presentToast({ message, duration, color: 'danger', position: 'bottom' });

  function updateTrafoData(record: TrafoModel) {
    if (record !== trafoData) {
      trafoData.id_gardu = record.id_gardu;
      trafoData.daya = record.daya;
      trafoData.merk = record.merk;
      trafoData.sr = record.sr;
    }
    rebuild();
  }

  function takeOver(chosen: TrafoModel) {
    selectedExisting.current = chosen;
    trafoData.id = chosen.id;
    trafoData.local_id = chosen.local_id;
    trafoData.location = chosen.location ? { ...chosen.location } : undefined;
    trafoData.alamat = chosen.alamat;
    trafoData.kelurahan = chosen.kelurahan;
    trafoData.kecamatan = chosen.kecamatan;
    trafoData.kabupaten = chosen.kabupaten;
    trafoData.provinsi = chosen.provinsi;
    trafoData.area_id = chosen.area_id;
    trafoData.rayon_id = chosen.rayon_id;
    trafoData.kode_trafo = chosen.kode_trafo;
    trafoData.area = chosen.area;
    trafoData.rayon = chosen.rayon;
    trafoData.local_foto_path = chosen.local_foto_path;
    trafoData.client_uuid = chosen.client_uuid;
    rebuild();
  }

  function getInvalidSection() {
    return entryInvalidSection(trafoData, selectedExisting.current !== undefined);
  }

  async function navigateToDashboardAfterDelay() {
    await sleep(50);
    if (mounted.current) await pop(trafoData);
  }

  async function onSave() {
    const invalid = getInvalidSection();
    if (invalid) {
      setTimeout(() => sectionKeys.current[invalid]?.scrollIntoView({ behavior: 'smooth', block: 'start' }), 50);
      redBar(incompleteMessage(invalid), 1000);
      return;
    }
    const isUpdate = selectedExisting.current !== undefined;
    setIsSaving(true);
    console.debug(
      `[Trafo] isUpdate=${isUpdate}, id=${trafoData.id}, localId=${trafoData.local_id}, idGardu=${trafoData.id_gardu}, daya=${trafoData.daya}, merk=${trafoData.merk}`,
    );
    try {
      let notice: string;
      let isOffline = false;
      if (isUpdate) {
        if (trafoData.id === undefined) {
          // Not on the server yet: the device row is the whole change, sent by the next upload pass.
          await TrafoLocalService.instance.updateLocal(trafoData);
          notice = 'Offline — data disimpan lokal';
          isOffline = true;
        } else {
          const answer = await withTimeLimit(UPDATE_LIMIT_MS, (signal) => service.updateTrafo(trafoData, { signal }));
          console.debug(`[Trafo] updateResult: ${JSON.stringify(answer)}`);
          if (answer.success !== true && answer.isNetworkError) throw new Error(messageText(answer.message));
          await TrafoLocalService.instance.updateLocal(trafoData);
          if (answer.success !== true) {
            // Refused: said so, and the edit stays pending on the device; no success notice after it.
            if (mounted.current) redBar(`Gagal update: ${messageText(answer.message)}`);
            await navigateToDashboardAfterDelay();
            return;
          }
          notice = 'Data trafo berhasil diperbarui';
        }
      } else {
        const answer = await withTimeLimit(CREATE_LIMIT_MS, (signal) => service.postTrafo(trafoData, { signal }));
        const outcome = createOutcome(answer);
        if (outcome === 'refused') {
          // Stored, it would be refused again at every synchronisation; the form stays filled instead.
          if (mounted.current) {
            redBar(messageText(answer.message));
            setIsSaving(false);
          }
          return;
        }
        if (outcome === 'offline') throw new Error(messageText(answer.message));
        const id = serverIdOf(answer.data);
        if (id !== undefined) trafoData.id = id;
        await TrafoLocalService.instance.insert(trafoData);
        notice = 'Data trafo berhasil dikirim';
      }
      if (mounted.current) {
        await AlertDataTersimpan.showBottomAlert(context, notice, { isOffline });
        await navigateToDashboardAfterDelay();
      }
    } catch (err) {
      console.debug(`[Trafo] send failed: ${String(err)}`);
      try {
        if (isUpdate) await TrafoLocalService.instance.updateLocal(trafoData);
        else if (trafoData.local_id === undefined) await TrafoLocalService.instance.insert(trafoData);
        if (mounted.current) {
          await AlertDataTersimpan.showBottomAlert(context, 'Offline — data disimpan lokal', { isOffline: true });
          await navigateToDashboardAfterDelay();
        }
      } catch (saveErr) {
        if (mounted.current) {
          setIsSaving(false);
          redBar(`Gagal menyimpan di perangkat: ${saveErr instanceof Error ? saveErr.message : String(saveErr)}`);
        }
        return;
      }
    }
    if (mounted.current) setIsSaving(false);
  }

  const section = (key: TrafoSectionKey, child: ReactNode) => (
    <div ref={(el) => void (sectionKeys.current[key] = el)} data-section={key}>
      {child}
    </div>
  );

  function buildActionButtons(saveLabel: string) {
    return (
      <div className="tep-buttons">
        <IonButton fill="outline" disabled={isSaving} onClick={() => void pop()}>
          Batal
        </IonButton>
        <IonButton className="tep-save" disabled={isSaving} onClick={() => void onSave()}>
          {saveLabel}
        </IonButton>
      </div>
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" disabled={isSaving} onClick={() => void pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle className="tep-title">Input Data Trafo / Gardu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tep-content">
        <div className="tep-form">
          {section(
            'foto',
            <FotoTrafoSection
              initialFile={trafoData.evidence}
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
                showValidationStatus={false}
                restrictRadius={false}
                showPju={false}
                onLocationChanged={(p) => {
                  trafoData.location = p;
                  setCurrentLocation(p);
                }}
              />
            </div>,
          )}
          {section(
            'lokasi',
            <div className="tep-section">
              <LokasiAdministratifWidget
                currentPosition={trafoData.location ?? null}
                onChanged={(v) => {
                  applyLokasi(trafoData, v);
                  rebuild();
                }}
              />
            </div>,
          )}
          {section(
            'spesifikasi',
            <SpesifikasiTrafoSection
              trafoData={trafoData}
              onChanged={updateTrafoData}
              currentLocation={currentLocation}
              onSelectExisting={takeOver}
            />,
          )}
          {buildActionButtons('Simpan Data')}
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
