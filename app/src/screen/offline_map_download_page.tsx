// Stores the satellite tiles of a circle around a chosen centre for use without signal, and shows
// and empties what the tile store holds. The download runs in the tile cache's worker.
import { useEffect, useReducer, useRef } from 'react';
import L from 'leaflet';
import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar, useIonAlert, useIonToast } from '@ionic/react';
import {
  downloadOutline,
  layersOutline,
  locate,
  locationSharp,
  radioOutline,
  serverOutline,
  stopCircleOutline,
} from 'ionicons/icons';
import { platform } from '../platform';
import { TileCacheService } from '../store/tile_cache_service';
import { HintBanner } from '../widgets/hint_banner';
import { createSatelliteMap, MAP_FILL } from '../widgets/satellite_map';
import { PageHeader } from '../widgets/page_header';
import {
  estimateLine,
  estimateTileCount,
  INDIGO,
  NOTICE_BLUE_GREY,
  NOTICE_GREEN,
  NOTICE_ORANGE,
  NOTICE_RED,
  OfflineMapDownload,
  percentLabel,
  percentOf,
  progressLine,
  RADIUS_CHOICES,
  radiusLabel,
  sizeLabel,
  START_ZOOM,
  storeLine,
  type OfflineMapView,
} from './offline_map_download_logic';
import './offline_map_download_page.css';

/**
 * Keyed by the notice colour itself, because the toast is styled by class and not by a colour
 * value. A colour without an entry here gives an undefined class, so a new notice colour needs its
 * own line and a matching style.
 */
const SNACK_CLASS: Record<string, string> = {
  [NOTICE_ORANGE]: 'omd-snack-orange',
  [NOTICE_GREEN]: 'omd-snack-green',
  [NOTICE_RED]: 'omd-snack-red',
  [NOTICE_BLUE_GREY]: 'omd-snack-blue-grey',
};

// The toolkit's place pin in red, its tip (y 480 of 512) on the point.
const PIN_SIZE = 42;
/**
 * The icon arrives as a data URI, so the prefix is stripped and the rest decoded before size and
 * fill are written into the opening svg tag. The anchor works out as x = 42 / 2 = 21 and y = 42 *
 * 480 / 512 = 39.375, which keeps the tip on the coordinate at every zoom.
 */
const pinIcon = L.divIcon({
  className: 'omd-pin',
  html: decodeURIComponent(locationSharp.replace(/^data:image\/svg\+xml;utf8,/, '')).replace(
    '<svg ',
    `<svg width="${PIN_SIZE}" height="${PIN_SIZE}" fill="#F44336" aria-hidden="true" `,
  ),
  iconSize: [PIN_SIZE, PIN_SIZE],
  iconAnchor: [PIN_SIZE / 2, (PIN_SIZE * 480) / 512],
});

/**
 * The page keeps its state in a mutable controller held in a ref, and the controller asks for a
 * redraw through the view after each change. React draws the panel from the controller's fields,
 * while the Leaflet map lives outside React: one effect creates and tears it down, a second copies
 * centre and radius onto its shapes.
 */
