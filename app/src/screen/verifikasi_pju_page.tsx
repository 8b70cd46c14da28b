// The super administrator's list of street lights waiting for a verdict: searched as typed, one
// record at a time in a sheet with its place, its photos and its fields, approved or rejected on
// the server, or opened in the edit screen. Nothing is kept on the device.
//
// The list may hold ten thousand records: the search runs over fields lower-cased once per load,
// only the cards in view are drawn, and photos load only in the sheet of the one record opened.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonToolbar,
  useIonAlert,
  useIonLoading,
} from '@ionic/react';
import {
  bulb,
  checkmarkCircleOutline,
  expandOutline,
  imageOutline,
  locationOutline,
  timeOutline,
} from 'ionicons/icons';
import type { PJUModel } from '../models/pju_model';
import { push } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { EditPJUPage, type ScreenProps } from '../screens';
import { PjuService } from '../service/pju_service';
import { useColourNotice } from '../widgets/colour_notice';
import { DetailRow, DetailSection, RemoteImage } from '../widgets/detail_sheet';
import { ListEmpty, ListLoading, RefreshButton } from '../widgets/list_states';
import { PageHeader } from '../widgets/page_header';
import { FotoFullscreen } from '../widgets/photo_viewer';
import { PetaFullscreen, PjuPointMap } from '../widgets/pju_point_map';
import { VirtualList } from '../widgets/virtual_list';
import {
  countText,
  decisionSubject,
  detailSections,
  emptyText,
  filtered,
  hasPoint,
  infoRows,
  mapTitle,
  photoTiles,
  recordTitle,
  searchIndex,
  statusBadge,
  withoutRecord,
  type DetailSection as DetailSectionData,
  type InfoIcon,
} from './verifikasi_pju_logic';
import './pju_lists.css';
import './verifikasi_pju_page.css';

/**
 * Typing the map by InfoIcon makes the compiler demand an entry for each kind, so a kind added in
 * the logic module cannot reach a card without its picture.
 */
const INFO_ICONS: Record<InfoIcon, string> = { location: locationOutline, lamp: bulb, time: timeOutline };

/**
 * The card and the head of the sheet both draw their badge here, so text and colours agree in the
 * two places. A record without a status is passed on as undefined, and statusBadge picks what to
 * show.
 */
function StatusBadge({ status }: { status: string | undefined }) {
  const b = statusBadge(status);
  return (
    <span className="vpp-badge" style={{ background: b.background, color: b.colour }}>
      {b.text}
    </span>
  );
}

/**
 * Called as a plain function by the list's renderItem, not mounted as a component, so it must not
 * use hooks. Rows are keyed by their icon, which means infoRows may return each icon at most once
 * per record.
 */
function buildCard(r: PJUModel, lihatDetail: (r: PJUModel) => void) {
  return (
    <div className="vpp-card" data-testid="verif-card">
      <div className="vpp-card-head">
        <IonIcon icon={bulb} className="vpp-lamp" aria-hidden="true" />
        <div className="vpp-card-titles">
          <div className="vpp-card-title">{recordTitle(r)}</div>
          {r.id_pelanggan !== undefined && <div className="vpp-card-id">{`ID: ${r.id_pelanggan}`}</div>}
        </div>
        <StatusBadge status={r.verification_status} />
      </div>
      {infoRows(r).map((row) => (
        <div className="vpp-info" key={row.icon}>
          <IonIcon icon={INFO_ICONS[row.icon]} aria-hidden="true" />
          <span>{row.text}</span>
        </div>
      ))}
      <IonButton expand="block" fill="outline" size="small" className="vpp-detail" onClick={() => lihatDetail(r)}>
        Lihat Detail
      </IonButton>
    </div>
  );
}

/**
 * The tile does not open the viewer itself: the tap goes through RemoteImage to onOpen, and the
 * page puts the photo into its fullscreen state. The label serves as caption and as alternative
 * text.
 */
function FotoTile({ url, label, onOpen }: { url: string; label: string; onOpen(): void }) {
  return (
    <div className="vpp-tile">
      <div className="vpp-caption-small">{label}</div>
      <RemoteImage
        look="vpp"
        url={url}
        alt={label}
        failedIcon={imageOutline}
        failedText="Foto tidak tersedia"
        onOpen={onOpen}
      >
        <IonIcon icon={expandOutline} className="vpp-expand" aria-hidden="true" />
      </RemoteImage>
    </div>
  );
}

