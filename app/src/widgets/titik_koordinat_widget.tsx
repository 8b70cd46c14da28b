// The form block "2. Titik Koordinat *": the record's point on a satellite map, found by the best GPS
// fix of a bounded search or moved by a tap, with the transformers and street lights recorded nearby.
import { useReducer, useRef, useState } from 'react';
import { IonButton, IonIcon, IonModal, IonSpinner, useIonToast } from '@ionic/react';
import {
  bulb,
  close,
  expandOutline,
  flashOutline,
  homeOutline,
  idCardOutline,
  informationCircleOutline,
  locate,
  locateOutline,
  navigateCircleOutline,
  pricetagOutline,
  speedometerOutline,
  sunnyOutline,
  warningOutline,
} from 'ionicons/icons';
import L from 'leaflet';
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';
import { useMounted } from './use_mounted';
import { platform } from '../platform';
import { LocationGuard, type Point } from '../models/geodesy';
import { CoordinateController } from './gps_search';
import {
  deviceNearbySources,
  loadNearbyData,
  pjuSheetRows,
  trafoNotice,
  validationStatus,
  yearFrom,
  type StatusIcon,
} from './nearby_records';
import { MAP_FILL } from './satellite_map';
import { moveTo, TRAFO_IMAGE, useOverlayMap } from './titik_koordinat_map';
import './titik_koordinat_widget.css';

/**
 * Props are re-read on later renders through `latest`, except `initialLocation`, and the
 * `restrictRadius` handed to the controller, which count only at the first render.
 */
export interface TitikKoordinatWidgetProps {
  /** Every new point of the block: the last known position, an accepted fix, an accepted tap. */
  onLocationChanged(point: Point): void;
  /** The edited record's point; read once, and then no search runs at start. */
  initialLocation?: Point | null;
  showValidationStatus: boolean;
  /** A tap may move the point at most 30 m from the GPS anchor. */
  restrictRadius: boolean;
  /** Show the nearby street lights besides the transformers. */
  showPju: boolean;
}

/**
 * Typed over StatusIcon, so a new status kind will not compile until it has an icon here.
 */
const STATUS_ICONS: Record<StatusIcon, string> = {
  fixed: locate,
  notFixed: locateOutline,
  off: warningOutline,
  searching: navigateCircleOutline,
};

/**
 * Keyed by the label text of the rows `pjuSheetRows` returns. The key type is plain string, so a
 * label reworded there still compiles but finds no icon; change both together.
 */
const SHEET_ICONS: Record<string, string> = {
  'ID Pelanggan': idCardOutline,
  Gardu: flashOutline,
  Daya: speedometerOutline,
  Merk: pricetagOutline,
  'Jenis Lampu': sunnyOutline,
  Watt: flashOutline,
  Status: informationCircleOutline,
  Alamat: homeOutline,
};

/**
 * `light` decides whether the sheet is open, `shown` what it displays. They differ on purpose
 * while closing: `light` is already undefined and `shown` still holds the record.
 */
function PjuSheet({ light, onClose }: { light: PJUModel | undefined; onClose(): void }) {
  // The sheet keeps its record while it slides away.
  const [shown, setShown] = useState(light);
  // Setting state while rendering makes React render again at once, before anything is painted.
  // The comparison with `shown` ends that loop after one extra pass, and the test for `light`
  // keeps the old record when the sheet is told to close.
  if (light && light !== shown) setShown(light);
  const year = shown ? yearFrom(shown.created_at) : undefined;
  return (
    <IonModal
      isOpen={light !== undefined}
      onDidDismiss={() => {
        // Runs once the sheet has slid away, whichever way it was dismissed. A swipe or a tap
        // outside never reaches the close button, so `onClose` must be called here too; after the
        // button it is a harmless second call.
        setShown(undefined);
        onClose();
      }}
      className="tkw-sheet tkw-pju-sheet"
    >
      {shown && (
        <div className="tkw-sheet-body" role="dialog" aria-label="Data PJU">
          <div className="tkw-sheet-head">
            <IonIcon icon={bulb} className="tkw-lamp" aria-hidden="true" />
            <div className="tkw-sheet-title">{year === undefined ? 'Data PJU' : `Data PJU • ${year}`}</div>
            <IonButton fill="clear" color="dark" onClick={onClose} aria-label="Tutup">
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </div>
          <div className="tkw-divider" />
          {pjuSheetRows(shown).map((row) => (
            <div className="tkw-sheet-row" key={row.label}>
              <IonIcon icon={SHEET_ICONS[row.label]} aria-hidden="true" />
              <span className="tkw-sheet-label">{row.label}</span>
              <span className="tkw-sheet-value">{row.value}</span>
            </div>
          ))}
        </div>
      )}
    </IonModal>
  );
}

