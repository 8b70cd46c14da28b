// Finds the device's transformers within a radius of a typed point or the device position.
import { useEffect, useRef, useState } from 'react';
import L from 'leaflet';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { arrowBack, close, flash, locate, search as searchIcon } from 'ionicons/icons';
import type { Point, TrafoModel } from '../models/trafo_model';
import { pop } from '../navigation';
import { useMounted } from '../widgets/use_mounted';
import { platform } from '../platform';
import { createSatelliteMap, MAP_FILL } from '../widgets/satellite_map';
import { TrafoLocalService } from '../store/trafo_local_service';
import {
  boundsOf,
  checkCombined,
  checkSeparate,
  isSameTrafo,
  metresLabel,
  positionTexts,
  RADIUS_CHOICES,
  radiusLabel,
  readCombined,
  readSeparate,
  searchNearby,
  type TrafoDistance,
} from './trafo_search_logic';
import './trafo_pages.css';
import './trafo_search_page.css';

/**
 * Runs a radius search over the transformers held in memory and shows the outcome on a Leaflet
 * map, in a result list and on a detail card. The stored list is read once on mount; search() then
 * checks the typed texts, filters that list and sets the point and results as React state. Leaflet
 * lives outside React, so the map and its layer groups sit in refs, and an effect redraws them
 * whenever the state they show changes. Marker taps and list taps share one selection, which the
 * card, the marker size and the list highlight all follow.
 */
const TRAFO_IMAGE = 'assets/images/trafo.png';
const START: Point = { latitude: -0.5, longitude: 101.4 };

function trafoTitle(t: TrafoModel): string {
  return t.kode_trafo || t.id_gardu || 'Trafo';
}

/**
 * Returns every row, including those without a value; the card filters out undefined and empty
 * ones when it renders. The unit is added only to a daya that is set, so a missing one does not
 * become a bare "kVA".
 */
function detailRows(t: TrafoModel): Array<[string, string | undefined]> {
  return [
    ['ID Gardu', t.id_gardu],
    ['Kode Trafo', t.kode_trafo],
    ['Daya', t.daya ? `${t.daya} kVA` : undefined],
    ['Merk', t.merk],
    ['Rayon', t.rayon],
    ['Alamat', t.alamat],
    ['Koordinat', t.location ? `${t.location.latitude.toFixed(6)}, ${t.location.longitude.toFixed(6)}` : undefined],
  ];
}

/**
 * The anchor is the middle of the image, [17, 17] for size 34, so the picture stays centred on the
 * coordinate when a selected marker grows to 40.
 */
function markerIcon(size: number): L.Icon {
  return L.icon({
    iconUrl: TRAFO_IMAGE,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    className: 'tsp-trafo',
  });
}

/**
 * Built once, as it does not depend on any state. Its own className replaces Leaflet's default
 * one, which would draw a white bordered box, and the anchor [18, 18] centres the 36 px icon on
 * the point.
 */
const searchPointIcon = L.divIcon({
  className: 'tsp-point-icon',
  html:
    '<div class="tsp-point"><svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="#fff" ' +
    'd="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg></div>',
  iconSize: [36, 36],
  iconAnchor: [18, 18],
});