export default function OfflineMapDownloadPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const mapEl = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const shapes = useRef<{ circle: L.Circle; pin: L.Marker } | null>(null);
  const ctlRef = useRef<OfflineMapDownload | null>(null);
  // A new object is built on each render, but the controller keeps the one from the first.
  // Whatever these callbacks use must therefore be stable or be read through a ref, as the map is;
  // a plain value from a render would go stale.
  const view: OfflineMapView = {
    changed: redraw,
    // The toolkit drops a notice asked for while another still shows; the newer one replaces it.
    snack(text, colour) {
      void dismissToast().then(() =>
        presentToast({ message: text, duration: 4000, position: 'top', cssClass: SNACK_CLASS[colour] }),
      );
    },
    confirm: (r) =>
      new Promise<boolean>((resolve) => {
        // The promise settles on dismissal and not in button handlers, so Batal and a tap on the
        // backdrop both answer false and the waiting step cannot hang on either.
        void presentAlert({
          header: r.title,
          message: r.message,
          cssClass: 'omd-dialog',
          backdropDismiss: true,
          buttons: [
            { text: 'Batal', role: 'cancel' },
            { text: r.confirm, role: 'confirm', cssClass: r.danger ? 'alert-button-danger' : undefined },
          ],
          onDidDismiss: (ev) => resolve(ev.detail.role === 'confirm'),
        });
      }),
    moveCamera(p, zoom) {
      // The ref is null once the page has been torn down, and the move is then skipped.
      mapRef.current?.setView([p.latitude, p.longitude], zoom);
    },
  };
  // The assignment runs only while the ref is empty, so redraws keep the same controller and with
  // it a running download's progress.
  ctlRef.current ??= new OfflineMapDownload(TileCacheService, platform().positioning, view);
  const ctl = ctlRef.current;

  useEffect(() => {
    const el = mapEl.current!;
    const c = ctl.center;
    const made = createSatelliteMap(el, { centre: c, zoom: START_ZOOM });
    const map = made.map;
    mapRef.current = map;
    // Leaflet takes the radius in metres, so 2 km becomes 2000. Being non-interactive, the circle
    // lets a tap inside it reach the map and move the centre.
    const circle = L.circle([c.latitude, c.longitude], {
      radius: ctl.radiusKm * 1000,
      color: INDIGO,
      weight: 2,
      fillColor: INDIGO,
      fillOpacity: 0.12,
      interactive: false,
    }).addTo(map);
    const pin = L.marker([c.latitude, c.longitude], { icon: pinIcon, interactive: false, keyboard: false }).addTo(map);
    shapes.current = { circle, pin };
    map.on('click', (ev: L.LeafletMouseEvent) => ctl.tapMap({ latitude: ev.latlng.lat, longitude: ev.latlng.lng }));
    // Leaflet calls this at once if the view is already set. Until the flag is on, a location fix
    // moves the centre but not the camera.
    map.whenReady(() => ctl.markMapReady());
    void ctl.loadCacheInfo();
    // The location request waits for the next frame, and the handle is kept so that closing before
    // then cancels it.
    const frame = requestAnimationFrame(() => void ctl.goToMyLocation());
    return () => {
      cancelAnimationFrame(frame);
      // The controller closes before the map is stopped, so a late location fix or progress report
      // finds the screen gone and touches neither. The download itself is not cancelled.
      ctl.close();
      made.stop();
      mapRef.current = null;
      shapes.current = null;
    };
  }, [ctl]);

  // The effect below compares the centre by identity. The controller assigns a new point for each
  // move; changing the old one in place would leave the circle and pin behind.
  const { center, radiusKm } = ctl;
  useEffect(() => {
    const s = shapes.current;
    // On the first run the shapes already exist, because the effect that creates them is declared
    // earlier and effects run in order.
    if (!s) return;
    s.circle.setLatLng([center.latitude, center.longitude]);
    s.circle.setRadius(radiusKm * 1000);
    s.pin.setLatLng([center.latitude, center.longitude]);
  }, [center, radiusKm]);

  // Zero, which also stands for no report yet, shows the indeterminate bar; 37 gives a determinate
  // bar at 0.37.
  const percent = percentOf(ctl.progress);

  return (
    <IonPage className="offline-map-page">
      <PageHeader title="Unduh Peta Offline" />
      <IonContent scrollY={false}>
        <div className="omd-layout">
          <div className="omd-map-wrap">
            <div ref={mapEl} className="omd-map" style={MAP_FILL} data-testid="offline-map" />
            {!ctl.isDownloading && <HintBanner text="Ketuk peta untuk memindahkan titik pusat area" />}
            <button
              type="button"
              className="omd-locate"
              aria-label="Lokasi saya"
              title="Lokasi saya"
              disabled={ctl.isDownloading}
              onClick={() => void ctl.goToMyLocation()}
            >
              <IonIcon icon={locate} />
            </button>
          </div>
          <div className="omd-panel">
            {ctl.isDownloading ? (
              <div className="omd-progress" data-testid="download-progress">
                <div className="omd-line">
                  <strong>Mengunduh peta…</strong>
                  <span data-testid="download-percent">{percentLabel(ctl.progress)}</span>
                </div>
                <IonProgressBar
                  className="omd-bar"
                  type={percent === 0 ? 'indeterminate' : 'determinate'}
                  value={percent / 100}
                />
                <div className="omd-count" data-testid="download-count">
                  {progressLine(ctl.progress)}
                </div>
                <IonButton
                  expand="block"
                  fill="outline"
                  color="danger"
                  disabled={ctl.cancelling}
                  onClick={() => void ctl.cancelDownload()}
                >
                  <IonIcon slot="start" icon={stopCircleOutline} />
                  Batalkan
                </IonButton>
              </div>
            ) : (
              <div className="omd-settings">
                <div className="omd-line">
                  <span className="omd-label">
                    <IonIcon icon={radioOutline} /> Radius unduhan
                  </span>
                  <strong>{radiusLabel(radiusKm)}</strong>
                </div>
                <div className="omd-chips">
                  {RADIUS_CHOICES.map((r) => (
                    <button
                      type="button"
                      key={r}
                      className={`omd-chip${r === radiusKm ? ' omd-chip-on' : ''}`}
                      aria-pressed={r === radiusKm}
                      onClick={() => ctl.setRadius(r)}
                    >
                      {radiusLabel(r)}
                    </button>
                  ))}
                </div>
                <div className="omd-estimate">
                  <IonIcon icon={layersOutline} />
                  <span data-testid="tile-estimate">{estimateLine(radiusKm)}</span>
                </div>
                <IonButton expand="block" className="omd-start" onClick={() => void ctl.startDownload()}>
                  <IonIcon slot="start" icon={downloadOutline} />
                  Unduh Area Ini
                </IonButton>
                <div className="omd-store">
                  <IonIcon icon={serverOutline} />
                  <span className="omd-store-text" data-testid="store-line">
                    {storeLine(ctl.tileCount, ctl.sizeKb)}
                  </span>
                  {ctl.tileCount > 0 && (
                    <button type="button" className="omd-clear" onClick={() => void ctl.clearCache()}>
                      Hapus
                    </button>
                  )}
                </div>
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Hung on the component so that code holding only the page can reach these two helpers.
OfflineMapDownloadPage.sizeLabel = sizeLabel;
OfflineMapDownloadPage.estimateTileCount = estimateTileCount;
