// The device's transformers, newest first, 15 a page, filtered by substation id or brand.
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, flashOutline, navigate, syncOutline } from 'ionicons/icons';
import type { TrafoModel } from '../models/trafo_model';
import { push } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { TrafoLocalService } from '../store/trafo_local_service';
import { ViewTrafoPage, type ScreenProps } from '../screens';
import { PageHeader } from '../widgets/page_header';
import './trafo_pages.css';
import { syncTrafos } from '../service/trafo_sync';

/**
 * Loads the local transformer list page by page into a scrolling screen. Mounting, typing in the
 * search bar and syncing end in initLoad, which replaces the rows with page 1, while scrolling
 * near the end calls loadMore, which appends the next page. Both share the ref `state`, whose
 * generation number decides whether an answer still belongs to the current list. This size must
 * match what getTrafoPaged returns for a full page, because a shorter answer is read as the end of
 * the list.
 */
const PAGE_SIZE = 15;

function miniBadge(text: string) {
  return <span className="tlp-badge">{text}</span>;
}

/**
 * Empty strings fall through like unset values, so a blank kode_trafo gives way to id_gardu and
 * then to "-". The strip is blue for a synced record and orange for one still to be sent. `number`
 * is the position shown, counted from 1 by the caller.
 */
export function buildTrafoCard(trafo: TrafoModel, number: number, onTap: () => void) {
  return (
    <div className="tlp-card" role="button" data-testid="trafo-card" onClick={onTap}>
      <div className="tlp-strip" style={{ background: trafo.is_synced ? '#2196f3' : '#ff9800' }} />
      <div className="tlp-no">{number}</div>
      <div className="tlp-body">
        <div className="tlp-head">
          <span className="tlp-name">{trafo.kode_trafo || trafo.id_gardu || '-'}</span>
          {miniBadge(`${trafo.daya || '-'} kVA`)}
        </div>
        <div className="tlp-merk">{trafo.merk || 'Merk tidak diketahui'}</div>
        {[trafo.alamat, trafo.kelurahan, trafo.kecamatan]
          .filter((v): v is string => !!v)
          .map((v, i) => (
            <div className="tlp-line" key={i}>
              {v}
            </div>
          ))}
        {trafo.location && (
          <div className="tlp-gps">
            <IonIcon icon={navigate} />
            {`${trafo.location.latitude.toFixed(6)}, ${trafo.location.longitude.toFixed(6)}`}
          </div>
        )}
      </div>
      <IonIcon icon={chevronForward} className="tlp-chevron" />
    </div>
  );
}

function buildEmptyState() {
  return (
    <div className="tlp-empty">
      <IonIcon icon={flashOutline} />
      <div>Data trafo lokal kosong</div>
    </div>
  );
}

export default function TrafoLocalListPage() {
  const mounted = useMounted();
  const [items, setItems] = useState<TrafoModel[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  const [search, setSearch] = useState('');
  // Holds the values that async callbacks need at the moment they resume; the matching React state
  // would be the copy captured by an older render. Changing the ref draws nothing, so loading and
  // hasMore are mirrored into state for the view.
  const state = useRef({ page: 1, filter: '', loading: false, hasMore: true, generation: 0 });

  // The ref changes at once, so a second scroll event in the same frame already sees the load as
  // running.
  function setLoading(v: boolean) {
    state.current.loading = v;
    if (mounted.current) setIsLoading(v);
  }

  // Each load of page 1 starts a new generation; a slower answer of an older one is dropped.
  async function initLoad() {
    const generation = ++state.current.generation;
    setLoading(true);
    state.current.page = 1;
    const rows = await TrafoLocalService.instance.getTrafoPaged(1, state.current.filter);
    // A dropped run leaves the loading flag alone, because the newer run owns it and will lower
    // it.
    if (!mounted.current || generation !== state.current.generation) return;
    setItems(rows);
    // With 37 matches the pages hold 15, 15 and 7 rows, and the 7 ends the list. With exactly 30,
    // the third page comes back empty and ends it.
    state.current.hasMore = rows.length === PAGE_SIZE;
    setHasMore(state.current.hasMore);
    setLoading(false);
  }

  async function loadMore() {
    // Read without raising it, so a search started during the wait makes this answer stale and
    // rows of the old filter are not appended to the new list.
    const generation = state.current.generation;
    setLoading(true);
    const page = ++state.current.page;
    const rows = await TrafoLocalService.instance.getTrafoPaged(page, state.current.filter);
    if (!mounted.current || generation !== state.current.generation) return;
    setItems((prev) => [...prev, ...rows]);
    state.current.hasMore = rows.length === PAGE_SIZE;
    setHasMore(state.current.hasMore);
    setLoading(false);
  }

  // The sync is awaited before the reload so that page 1 is read from the store after the sync has
  // finished.
  async function syncAndReload() {
    setLoading(true);
    await syncTrafos();
    await initLoad();
  }

  function onSearchChanged(text: string) {
    // The filter goes into the ref before initLoad reads it; the state set on the next line is not
    // visible until the next render.
    state.current.filter = text;
    setSearch(text);
    void initLoad();
  }

  useEffect(() => {
    void initLoad();
  }, []);

  function onScroll(ev: CustomEvent<{ scrollTop: number }>) {
    const el = ev.target as HTMLIonContentElement;
    void el.getScrollElement().then((scroller) => {
      // The distance that can be scrolled: 2000 px of content in an 800 px view gives 1200, so the
      // next page is requested from 1080 px on. Content that fits gives 0 and is skipped, since
      // position 0 would otherwise count as the end.
      const extent = scroller.scrollHeight - scroller.clientHeight;
      if (extent <= 0) return;
      if (scroller.scrollTop >= extent * 0.9 && !state.current.loading && state.current.hasMore) void loadMore();
    });
  }

  async function open(trafo: TrafoModel) {
    await push<unknown, ScreenProps<typeof ViewTrafoPage>>(ViewTrafoPage, { trafo, isLocal: !trafo.is_synced });
  }

  return (
    <IonPage>
      <PageHeader
        title="Data Trafo"
        titleClassName="tlp-title"
        end={
          <IonButton color="primary" aria-label="Sinkronkan" onClick={() => void syncAndReload()}>
            <IonIcon slot="icon-only" icon={syncOutline} />
          </IonButton>
        }
      >
        <IonToolbar>
          <IonSearchbar
            placeholder="Cari ID Gardu atau Merk..."
            value={search}
            debounce={0}
            onIonInput={(e) => onSearchChanged(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </PageHeader>
      <IonContent className="tlp-content" scrollEvents onIonScroll={onScroll}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completing in finally closes the pull-down spinner after a failed sync too.
            void syncAndReload().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {items.length > 0 || isLoading ? (
          <>
            {items.map((t, i) => (
              <div key={t.local_id ?? `s${i}`}>{buildTrafoCard(t, i + 1, () => void open(t))}</div>
            ))}
            {hasMore && (
              <div className="tlp-more" data-testid="more-row">
                <IonSpinner name="crescent" />
              </div>
            )}
          </>
        ) : (
          buildEmptyState()
        )}
      </IonContent>
    </IonPage>
  );
}