export default function TrafoSearchPage() {
  const mounted = useMounted();
  const [presentToast] = useIonToast();
  const mapEl = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  // Separate groups on the map that can be emptied and refilled without touching the tile layer.
  const layers = useRef<{ circle: L.LayerGroup; markers: L.LayerGroup } | null>(null);
  const [allTrafo, setAllTrafo] = useState<TrafoModel[]>([]);
  const [results, setResults] = useState<TrafoDistance[]>([]);
  const [searchPoint, setSearchPoint] = useState<Point | undefined>(undefined);
  const [selectedTrafo, setSelectedTrafo] = useState<TrafoModel | undefined>(undefined);
  // Starts true so the cover lies over the map from the first render until the store has answered.
  const [isLoading, setIsLoading] = useState(true);
  const [isLocating, setIsLocating] = useState(false);
  const [mapReady, setMapReady] = useState(false);
  const [hasSearched, setHasSearched] = useState(false);
  // Picks which input texts search() checks and reads. Each mode keeps its own texts, so switching
  // back and forth loses nothing typed.
  const [combinedMode, setCombinedMode] = useState(false);
  // The start value has to be one of RADIUS_CHOICES, or no chip would be highlighted at first.
  const [radiusKm, setRadiusKm] = useState(1);
  const [latText, setLatText] = useState('');
  const [lngText, setLngText] = useState('');
  const [combinedText, setCombinedText] = useState('');
  // Replaced as a whole by each search, so messages from the other input mode disappear. Typing
  // does not touch it: a message stays until the next search.
  const [errors, setErrors] = useState<{ lat?: string; lng?: string; combined?: string }>({});
  // Gives the Leaflet click handlers a fixed place to find the selection handler of the latest
  // render.
  const selectRef = useRef<(t: TrafoModel) => void>(() => {});

  function showSnack(text: string) {
    if (mounted.current) void presentToast({ message: text, duration: 4000 });
  }

  // A failed read leaves allTrafo empty and just lifts the cover, so a search afterwards finds no
  // transformers.
  async function loadTrafo() {
    try {
      const list = await TrafoLocalService.instance.getAll();
      if (!mounted.current) return;
      // Records without a coordinate can be neither measured nor drawn, so they are left out
      // before any search.
      setAllTrafo(list.filter((t) => t.location !== undefined));
      setIsLoading(false);
    } catch {
      if (mounted.current) setIsLoading(false);
    }
  }

  useEffect(() => {
    void loadTrafo();
    // The element is there because effects run after the commit and the map's div is rendered
    // unconditionally, with the loading cover laid over it instead of replacing it.
    const el = mapEl.current!;
    const made = createSatelliteMap(el, { centre: START, zoom: 11 });
    const map = made.map;
    layers.current = { circle: L.layerGroup().addTo(map), markers: L.layerGroup().addTo(map) };
    // A tap on the bare map closes the detail card.
    map.on('click', () => setSelectedTrafo(undefined));
    map.whenReady(() => setMapReady(true));
    mapRef.current = map;
    // Clearing the ref makes later camera moves do nothing, because search() and onCardTap check
    // it before using the map.
    return () => {
      made.stop();
      mapRef.current = null;
    };
  }, []);

  // Redraws the circle and the markers; the circle follows the chip, the markers the last search.
  useEffect(() => {
    const l = layers.current;
    // On the first pass the groups already exist, since React runs a component's effects in the
    // order they are declared and the mount effect stands above this one.
    if (!l) return;
    // Everything is removed and drawn again on each change, which keeps icon sizes in step with
    // the selection without tracking single markers.
    l.circle.clearLayers();
    l.markers.clearLayers();
    if (searchPoint) {
      // Leaflet takes the radius in metres, so the 0.5 km chip draws a circle of 500.
      L.circle([searchPoint.latitude, searchPoint.longitude], {
        radius: radiusKm * 1000,
        color: '#42a5f5',
        weight: 1.5,
        fillColor: '#2196f3',
        fillOpacity: 0.08,
      }).addTo(l.circle);
    }
    if (hasSearched) {
      for (const r of results) {
        // Compared by isSameTrafo rather than by reference, so records sharing an id_gardu are
        // enlarged together.
        const selected = isSameTrafo(selectedTrafo, r.trafo);
        // The location is certain here: searchNearby skips records without one, so each result has
        // it.
        const m = L.marker([r.trafo.location!.latitude, r.trafo.location!.longitude], {
          icon: markerIcon(selected ? 40 : 34),
          title: trafoTitle(r.trafo),
        });
        m.on('click', (ev) => {
          // Ends the click at the marker, so the map's own click handler, which clears the
          // selection, does not act on it.
          L.DomEvent.stopPropagation(ev);
          // The ref is read at click time, not when the marker is drawn, so the toggle works with
          // the current selection.
          selectRef.current(r.trafo);
        });
        m.addTo(l.markers);
      }
    }
    if (searchPoint) {
      // The offset lifts the search point above transformer markers that lie close to it.
      L.marker([searchPoint.latitude, searchPoint.longitude], { icon: searchPointIcon, zIndexOffset: 1000 }).addTo(
        l.markers,
      );
    }
  }, [searchPoint, radiusKm, results, hasSearched, selectedTrafo]);

  // Reassigned on every render so that it closes over the current selection. Tapping the selected
  // transformer again clears it; any other one replaces it. Unlike a tap in the list, this leaves
  // the camera where it is.
  selectRef.current = (t: TrafoModel) => setSelectedTrafo(isSameTrafo(selectedTrafo, t) ? undefined : t);

  // Works in a strict order: check, read, compute, and only then change the results. A bad text or
  // a distance that cannot be computed therefore leaves the earlier results and circle on screen.
  function search() {
    // Only the fields of the visible mode are checked, so leftovers in the hidden ones cannot
    // block a search.
    const found = combinedMode
      ? { combined: checkCombined(combinedText) }
      : { lat: checkSeparate(latText), lng: checkSeparate(lngText) };
    setErrors(found);
    if (found.combined || found.lat || found.lng) return;
    // Taking the focus away closes the on-screen keyboard, which would otherwise cover part of the
    // map and results.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The readers assert that the numbers exist, so they may run only after the checks above have
    // passed.
    const point = combinedMode ? readCombined(combinedText) : readSeparate(latText, lngText);
    let sorted: TrafoDistance[];
    try {
      // Uses the radius chosen at this moment. Choosing another chip later resizes the circle but
      // does not run this filter again.
      sorted = searchNearby(point, allTrafo, radiusKm);
    } catch {
      return;
    }
    setSearchPoint(point);
    setResults(sorted);
    // The earlier selection may not be among the new results, so the card is closed.
    setSelectedTrafo(undefined);
    setHasSearched(true);
    const map = mapRef.current;
    // The results are already set at this point; without a ready map only the camera move is
    // skipped.
    if (!mapReady || !map) return;
    // With no result there is nothing to frame but the point itself, so a fixed zoom is used.
    if (sorted.length === 0) {
      map.setView([point.latitude, point.longitude], 15);
      return;
    }
    try {
      // The search point is framed along with the results. A point at -0.5, 101.4 with one
      // transformer at -0.51, 101.41 gives corners -0.515, 101.395 and -0.495, 101.415; the added
      // margin keeps the box from shrinking to nothing when both coincide.
      map.fitBounds(boundsOf([point, ...sorted.map((r) => r.trafo.location!)]), { padding: [48, 48] });
    } catch {
      // If the bounds cannot be fitted, the camera still goes to the search point.
      map.setView([point.latitude, point.longitude], 14);
    }
  }

  // Only fills the input fields; the search itself still waits for its button. The spinner takes
  // the button's place meanwhile, so a second request cannot be started by tapping it.
  async function useCurrentLocation() {
    setIsLocating(true);
    try {
      const positioning = platform().positioning;
      let permission = await positioning.checkPermission();
      // A plain denial can still be asked about, so the permission is requested once before going
      // on. Only a permanent denial ends here with its own message; other answers lead to the
      // position request, whose errors end in the catch below.
      if (permission === 'denied') permission = await positioning.requestPermission();
      if (permission === 'deniedForever') {
        showSnack('Izin lokasi ditolak permanen');
      } else {
        const fix = await positioning.currentPosition({ highAccuracy: true });
        if (mounted.current) {
          // Both modes receive the position, so switching the mode afterwards keeps it. A latitude
          // of -0.5296404 is written as "-0.529640", alone and as the first half of the combined
          // text.
          const texts = positionTexts(fix);
          setLatText(texts.latitude);
          setLngText(texts.longitude);
          setCombinedText(texts.combined);
        }
      }
    } catch {
      showSnack('Gagal mendapatkan lokasi');
    }
    // Reached after success, denial and error alike, since the catch above lets the function
    // continue.
    if (mounted.current) setIsLocating(false);
  }

  // A tap on the selected entry just closes its card and leaves the camera alone. A tap on another
  // entry selects it and also centres the map on it, as its marker may be out of view.
  function onCardTap(t: TrafoModel) {
    if (isSameTrafo(selectedTrafo, t)) {
      setSelectedTrafo(undefined);
      return;
    }
    setSelectedTrafo(t);
    if (t.location) mapRef.current?.setView([t.location.latitude, t.location.longitude], 15);
  }

  // The selection holds the bare transformer without a distance, so its result is looked up again
  // for the card's badge. Without a match the badge is not shown.
  const selectedResult = selectedTrafo ? results.find((r) => isSameTrafo(selectedTrafo, r.trafo)) : undefined;

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount the input and lose the focus after every keystroke.
  const coordField = (
    label: string,
    hint: string,
    value: string,
    set: (v: string) => void,
    error: string | undefined,
    name: string,
  ) => (
    <div className="tsp-field">
      <IonInput
        className="tsp-input"
        label={label}
        labelPlacement="stacked"
        placeholder={hint}
        name={name}
        value={value}
        inputmode="decimal"
        onIonInput={(e) => set(String(e.detail.value ?? ''))}
      />
      {error && <div className="tsp-error">{error}</div>}
    </div>
  );

  return (
    <IonPage className="trafo-search-page">
      <IonHeader>
        <IonToolbar className="tsp-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Kembali" onClick={() => void pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="tsp-title">
              <IonIcon icon={searchIcon} className="tsp-green" /> Pencarian Trafo
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tsp-content" scrollY={false}>
        <div className="tsp-layout">
          <div className="tsp-panel">
            <div className="tsp-modes">
              <button
                type="button"
                className={`tsp-chip${!combinedMode ? ' tsp-mode-on' : ''}`}
                onClick={() => setCombinedMode(false)}
              >
                Terpisah
              </button>
              <button
                type="button"
                className={`tsp-chip${combinedMode ? ' tsp-mode-on' : ''}`}
                onClick={() => setCombinedMode(true)}
              >
                Gabung
              </button>
            </div>
            <div className="tsp-inputs">
              {combinedMode ? (
                coordField(
                  'Koordinat',
                  '-0.529640, 101.567673',
                  combinedText,
                  setCombinedText,
                  errors.combined,
                  'koordinat',
                )
              ) : (
                <>
                  {coordField('Latitude', '-0.507100', latText, setLatText, errors.lat, 'latitude')}
                  {coordField('Longitude', '101.447800', lngText, setLngText, errors.lng, 'longitude')}
                </>
              )}
              {isLocating ? (
                <IonSpinner name="crescent" className="tsp-locating" />
              ) : (
                <IonButton
                  fill="clear"
                  title="Gunakan lokasi saat ini"
                  aria-label="Gunakan lokasi saat ini"
                  onClick={() => void useCurrentLocation()}
                >
                  <IonIcon slot="icon-only" icon={locate} className="tsp-green" />
                </IonButton>
              )}
            </div>
            <div className="tsp-radius">
              <span>Radius:</span>
              {RADIUS_CHOICES.map((r) => (
                <button
                  type="button"
                  key={r}
                  className={`tsp-chip${r === radiusKm ? ' tsp-radius-on' : ''}`}
                  onClick={() => setRadiusKm(r)}
                >
                  {radiusLabel(r)}
                </button>
              ))}
              <IonButton className="tsp-cari" onClick={search}>
                <IonIcon slot="start" icon={searchIcon} />
                Cari
              </IonButton>
            </div>
          </div>
          <div className="tsp-map-wrap">
            <div ref={mapEl} className="tsp-map" style={MAP_FILL} data-testid="trafo-search-map" />
            {isLoading && (
              <div className="tsp-cover">
                <IonSpinner name="crescent" className="tsp-green" />
                <span>Memuat data trafo...</span>
              </div>
            )}
            {selectedTrafo && (
              <div className="tsp-card" data-testid="trafo-card">
                <div className="tsp-card-head">
                  <IonIcon icon={flash} className="tsp-orange" />
                  <strong>{trafoTitle(selectedTrafo)}</strong>
                  {selectedResult && <span className="tsp-badge">{metresLabel(selectedResult.distance)}</span>}
                  <button
                    type="button"
                    aria-label="Tutup"
                    className="tsp-close"
                    onClick={() => setSelectedTrafo(undefined)}
                  >
                    <IonIcon icon={close} />
                  </button>
                </div>
                <hr />
                {detailRows(selectedTrafo)
                  .filter(([, v]) => v !== undefined && v !== '')
                  .map(([label, value]) => (
                    <div className="tsp-row" key={label}>
                      <span className="tsp-row-label">{label}</span>: <span>{value}</span>
                    </div>
                  ))}
              </div>
            )}
          </div>
          {hasSearched && (
            <div className="tsp-results" data-testid="trafo-results">
              <div className="tsp-results-head">
                <IonIcon icon={flash} className="tsp-orange" />
                {`${results.length} Trafo dalam radius ${radiusLabel(radiusKm)}`}
              </div>
              {results.length === 0 ? (
                <div className="tsp-none">Tidak ada trafo dalam radius ini</div>
              ) : (
                <div className="tsp-list">
                  {results.map((r, i) => (
                    <button
                      type="button"
                      key={r.trafo.local_id ?? i}
                      className={`tsp-result${isSameTrafo(selectedTrafo, r.trafo) ? ' tsp-result-on' : ''}`}
                      onClick={() => onCardTap(r.trafo)}
                    >
                      <div className="tsp-result-title">
                        <IonIcon icon={flash} className="tsp-orange" /> {trafoTitle(r.trafo)}
                      </div>
                      <div>{metresLabel(r.distance)}</div>
                      {r.trafo.daya && <div>{`${r.trafo.daya} kVA`}</div>}
                      {r.trafo.alamat && <div className="tsp-ellipsis">{r.trafo.alamat}</div>}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