/**
 * Passed straight to map, so the index it also receives is ignored. Titles are the React keys and
 * must differ within one record, as must the labels within one section.
 */
function detailSection({ title, rows }: DetailSectionData) {
  return (
    <DetailSection look="vpp" title={title} key={title}>
      {rows.map(({ label, value }) => (
        <DetailRow look="vpp" key={label} label={label} value={value} colon />
      ))}
    </DetailSection>
  );
}

/**
 * One tagged value for both viewers, so a photo and a map can never be open together. It carries
 * its own copy of what the viewer needs and does not read the sheet's record again.
 */
type Fullscreen =
  { kind: 'foto'; url: string; label: string } | { kind: 'peta'; title: string; latitude: number; longitude: number };

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const keyOf = (r: PJUModel) => r.id ?? -1;

/**
 * The pending state is the one store of records; the index, the cards shown and the count in the
 * header all follow from it. A tap on a card puts its record into the sheet state, and the sheet's
 * buttons lead through a question to decide, or to the edit screen and a reload.
 */
export default function VerifikasiPjuPage() {
  const mounted = useMounted();
  const [pending, setPending] = useState<PJUModel[]>([]);
  // Starts true so that the first render, which comes before the effect below has run, shows the
  // loading state and not the empty text.
  const [busy, setBusy] = useState(true);
  const [search, setSearch] = useState('');
  // Holds the record itself, not its id, so a sheet that is open keeps showing the same data while
  // the list beneath is reloaded.
  const [sheet, setSheet] = useState<PJUModel | undefined>(undefined);
  const [fullscreen, setFullscreen] = useState<Fullscreen | undefined>(undefined);
  // The isOpen flags alone give nothing to wait for. Through these refs the code calls dismiss()
  // on the element and can await the end of the closing.
  const sheetModal = useRef<HTMLIonModalElement>(null);
  const fullscreenModal = useRef<HTMLIonModalElement>(null);
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();
  const notify = useColourNotice();

  // Two steps on purpose: a keystroke changes only the search text and reruns the filter over the
  // finished index, while a load or a verdict changes the pending list and rebuilds the index too.
  const index = useMemo(() => searchIndex(pending), [pending]);
  const shown = useMemo(() => filtered(index, search), [index, search]);

  // Shared by the first render, the refresh button, the pull gesture and a saved edit. The search
  // text is left alone, so the term typed before still filters the new list.
  async function load() {
    setBusy(true);
    const list = await new PjuService().fetchPendingVerification();
    // The page may have been left while the request ran; its state must not be touched then.
    if (!mounted.current) return;
    setPending(list);
    setBusy(false);
  }

  useEffect(() => {
    void load();
  }, []);

  // Waits until the modal has really gone before clearing the record, so the sheet keeps its
  // content while it slides out. The modal's own onDidDismiss clears it as well, and clearing
  // twice changes nothing.
  async function closeSheet() {
    await sheetModal.current?.dismiss();
    if (mounted.current) setSheet(undefined);
  }

  // Turns the callback-style alert into a promise. It settles on dismissal and not in a button
  // handler, so a tap on the backdrop also yields an answer, with a role other than 'confirm'.
  function ask(options: Parameters<typeof presentAlert>[0] & object): Promise<{ role?: string; data?: unknown }> {
    return new Promise((resolve) => {
      void presentAlert({
        ...options,
        // Stands after the spread so that the caller's options cannot replace it; otherwise the
        // promise would never settle.
        onDidDismiss: (e: CustomEvent<{ role?: string; data?: unknown }>) => resolve(e.detail),
      });
    });
  }

  /** Sends the verdict under a cover no tap closes, then drops the record from the list. */
  async function decide(r: PJUModel, status: 'approved' | 'rejected', note?: string) {
    // Awaited so that the cover is up before the request starts and the dismissal below has
    // something to close.
    await presentLoading({ spinner: 'crescent', backdropDismiss: false });
    // The test is for undefined, not for emptiness: an approval sends {}, while a rejection with
    // nothing typed sends a rejectionNote of ''.
    const done = await new PjuService().verifyPju(r.id!, status, note === undefined ? {} : { rejectionNote: note });
    // The cover goes in any case: left behind, it would hold every screen below it.
    await dismissLoading();
    if (!mounted.current) return;
    // The updater form works on the list as it is now, which a reload may have replaced since the
    // question was asked. On failure the record stays, so the verdict can be tried again.
    if (done) setPending((list) => withoutRecord(list, r.id));
    if (status === 'approved') {
      if (done) notify(`PJU #${r.id} berhasil disetujui`, '#4CAF50');
      else notify('Gagal menyetujui, coba lagi', '#F44336');
    } else if (done) notify(`PJU #${r.id} ditolak`, '#FF9800');
    else notify('Gagal menolak, coba lagi', '#F44336');
  }

  async function setujui(r: PJUModel) {
    const answer = await ask({
      header: 'Setujui PJU?',
      message: `${decisionSubject(r)}\nakan disetujui.`,
      cssClass: 'vpp-alert',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Setujui', role: 'confirm', cssClass: 'vpp-alert-approve' },
      ],
    });
    // Only the confirming button goes on. Cancelling, tapping beside the alert or having left the
    // page ends here without a request.
    if (answer.role !== 'confirm' || !mounted.current) return;
    await decide(r, 'approved');
  }

  // Same path as the approval, with a text field added. The field's name, 'note', is the key under
  // which the alert returns the text, so the two must change together.
  async function tolak(r: PJUModel) {
    const answer = await ask({
      header: 'Tolak PJU?',
      message: decisionSubject(r),
      cssClass: 'vpp-alert',
      inputs: [
        {
          name: 'note',
          type: 'textarea',
          placeholder: 'Alasan penolakan',
          attributes: { rows: 3, 'aria-label': 'Alasan penolakan' },
        },
      ],
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Tolak', role: 'confirm', cssClass: 'vpp-alert-reject' },
      ],
    });
    if (answer.role !== 'confirm' || !mounted.current) return;
    // The alert's data is untyped, so each step down to the note is optional and a gap ends as an
    // empty text.
    const values = (answer.data as { values?: { note?: string } } | undefined)?.values;
    // Spaces and line breaks around the reason are dropped: '  tiang ganda ' is sent as 'tiang
    // ganda'. A reason is not required.
    await decide(r, 'rejected', (values?.note ?? '').trim());
  }

  // The promise from push settles with the edit screen's result. That is only a flag, not the
  // changed record, so a save calls for a new load; any result but true leaves the list as it is.
  async function edit(r: PJUModel) {
    const saved = await push<boolean, ScreenProps<typeof EditPJUPage>>(EditPJUPage, { pju: r, isOffline: false });
    if (saved === true && mounted.current) void load();
  }

  /** Each of the sheet's buttons first closes the sheet. */
  const fromSheet = (action: (r: PJUModel) => Promise<void>) => async () => {
    // This constant belongs to the render that drew the button, so the record survives closeSheet
    // clearing the state.
    const r = sheet;
    if (!r) return;
    // Awaited so that the alert or the edit screen does not open over a modal that is still
    // closing.
    await closeSheet();
    if (mounted.current) await action(r);
  };

  // Called only with a record set. The assertions on latitude and longitude rest on the hasPoint
  // test around them. The small map is not interactive; the element around it takes the tap and
  // opens the large one.
  function buildSheet(r: PJUModel) {
    // Read once for both uses: with no tiles the caption is left out too. Labels are the keys, so
    // each tile of a record needs its own.
    const tiles = photoTiles(r);
    return (
      <div className="vpp-sheet">
        <div className="vpp-sheet-head">
          <IonIcon icon={bulb} className="vpp-lamp" aria-hidden="true" />
          <div className="vpp-sheet-title">{recordTitle(r)}</div>
          <StatusBadge status={r.verification_status} />
        </div>
        <div className="vpp-divider" />
        <IonContent className="vpp-sheet-content">
          <div className="vpp-sheet-body">
            {hasPoint(r) && (
              <>
                <div className="vpp-caption">Lokasi di Peta</div>
                <div
                  className="vpp-map"
                  role="button"
                  aria-label="Buka peta"
                  data-testid="sheet-map"
                  onClick={() =>
                    setFullscreen({ kind: 'peta', title: mapTitle(r), latitude: r.latitude!, longitude: r.longitude! })
                  }
                >
                  <PjuPointMap
                    point={{ latitude: r.latitude!, longitude: r.longitude! }}
                    zoom={16}
                    interactive={false}
                    markerSize={34}
                  />
                  <IonIcon icon={expandOutline} className="vpp-expand" aria-hidden="true" />
                </div>
              </>
            )}
            {tiles.length > 0 && (
              <>
                <div className="vpp-caption">Foto</div>
                <div className="vpp-tiles">
                  {tiles.map((t) => (
                    <FotoTile
                      key={t.label}
                      url={t.url}
                      label={t.label}
                      onOpen={() => setFullscreen({ kind: 'foto', url: t.url, label: t.label })}
                    />
                  ))}
                </div>
              </>
            )}
            {detailSections(r).map(detailSection)}
            <IonButton expand="block" fill="outline" onClick={() => void fromSheet(edit)()}>
              Edit Data PJU
            </IonButton>
            <div className="vpp-decisions">
              <IonButton fill="outline" color="danger" onClick={() => void fromSheet(tolak)()}>
                Tolak
              </IonButton>
              <IonButton className="vpp-approve" onClick={() => void fromSheet(setujui)()}>
                Setujui
              </IonButton>
            </div>
          </div>
        </IonContent>
      </div>
    );
  }

  let body;
  // Tested first because the old records stay in the pending list during a reload; the loading
  // state hides them until the new ones are in.
  if (busy) {
    body = <ListLoading />;
  } else if (shown.length === 0) {
    // Reached both when nothing is pending and when the search matches nothing; the search text
    // lets emptyText tell the two apart.
    body = <ListEmpty icon={checkmarkCircleOutline} text={emptyText(search)} />;
  } else {
    // The refresher needs its fixed slot directly in IonContent, which the fragment allows since
    // it adds no element. Using finally ends the gesture whether the load succeeds or fails.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <VirtualList
          className="pjl-list"
          items={shown}
          itemKey={keyOf}
          estimateHeight={176}
          renderItem={(r) => buildCard(r, setSheet)}
        />
      </>
    );
  }

  // Only asks the modal to close. The state is cleared in its onDidDismiss, so the photo or map
  // stays drawn until the closing is over.
  const closeFullscreen = () => void fullscreenModal.current?.dismiss();

  // The count comes from all pending records, not from the search result. Both modals clear their
  // state in onDidDismiss, because a drag down to breakpoint 0 closes the sheet without any
  // handler here; with the state left set, isOpen would no longer match the screen.
  return (
    <IonPage>
      <PageHeader title="Verifikasi LPJU" end={<RefreshButton onClick={() => void load()} />}>
        <IonToolbar className="vpp-strip">
          <span className="vpp-count" data-testid="pending-count">
            {countText(pending.length)}
          </span>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            placeholder="Cari alamat, kabupaten, ID pelanggan..."
            value={search}
            debounce={0}
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </PageHeader>
      <IonContent className="pjl-content">{body}</IonContent>
      <IonModal
        ref={sheetModal}
        className="vpp-sheet-modal"
        isOpen={sheet !== undefined}
        breakpoints={[0, 0.75, 0.95]}
        initialBreakpoint={0.75}
        // The content scrolls at either height, also by a mouse wheel; the handle and the head drag the sheet.
        expandToScroll={false}
        handle
        onDidDismiss={() => setSheet(undefined)}
      >
        {sheet && buildSheet(sheet)}
      </IonModal>
      <IonModal
        ref={fullscreenModal}
        className="vpp-fullscreen"
        isOpen={fullscreen !== undefined}
        onDidDismiss={() => setFullscreen(undefined)}
      >
        {fullscreen?.kind === 'foto' && (
          <FotoFullscreen url={fullscreen.url} label={fullscreen.label} onClose={closeFullscreen} />
        )}
        {fullscreen?.kind === 'peta' && (
          <PetaFullscreen
            title={fullscreen.title}
            latitude={fullscreen.latitude}
            longitude={fullscreen.longitude}
            onClose={closeFullscreen}
          />
        )}
      </IonModal>
    </IonPage>
  );
}
