// Every street light and transformer the device knows, on one satellite map, coloured by year.
// The dots are drawn on two canvases (transformers under street lights), so tens of thousands of
// records pan and filter without one page element each; a filter or a selection only restyles.
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { bulb, calendarOutline, close, flash, map as mapIcon, refresh, scanOutline } from 'ionicons/icons';
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';
import { PjuLocalService } from '../store/pju_local_service';
import { TrafoLocalService } from '../store/trafo_local_service';
import { CanvasDotLayer, rgba } from '../widgets/canvas_dot_layer';
import { streetLightDots, transformerDots } from '../widgets/record_dots';
import { createSatelliteMap, MAP_FILL } from '../widgets/satellite_map';
import { PageHeader } from '../widgets/page_header';
import { ToggleChip } from '../widgets/toggle_chip';
import {
  buildYearList,
  drawOrder,
  LEGEND_GREY,
  pjuCard,
  pjuColor,
  pjuDotLooks,
  pjuMarkers,
  PJU_DOT_COLOURS,
  PJU_GREEN,
  PJU_RED,
  START_CENTRE,
  START_ZOOM,
  TRAFO_CARD_BORDER,
  TRAFO_ORANGE,
  trafoCard,
  trafoDotLooks,
  trafoMarkers,
  validLatLng,
  yearFrom,
  type CardView,
} from './maping_logic';
import { mapingCache, useMapingState, type MapingSources } from './maping_state';
import './maping_page.css';
import * as pjuSync from '../service/pju_sync';
import * as trafoSync from '../service/trafo_sync';

const TRAFO_IMAGE = 'assets/images/trafo.png';

/**
 * Built once at module level, so each render passes the same object to `useMapingState`. The arrow
 * functions look up `instance` when called, not when this module loads.
 */
const sources: MapingSources = {
  getAllPju: () => PjuLocalService.instance.getAllPju(),
  syncPju: () => pjuSync.syncFromApi(),
  getAllTrafo: () => TrafoLocalService.instance.getAll(),
  syncTrafo: () => trafoSync.syncFromApi(),
};

/**
 * What the canvases currently show, kept so that a tap can be traced back to its record and the
 * next draw can tell whether the points moved. Street-light dots are numbered by drawing order and
 * need `order` to reach the list; transformer dots are numbered as in their list.
 */
interface Drawn {
  pju: PJUModel[];
  currentYear: number;
  order: Int32Array;
  trafo: TrafoModel[];
}

/**
 * Rows are keyed by label, so the labels within one view have to differ.
 */