interface MapSheetProps {
  /**
   * The block's own controller, not a copy: a tap or search in the sheet moves the same point the
   * form shows.
   */
  controller: CoordinateController;
  restrictRadius: boolean;
  trafos: TrafoModel[];
  lights: PJUModel[];
  onTrafoTap(t: TrafoModel): void;
  onPjuTap(p: PJUModel): void;
  onClose(): void;
}

/** The full-screen map: its own map and pin, taps under the block's rule, and "Lokasi Saya". */
function MapSheetContent({ controller, restrictRadius, trafos, lights, onTrafoTap, onPjuTap, onClose }: MapSheetProps) {
  const mounted = useMounted();
  const el = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  // The sheet's pin is separate state, set at opening and then only by an accepted tap or by
  // "Lokasi Saya".
  const [pin, setPin] = useState<Point>(() => ({ ...controller.point }));

  // Built once, at the block's point of the moment the sheet opens.
  useOverlayMap(
    el,
    map,
    () => ({
      centre: controller.point,
      // The setup runs when the map is made, so this closure outlives its render. It may do so
      // because it uses just the controller and a state setter, which stay the same; a prop read
      // here would go stale.
      onTap: (p) => {
        if (controller.tap(p)) setPin(p);
      },
    }),
    controller,
    { anchor: controller.anchor, restrictRadius, trafos, lights, pin, onTrafoTap, onPjuTap },
  );

  const lokasiSaya = async () => {
    await controller.fetchAccurateLocation();
    // The search can outlast the sheet; if the user closed it meanwhile, there is no pin or map
    // left to move.
    if (!mounted.current) return;
    // Copied so that React sees a new object and redraws the pin even if the controller had
    // changed its point in place.
    const p = { ...controller.point };
    if (map.current) moveTo(map.current, p);
    setPin(p);
  };

  return (
    <div className="tkw-sheet-body tkw-fullscreen">
      <div className="tkw-sheet-head">
        <div className="tkw-sheet-title">Titik Koordinat</div>
        <IonButton fill="clear" color="dark" onClick={onClose} aria-label="Tutup">
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="tkw-fullscreen-map">
        <div ref={el} className="tkw-map-canvas" style={MAP_FILL} data-testid="peta-layar-penuh" />
        <IonButton className="tkw-lokasi-saya" onClick={() => void lokasiSaya()}>
          <IonIcon slot="start" icon={locate} />
          Lokasi Saya
        </IonButton>
      </div>
    </div>
  );
}

