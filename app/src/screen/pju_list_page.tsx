// The officer's street lights of the day that still wait for a verdict or were sent back, to be
// corrected: a tap reads the record from the server and opens the edit screen on it.
import { useEffect, useRef, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  useIonLoading,
  useIonToast,
} from '@ionic/react';
import { bulbOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import type { PJUModel } from '../models/pju_model';
import { push } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { EditPJUPage, type ScreenProps } from '../screens';
import { PjuService } from '../service/pju_service';
import { MiniBadge, withAlpha } from '../widgets/mini_badge';
import { ListEmpty, ListLoading, RefreshButton } from '../widgets/list_states';
import { PageHeader } from '../widgets/page_header';
import { VirtualList } from '../widgets/virtual_list';
import { cardBadges, lokasiLines, monitoringRecords, statusChip, statusMeterChip, stripColour } from './pju_list_logic';
import './pju_lists.css';
import { IdpelCacheStore } from '../store/idpel_cache_store';

/**
 * A plain function, not a component: it holds no state or hooks and is called for each row the
 * list draws. The number is the card's place among the records shown, so a record the server sent
 * fifth can carry 2. The badge keys join text and colour because a lamp's category and type may
 * read the same: "LED#6366F1" and "LED#2196F3" stay distinct.
 */
function buildPjuCard(r: PJUModel, number: number, onTap: () => void) {
  const chip = statusChip(r.verification_status);
  // Two different fields feed the chips: status tells how the light is metered,
  // verification_status how its check stands.
  const meter = statusMeterChip(r.status);
  return (
    <div className="pjl-card" role="button" data-testid="pju-card" onClick={onTap}>
      <div className="pjl-strip" style={{ background: stripColour(r.verification_status) }} />
      <div className="pjl-no">{number}</div>
      <div className="pjl-body">
        <div className="pjl-chips">
          <span
            className="pjl-meter"
            style={{
              color: meter.colour,
              background: withAlpha(meter.colour, 0.12),
              borderColor: withAlpha(meter.colour, 0.4),
            }}
          >
            {meter.text}
          </span>
          <span className="pjl-status" style={{ color: chip.colour, background: withAlpha(chip.colour, 0.1) }}>
            {chip.text}
          </span>
        </div>
        {lokasiLines(r).map((line, i) => (
          <div className="pjl-line" key={i}>
            {line}
          </div>
        ))}
        <div className="pjl-badges">
          {cardBadges(r).map((b) => (
            <MiniBadge key={b.text + b.colour} {...b} />
          ))}
        </div>
      </div>
      <IonIcon icon={chevronForward} className="pjl-chevron" />
    </div>
  );
}

const keyOf = (r: PJUModel) => r.id ?? -1;

export default function PjuListPage() {
  const mounted = useMounted();
  const [list, setList] = useState<PJUModel[] | undefined>(undefined);
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentToast] = useIonToast();
  const generation = useRef(0);

  // Every reload replaces the one before; a slower answer of an older one is dropped.
  async function refreshData() {
    const mine = ++generation.current;
    setList(undefined);
    const read = await new PjuService({ idpelCache: IdpelCacheStore.instance }).fetchPjuList();
    if (mounted.current && mine === generation.current) setList(read);
  }

  useEffect(() => {
    void refreshData();
  }, []);

  async function handleEdit(r: PJUModel) {
    await presentLoading({ spinner: 'crescent', backdropDismiss: false });
    let detail: PJUModel | null;
    try {
      detail = await new PjuService().getPjuDetail(r.id!);
    } catch (err) {
      await dismissLoading();
      if (!mounted.current) return;
      void presentToast({
        message: `Gagal memuat detail: ${err instanceof Error ? err.message : String(err)}`,
        duration: 4000,
        position: 'bottom',
      });
      return;
    }
    // The cover goes in any case: left behind, it would hold every screen below it.
    await dismissLoading();
    if (!mounted.current || !detail) return;
    await push<boolean, ScreenProps<typeof EditPJUPage>>(EditPJUPage, { pju: detail, isOffline: false });
    if (mounted.current) void refreshData();
  }

  const shown = list === undefined ? undefined : monitoringRecords(list);

  let body;
  if (shown === undefined) {
    body = <ListLoading />;
  } else if (list!.length === 0) {
    body = <ListEmpty icon={bulbOutline} text="Belum ada data PJU" />;
  } else if (shown.length === 0) {
    body = <ListEmpty icon={checkmarkCircle} text="Data sudah diverifikasi semua" />;
  } else {
    body = (
      <VirtualList
        className="pjl-list"
        items={shown}
        itemKey={keyOf}
        estimateHeight={128}
        renderItem={(r, i) => buildPjuCard(r, i + 1, () => void handleEdit(r))}
      />
    );
  }

  return (
    <IonPage>
      <PageHeader
        title="Monitoring PJU"
        titleClassName="pjl-title"
        end={<RefreshButton onClick={() => void refreshData()} />}
      />
      <IonContent className="pjl-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refreshData().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
