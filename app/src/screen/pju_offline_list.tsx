// Every street-light row of the device: the records saved without signal and the copies of server
// records. The upload button runs one upload pass and reports its counts; a tap opens the edit
// screen, on the device row for a record not uploaded yet, on the server's record otherwise.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonLoading } from '@ionic/react';
import { alertCircleOutline, bulb, bulbOutline, cloudUploadOutline, locationOutline, warning } from 'ionicons/icons';
import type { PJUModel } from '../models/pju_model';
import { push } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { platform } from '../platform';
import { isOnline } from '../platform/network';
import { EditPJUPage, type ScreenProps } from '../screens';
import { PjuService } from '../service/pju_service';
import { PjuLocalService } from '../store/pju_local_service';
import { useColourNotice } from '../widgets/colour_notice';
import { ListEmpty, ListError, ListLoading, RefreshButton } from '../widgets/list_states';
import { MiniBadge, withAlpha } from '../widgets/mini_badge';
import { PageHeader } from '../widgets/page_header';
import { VirtualList } from '../widgets/virtual_list';
import {
  bandGradient,
  isRejectedRow,
  NO_CONNECTION,
  offlineBadges,
  offlineStatusChip,
  offlineTitle,
  opensAsDeviceEdit,
  syncFailedNotice,
  tagText,
  unreadableText,
  uploadNotice,
  type Notice,
} from './pju_offline_list_logic';
import './pju_lists.css';
import { syncToApi } from '../service/pju_sync';

/**
 * Takes no number, unlike the monitoring card. The badges have defaults, so a row with neither
 * lamp type nor power still shows "LED" and "0 Watt"; their fixed, different colours keep the two
 * keys apart.
 */
function buildPjuCard(r: PJUModel, onTap: () => void) {
  const chip = offlineStatusChip(r.verification_status);
  return (
    <div className="pol-card" role="button" data-testid="offline-card" onClick={onTap}>
      <div className="pol-band" style={{ background: bandGradient(r) }}>
        <IonIcon icon={bulb} />
      </div>
      <div className="pol-body">
        <div className="pol-head">
          <span className="pol-chip" style={{ color: chip.colour, background: withAlpha(chip.colour, 0.1) }}>
            <span className="pol-dot" style={{ background: chip.colour }} />
            {chip.text}
          </span>
          {isRejectedRow(r) && <IonIcon icon={warning} className="pol-warning" aria-label="Ditolak" />}
        </div>
        <div className="pol-title">{offlineTitle(r)}</div>
        <div className="pol-divider" />
        <div className="pol-tag">
          <IonIcon icon={locationOutline} className="pol-tag-icon" aria-hidden="true" />
          <span>{tagText(r)}</span>
        </div>
        <div className="pol-badges">
          {offlineBadges(r).map((b) => (
            <MiniBadge key={b.text + b.colour} {...b} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Rows not uploaded may have no server id, so the device's own id is the key. The prefix keeps the
 * fallback for position 3, "i3", apart from a local_id of 3.
 */
const keyOf = (r: PJUModel, i: number) => r.local_id ?? `i${i}`;

/** A read of the device rows: the records, and how many rows did not read as one; or its failure. */
type DeviceRead = { records: PJUModel[]; unreadable: number } | { failed: true };

export default function PjuOfflineList() {
  const mounted = useMounted();
  const [rows, setRows] = useState<DeviceRead | undefined>(undefined);
  const [isUploading, setIsUploading] = useState(false);
  const [presentLoading, dismissLoading] = useIonLoading();
  const generation = useRef(0);

  async function refreshData() {
    const mine = ++generation.current;
    setRows(undefined);
    let read: DeviceRead;
    try {
      read = await PjuLocalService.instance.readAllPju();
    } catch (err) {
      // Never "all sent": records may be waiting in the store that could not be read.
      console.debug(`Baca data PJU perangkat gagal: ${String(err)}`);
      read = { failed: true };
    }
    if (mounted.current && mine === generation.current) setRows(read);
  }

  useEffect(() => {
    void refreshData();
  }, []);

  const showNotice = useColourNotice();
  const notify = ({ message, colour }: Notice) => showNotice(message, colour);

  async function openEdit(pju: PJUModel, isOffline: boolean) {
    await push<boolean, ScreenProps<typeof EditPJUPage>>(EditPJUPage, { pju, isOffline });
    if (mounted.current) void refreshData();
  }

  async function handleEdit(r: PJUModel) {
    if (opensAsDeviceEdit(r)) return openEdit(r, true);
    await presentLoading({ spinner: 'crescent', backdropDismiss: false });
    let record: PJUModel = r;
    try {
      record = (await new PjuService().getPjuDetail(r.id!)) ?? r;
    } catch (err) {
      console.debug(`Detail PJU gagal dibaca: ${String(err)}`);
    }
    // The cover goes in any case: left behind, it would hold every screen below it.
    await dismissLoading();
    if (!mounted.current) return;
    await openEdit(record, false);
  }

  async function syncToServer() {
    let online = false;
    try {
      online = isOnline(await platform().network.currentKinds());
    } catch {
      online = false;
    }
    if (!online) {
      if (mounted.current) notify(NO_CONNECTION);
      return;
    }
    setIsUploading(true);
    try {
      const result = await syncToApi();
      if (!mounted.current) return;
      void refreshData();
      notify(uploadNotice(result));
    } catch (err) {
      if (mounted.current) notify(syncFailedNotice(err));
    } finally {
      if (mounted.current) setIsUploading(false);
    }
  }

  let body;
  if (rows === undefined) {
    body = <ListLoading />;
  } else if ('failed' in rows) {
    body = (
      <ListError icon={alertCircleOutline} text="Gagal membaca data di perangkat" onRetry={() => void refreshData()} />
    );
  } else if (rows.records.length === 0 && rows.unreadable === 0) {
    body = <ListEmpty icon={bulbOutline} text="Semua Data Sudah Tersinkronisasi" />;
  } else {
    body = (
      <>
        {rows.unreadable > 0 && (
          <div className="pol-unreadable" role="alert">
            <IonIcon icon={warning} aria-hidden="true" />
            <span>{unreadableText(rows.unreadable)}</span>
          </div>
        )}
        <VirtualList
          className="pjl-list"
          items={rows.records}
          itemKey={keyOf}
          estimateHeight={150}
          renderItem={(r) => buildPjuCard(r, () => void handleEdit(r))}
        />
      </>
    );
  }

  return (
    <IonPage>
      <PageHeader
        title="Monitoring PJU"
        titleClassName="pjl-title"
        end={
          <>
            {isUploading ? (
              <IonSpinner name="crescent" className="pol-uploading" data-testid="uploading" />
            ) : (
              <IonButton title="Upload ke server" aria-label="Upload ke server" onClick={() => void syncToServer()}>
                <IonIcon slot="icon-only" icon={cloudUploadOutline} style={{ color: '#4CAF50' }} />
              </IonButton>
            )}
            <RefreshButton onClick={() => void refreshData()} />
          </>
        }
      />
      <IonContent className="pjl-content">{body}</IonContent>
    </IonPage>
  );
}