export function TitikKoordinatWidget(props: TitikKoordinatWidgetProps) {
  const { showValidationStatus, restrictRadius } = props;
  // The controller's hooks are created once, at the first render, and would otherwise keep calling
  // that render's props. Reading through this ref gives them the current callbacks and flags.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useMounted();
  // The controller keeps its point, anchor and accuracy outside React state, so its `changed` hook
  // bumps this counter to have them read and drawn again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [presentToast, dismissToast] = useIonToast();
  const [trafos, setTrafos] = useState<TrafoModel[]>([]);
  const [lights, setLights] = useState<PJUModel[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet's map lives from its opening until it has slid away.
  const [sheetBuilt, setSheetBuilt] = useState(false);
  const [popup, setPopup] = useState<PJUModel | undefined>(undefined);
  const mapEl = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  // False until Leaflet reports the map ready and again after teardown; camera moves asked for
  // outside that span are dropped.
  const mapReady = useRef(false);

  // Dismisses the toast on screen before presenting the next, so messages do not queue up. A
  // failed dismissal is swallowed, as the new message must appear regardless.
  const notice = (message: string) => {
    void dismissToast()
      .catch(() => {})
      .then(() => presentToast({ message, duration: 4000, position: 'bottom' }));
  };
  const noticeRef = useRef(notice);
  noticeRef.current = notice;

  // The lazy initialiser keeps one controller for the block's whole life. It is also the key of
  // both maps, so a new controller per render would rebuild them each time.
  const [controller] = useState(
    () =>
      new CoordinateController({
        source: platform().positioning,
        initialLocation: props.initialLocation ?? undefined,
        restrictRadius: props.restrictRadius,
        isWithinRadius: LocationGuard.isWithinRadius,
        hooks: {
          changed: () => {
            if (mounted.current) redraw();
          },
          moveCamera: (p) => {
            if (map.current && mapReady.current) moveTo(map.current, p);
          },
          locationChanged: (p) => latest.current.onLocationChanged(p),
          // Nearby records are loaded around the first fix, so both lists stay empty until then.
          // `isShown` lets the loader find out that the block has gone before it fills them.
          firstFix: (p) =>
            void loadNearbyData(p, latest.current.showPju, deviceNearbySources(), {
              isShown: () => mounted.current,
              setTrafos,
              setPju: setLights,
            }),
          notice: (text) => noticeRef.current(text),
        },
      }),
  );

  const onTrafoTap = (t: TrafoModel) => notice(trafoNotice(t));
  const onPjuTap = (p: PJUModel) => setPopup(p);

  useOverlayMap(
    mapEl,
    map,
    () => {
      // Starts fetching the transformer picture now, so the browser can already have it when the
      // markers are drawn.
      const img = new Image();
      img.src = TRAFO_IMAGE;
      return {
        centre: controller.point,
        // The answer is ignored, unlike in the sheet: the inline pin is read from
        // `controller.point` at each redraw.
        onTap: (p) => controller.tap(p),
        started(made) {
          // Registered before the search starts, so the camera is ready for its moves. Centring
          // again on the controller's point covers a move that was dropped while the map was not
          // ready.
          made.whenReady(() => {
            mapReady.current = true;
            moveTo(made, controller.point);
          });
          void controller.start();
          // `useOverlayMap` calls this before it stops the map, so the controller is disposed
          // while the map still exists.
          return () => {
            controller.dispose();
            mapReady.current = false;
          };
        },
      };
    },
    controller,
    { anchor: controller.anchor, restrictRadius, trafos, lights, pin: controller.point, onTrafoTap, onPjuTap },
  );

  const { point, anchor, accuracy, searching } = controller;
  const status = validationStatus(anchor, accuracy);
  // An accuracy of 7.6 gives "Pakai titik ini (akurasi 8 m)"; with none known the bracket is left
  // out.
  const useLabel = accuracy === undefined ? 'Pakai titik ini' : `Pakai titik ini (akurasi ${Math.round(accuracy)} m)`;

  return (
    <div className="tkw" data-testid="titik-koordinat">
      <div className="tkw-heading">2. Titik Koordinat *</div>
      <div className="tkw-map">
        <div ref={mapEl} className="tkw-map-canvas" style={MAP_FILL} data-testid="peta-titik" />
        {searching && (
          <div className="tkw-searching">
            <IonSpinner name="circular" color="light" />
            <span>Mengambil lokasi...</span>
          </div>
        )}
        <button type="button" className="tkw-expand" aria-label="Peta layar penuh" onClick={() => setSheetOpen(true)}>
          <IonIcon icon={expandOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="tkw-coords">
        <label className="tkw-coord">
          <span>LATITUDE *</span>
          <input readOnly name="latitude" value={point.latitude.toFixed(6)} />
        </label>
        <label className="tkw-coord">
          <span>LONGITUDE *</span>
          <input readOnly name="longitude" value={point.longitude.toFixed(6)} />
        </label>
      </div>
      {showValidationStatus && (
        <div
          className="tkw-status"
          data-testid="status-akurasi"
          style={{
            color: status.colour,
            borderColor: status.colour,
            background: `color-mix(in srgb, ${status.colour} 10%, transparent)`,
          }}
        >
          <IonIcon icon={STATUS_ICONS[status.icon]} aria-hidden="true" />
          <span>{status.text}</span>
        </div>
      )}
      {controller.running && anchor && (
        <IonButton expand="block" fill="outline" className="tkw-use" onClick={() => controller.useCurrentPoint()}>
          {useLabel}
        </IonButton>
      )}
      <IonModal
        isOpen={sheetOpen}
        onWillPresent={() => setSheetBuilt(true)}
        onDidDismiss={() => {
          // Needed for a swipe or a tap outside, which bypass `onClose`: with `sheetOpen` still
          // true, the expand button would change nothing.
          setSheetOpen(false);
          // Unmounts the content, which stops its map; the next opening builds a new one at the
          // point of that moment.
          setSheetBuilt(false);
        }}
        className="tkw-sheet tkw-map-sheet"
      >
        {sheetBuilt && (
          <MapSheetContent
            controller={controller}
            restrictRadius={restrictRadius}
            trafos={trafos}
            lights={lights}
            onTrafoTap={onTrafoTap}
            onPjuTap={onPjuTap}
            onClose={() => setSheetOpen(false)}
          />
        )}
      </IonModal>
      <PjuSheet light={popup} onClose={() => setPopup(undefined)} />
    </div>
  );
}

export default TitikKoordinatWidget;