function Card({ view, colour, icon, onClose }: { view: CardView; colour: string; icon: string; onClose(): void }) {
  return (
    <div className="mp-card" data-testid="maping-card" style={{ borderColor: rgba(colour, 0.6) }}>
      <div className="mp-card-head">
        <IonIcon icon={icon} style={{ color: colour }} />
        <strong className="mp-card-title">{view.title}</strong>
        <button type="button" className="mp-card-close" aria-label="Tutup" onClick={onClose}>
          <IonIcon icon={close} />
        </button>
      </div>
      <hr />
      {view.rows.map(([label, value]) => (
        <div className="mp-row" key={label}>
          <span className="mp-row-label">{label}</span>: <span>{value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * `useMapingState` owns the data, the filter and the selection; this component owns the Leaflet
 * map and the two canvas layers, held in refs because they live outside React's rendering. One
 * effect builds the map, and a second one, run after each render, carries the state over to the
 * layers.
 */
export default function MapingPage() {
  const mapEl = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layers = useRef<{ pju: CanvasDotLayer; trafo: CanvasDotLayer } | null>(null);
  const drawn = useRef<Drawn | null>(null);
  // Moves the map for the state, which has no access to it. It throws when there is no map, before
  // the first effect has run or after its cleanup, so the caller learns that nothing was fitted.
  const state = useMapingState(sources, (bounds, padding) => {
    const map = mapRef.current;
    if (!map) throw new Error('peta belum siap');
    map.fitBounds(bounds, { padding: [padding, padding] });
  });

  // Has to stand above the drawing effect: effects of one component run in the order they are
  // declared, so the layers exist by the time the first drawing looks for them.
  useEffect(() => {
    const el = mapEl.current!;
    const made = createSatelliteMap(el, { centre: START_CENTRE, zoom: START_ZOOM });
    const map = made.map;
    mapRef.current = map;
    // Both values lie between Leaflet's overlay pane (400) and its shadow pane (500), so the dots
    // cover the map tiles but stay below markers and popups. The higher number puts street lights
    // over transformers.
    map.createPane('maping-trafo').style.zIndex = '410';
    map.createPane('maping-pju').style.zIndex = '420';
    const trafo = new CanvasDotLayer('maping-trafo').addTo(map);
    const pju = new CanvasDotLayer('maping-pju').addTo(map);
    pju.setStyles(streetLightDots(PJU_DOT_COLOURS));
    const image = new Image();
    // The transformer styles are made from the picture, so they can be set only after it has
    // loaded. The handler is attached before `src` starts the loading.
    image.onload = () => trafo.setStyles(transformerDots(image));
    image.src = TRAFO_IMAGE;
    layers.current = { pju, trafo };
    // Street lights lie on top, so a tap finds them first.
    map.on('click', (ev: L.LeafletMouseEvent) => {
      // Read from the ref at the moment of the tap, because this handler is registered once and
      // must still find the records drawn last.
      const d = drawn.current;
      if (!d) return;
      const k = pju.dotAt(ev.containerPoint);
      // The dot number is a place in the drawing order, not in the list: with `order` [1, 2, 0], a
      // tap on dot 0 selects `pju[1]`. A negative number means no dot was hit, and the
      // transformers are tried next.
      if (k >= 0) return state.selectPju(d.pju[d.order[k]]);
      const j = trafo.dotAt(ev.containerPoint);
      if (j >= 0) state.selectTrafo(d.trafo[j]);
    });
    map.whenReady(() => state.mapReady());
    void state.loadAllData();
    return () => {
      // The state is closed before the map is stopped, and the refs are emptied so that a late fit
      // or draw finds no map to work on.
      state.close();
      made.stop();
      mapRef.current = null;
      layers.current = null;
    };
  }, [state]);

  const filter = state.filter;
  const { pjuList, trafoList } = state;

  // New lists: place the points anew (projection and order). Otherwise only the looks change,
  // and the layer repaints just the dots whose look did.
  useEffect(() => {
    const l = layers.current;
    if (!l) return;
    const d = drawn.current;
    // The looks come in the order given by `drawOrder`, the same one used for the coordinates
    // below, so entry `k` of the looks, `lats` and `lngs` describes one and the same street light.
    const pjuLooks = pjuDotLooks(pjuList, filter);
    // Lists are compared by identity, so changed records show up in new places only if they arrive
    // in a new array. The year counts too, since it decides which records are drawn last.
    if (!d || d.pju !== pjuList || d.currentYear !== filter.currentYear) {
      // With 2024 as the current year, records from 2024, no year and 2023 give the order [1, 2,
      // 0]: the undated one at the bottom, then 2023, and the 2024 one on top.
      const order = drawOrder(pjuList, filter.currentYear);
      const lats = new Float64Array(order.length);
      const lngs = new Float64Array(order.length);
      for (let k = 0; k < order.length; k++) {
        // A record lacking a coordinate still takes its slot, which keeps the numbering intact;
        // `pjuDotLooks` has already marked it as not shown.
        lats[k] = pjuList[order[k]].latitude!;
        lngs[k] = pjuList[order[k]].longitude!;
      }
      l.pju.setPoints(lats, lngs, pjuLooks);
      // Keeps the transformer list drawn before, or an empty one the first time, so the comparison
      // below still notices whether the transformers changed.
      drawn.current = { pju: pjuList, currentYear: filter.currentYear, order, trafo: d?.trafo ?? [] };
    } else {
      l.pju.restyle(pjuLooks);
    }
    const trafoLooks = trafoDotLooks(trafoList, filter);
    if (drawn.current!.trafo !== trafoList || !d) {
      // Each transformer in the list needs a `location` here, as reading through a missing one
      // would throw. No reordering takes place, so dot `j` is `trafoList[j]`.
      const lats = trafoList.map((t) => t.location!.latitude);
      const lngs = trafoList.map((t) => t.location!.longitude);
      l.trafo.setPoints(lats, lngs, trafoLooks);
      // Updated in place: the street-light part of the record is already current, whichever branch
      // ran above.
      drawn.current!.trafo = trafoList;
    } else {
      l.trafo.restyle(trafoLooks);
    }
  });

  const counts = state.counts;
  const currentYear = filter.currentYear;
  const shownYear = state.shownYear;
  const { selectedPju, selectedTrafo } = state;

  return (
    <IonPage className="maping-page">
      <PageHeader
        title={
          <span className="mp-title">
            <IonIcon icon={mapIcon} aria-hidden="true" /> Peta Sebaran <span className="mp-badge">SA</span>
          </span>
        }
      />
      <IonContent scrollY={false}>
        <div className="mp-wrap">
          <div ref={mapEl} className="mp-map" style={MAP_FILL} data-testid="maping-map" />
          <div className="mp-top">
            {state.loading && (
              <div className="mp-banner" data-testid="maping-banner">
                <IonSpinner name="crescent" />
                <span>{state.statusText}</span>
              </div>
            )}
            <div className="mp-bar mp-counts" data-testid="maping-counts">
              <span>
                <IonIcon icon={bulb} style={{ color: PJU_GREEN }} />{' '}
                <span data-testid="count-pju">{`${counts.pju} PJU`}</span>
              </span>
              <span>
                <IonIcon icon={flash} style={{ color: TRAFO_ORANGE }} />{' '}
                <span data-testid="count-trafo">{`${counts.trafo} Trafo`}</span>
              </span>
              <span>
                <IonIcon icon={calendarOutline} />{' '}
                <span data-testid="count-tahun-ini">{`Tahun ini: ${counts.pjuTahunIni}`}</span>
              </span>
            </div>
            <div className="mp-bar mp-filters">
              <select
                className="mp-year"
                aria-label="Tahun"
                value={shownYear === undefined ? '' : String(shownYear)}
                onChange={(e) => state.chooseYear(e.target.value === '' ? undefined : Number(e.target.value))}
              >
                <option value="">Semua Tahun</option>
                {state.availableYears.map((y) => (
                  <option key={y} value={String(y)}>
                    {String(y)}
                  </option>
                ))}
              </select>
              <ToggleChip label="PJU" value={state.showPju} onChanged={(v) => state.setShowPju(v)} color={PJU_GREEN} />
              <ToggleChip
                label="Trafo"
                value={state.showTrafo}
                onChanged={(v) => state.setShowTrafo(v)}
                color={TRAFO_ORANGE}
              />
            </div>
          </div>
          {selectedPju && (
            <Card
              view={pjuCard(selectedPju)}
              colour={pjuColor(selectedPju, currentYear)}
              icon={bulb}
              onClose={() => state.clearSelection()}
            />
          )}
          {selectedTrafo && (
            <Card
              view={trafoCard(selectedTrafo)}
              colour={TRAFO_CARD_BORDER}
              icon={flash}
              onClose={() => state.clearSelection()}
            />
          )}
          <div className="mp-legend">
            <div className="mp-legend-head">KETERANGAN</div>
            {(
              [
                [PJU_GREEN, `PJU Tahun ${currentYear}`],
                [PJU_RED, 'PJU Tahun Lain'],
                [LEGEND_GREY, 'PJU (tgl unknown)'],
                [TRAFO_ORANGE, 'Trafo/Gardu'],
              ] as const
            ).map(([colour, text]) => (
              <div className="mp-legend-row" key={text}>
                <span className="mp-dot" style={{ background: colour }} />
                {text}
              </div>
            ))}
          </div>
          <div className="mp-buttons">
            <button
              type="button"
              className="mp-round mp-fit"
              aria-label="Tampilkan semua"
              title="Tampilkan semua"
              onClick={() => state.fitBoundsToData()}
            >
              <IonIcon icon={scanOutline} />
            </button>
            <button
              type="button"
              className="mp-round mp-refresh"
              aria-label="Refresh"
              title="Refresh"
              onClick={() => void state.loadAllData()}
            >
              <IonIcon icon={refresh} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// The screen's own operations under the names its callers know, usable without rendering it.
MapingPage.validLatLng = validLatLng;
MapingPage.yearFrom = yearFrom;
MapingPage.buildYearList = buildYearList;
MapingPage.pjuColor = pjuColor;
MapingPage.pjuMarkers = pjuMarkers;
MapingPage.trafoMarkers = trafoMarkers;
// Hands out the same cache object that the screen's state module exports, not a copy, so a change
// made through it is seen there as well.
MapingPage.cache = mapingCache;
