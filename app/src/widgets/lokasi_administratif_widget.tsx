// The form block "3. Lokasi Administratif": service area and unit from the server's lists (or the
// built-in ones), and five address fields that reverse geocoding of the record's point fills in.
import { useEffect, useReducer, useRef } from 'react';
import { IonInput, IonProgressBar, IonSelect, IonSelectOption, IonSpinner, IonTextarea } from '@ionic/react';
import { useMounted } from './use_mounted';
import { platform } from '../platform';
import { addressFromPlace, type AddressFields } from '../service/address';
import type { Point } from '../models/geodesy';
import { loadRefLists, type AreaItem, type RayonItem } from '../service/lokasi_ref_service';
import './form_blocks.css';

/**
 * Every member is a string, so a missing choice arrives as '' in areaId or rayonId and never as
 * undefined.
 */
export interface LokasiValues {
  provinsi: string;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
  alamat: string;
  areaId: string;
  rayonId: string;
}

export interface LokasiAdministratifWidgetProps {
  onChanged(values: LokasiValues): void;
  /** Geocoded when the lists have loaded and the province is empty, and at every new point. */
  currentPosition?: Point | null;
  /**
   * The five initial address texts are read once, after the lists have loaded; a later change to
   * them does not refill the fields. The two initial ids differ: a later change to either resets
   * the selection.
   */
  initialAlamat?: string | null;
  initialProvinsi?: string | null;
  initialKabupaten?: string | null;
  initialKecamatan?: string | null;
  initialKelurahan?: string | null;
  initialAreaId?: number | string | null;
  initialRayonId?: number | string | null;
}

const GEOCODER_LOCALE = 'id_ID';
/**
 * This pair stands in when no initial area id is given, so that a new record starts with both
 * choices made.
 */
const DEFAULT_AREA = '1';
const DEFAULT_RAYON = '2';

const EMPTY_FIELDS: AddressFields = { provinsi: '', kabupaten: '', kecamatan: '', kelurahan: '', alamat: '' };

/**
 * Only null and undefined count as no id: 0 becomes '0' and '' stays ''. Text is needed because
 * the selection is compared with the list ids by ===.
 */
function idText(v: number | string | null | undefined): string | undefined {
  return v === null || v === undefined ? undefined : String(v);
}

/**
 * Two missing points are the same, one missing point is not. Coordinates must match exactly, with
 * no tolerance.
 */
function samePoint(a: Point | null | undefined, b: Point | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/**
 * The working state lives in refs, so a timer or an awaited lookup reads the latest values rather
 * than those of the render that started it. Changing a ref draws nothing by itself, hence the
 * redraw() after each change that shows.
 */
export function LokasiAdministratifWidget(props: LokasiAdministratifWidgetProps) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Refreshed on each render, so a lookup begun earlier can check today's point and call today's
  // onChanged.
  const propsRef = useRef(props);
  propsRef.current = props;

  const fields = useRef<AddressFields>({ ...EMPTY_FIELDS });
  const lists = useRef<{ areas: AreaItem[]; rayons: RayonItem[] }>({ areas: [], rayons: [] });
  const selection = useRef<{ area?: string; rayon?: string }>({});
  const loadingLists = useRef(true);
  // A count, not a flag, because lookups can overlap: with two running, the first to end leaves 1
  // and the progress bar stays.
  const geocodesRunning = useRef(0);

  // The values are read when the timer fires, not when it is set, so several calls in one turn all
  // report the final state. A block that has unmounted by then reports nothing.
  function notifyAddressChange() {
    setTimeout(() => {
      if (!mounted.current) return;
      const f = fields.current;
      propsRef.current.onChanged({
        provinsi: f.provinsi,
        kabupaten: f.kabupaten,
        kecamatan: f.kecamatan,
        kelurahan: f.kelurahan,
        alamat: f.alamat,
        areaId: selection.current.area ?? '',
        rayonId: selection.current.rayon ?? '',
      });
    }, 0);
  }

  // Takes the first match in list order, or undefined when the area has no rayon.
  function firstRayonOf(area: string | undefined): string | undefined {
    return lists.current.rayons.find((r) => r.area_id === area)?.id;
  }

  // A point with either coordinate exactly 0 is treated as no position. When the lookup fails or
  // finds no place, the fields keep what they held.
  async function getAddressFromLatLng(point: Point) {
    if (point.latitude === 0 || point.longitude === 0) return;
    geocodesRunning.current += 1;
    redraw();
    try {
      const places = await platform().geocoder.placesAt(point.latitude, point.longitude, GEOCODER_LOCALE);
      // An answer for a point the record no longer has would save an older point's address.
      if (!mounted.current || !samePoint(point, propsRef.current.currentPosition)) return;
      const place = places[0];
      if (!place) return;
      // All five fields are replaced together, including text typed by hand since the last lookup.
      fields.current = addressFromPlace(place);
      notifyAddressChange();
    } catch (err) {
      console.log(`Geocoding Error: ${String(err)}`);
    } finally {
      // Runs after the early returns above too, so each increment is matched by one decrement.
      geocodesRunning.current -= 1;
      if (mounted.current) redraw();
    }
  }

  // Runs once the lists are in; its redraw() also makes the end of loading visible.
  function initializeFromInitialData() {
    const p = propsRef.current;
    fields.current = {
      provinsi: p.initialProvinsi ?? '',
      kabupaten: p.initialKabupaten ?? '',
      kecamatan: p.initialKecamatan ?? '',
      kelurahan: p.initialKelurahan ?? '',
      alamat: p.initialAlamat ?? '',
    };
    const area = idText(p.initialAreaId);
    // With no area id the result is area '1' and rayon '2', even if a rayon id was given. With
    // area 3 and no rayon id it is area '3' and no rayon, since the default rayon is not mixed
    // with a given area.
    selection.current =
      area === undefined ? { area: DEFAULT_AREA, rayon: DEFAULT_RAYON } : { area, rayon: idText(p.initialRayonId) };
    redraw();
    // An address that already has a province is kept and not looked up again. The notification
    // below does not wait for the lookup, which sends its own when it succeeds.
    if (fields.current.provinsi === '' && p.currentPosition) void getAddressFromLatLng(p.currentPosition);
    notifyAddressChange();
  }

  useEffect(() => {
    void (async () => {
      const loaded = await loadRefLists();
      if (!mounted.current) return;
      lists.current = { areas: loaded.areas, rayons: loaded.rayons };
      loadingLists.current = false;
      initializeFromInitialData();
    })();
  }, []);

  // Compared as text, so an id changing from 3 to '3' does not reset the selection.
  const areaKey = idText(props.initialAreaId);
  const rayonKey = idText(props.initialRayonId);
  const firstIds = useRef(true);
  useEffect(() => {
    // The first run is skipped because initializeFromInitialData sets the starting selection.
    if (firstIds.current) {
      firstIds.current = false;
      return;
    }
    // As at the start, except that no area id now means no area rather than the default one.
    selection.current = { area: areaKey, rayon: areaKey === undefined ? DEFAULT_RAYON : rayonKey };
    redraw();
  }, [areaKey, rayonKey]);

  // The effect depends on the two numbers, so a new object with equal coordinates starts no second
  // lookup.
  const lat = props.currentPosition?.latitude;
  const lon = props.currentPosition?.longitude;
  const firstPoint = useRef(true);
  useEffect(() => {
    // The point present at mount is left to initializeFromInitialData, which looks it up only if
    // the province is empty.
    if (firstPoint.current) {
      firstPoint.current = false;
      return;
    }
    if (lat !== undefined && lon !== undefined) void getAddressFromLatLng({ latitude: lat, longitude: lon });
  }, [lat, lon]);

  function editField(key: keyof AddressFields, value: string) {
    fields.current = { ...fields.current, [key]: value };
    redraw();
    notifyAddressChange();
  }

  // A rayon belongs to one area, so the old choice cannot be carried over; the new area's first
  // rayon is taken, or none.
  function chooseArea(id: string) {
    selection.current = { area: id, rayon: firstRayonOf(id) };
    redraw();
    notifyAddressChange();
  }

  function chooseRayon(id: string) {
    selection.current = { ...selection.current, rayon: id };
    redraw();
    notifyAddressChange();
  }

  const { areas, rayons } = lists.current;
  const { area, rayon } = selection.current;
  // Empty until the lists load. A selected id that is not listed shows the placeholder, yet stays
  // in the selection and is still reported.
  const rayonsOfArea = rayons.filter((r) => r.area_id === area);
  const f = fields.current;

  function textField(key: keyof AddressFields, label: string, hint: string) {
    return (
      <IonInput
        className="form-block-field"
        data-field={key}
        label={label}
        labelPlacement="stacked"
        fill="outline"
        placeholder={hint}
        value={f[key]}
        onIonInput={(e) => editField(key, String(e.detail.value ?? ''))}
      />
    );
  }

  return (
    <section className="form-block lokasi-administratif" data-block="lokasi">
      <h3 className="form-block-heading">3. Lokasi Administratif</h3>
      {geocodesRunning.current > 0 && <IonProgressBar type="indeterminate" data-testid="geocoding-bar" />}
      {loadingLists.current ? (
        <div className="form-block-center">
          <IonSpinner name="crescent" data-testid="ref-loading" />
        </div>
      ) : (
        <div className="form-block-row">
          <IonSelect
            className="form-block-field"
            data-field="areaId"
            label="UP3 *"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            placeholder="Pilih UP3"
            value={areas.some((a) => a.id === area) ? area : undefined}
            onIonChange={(e) => chooseArea(String(e.detail.value))}
          >
            {areas.map((a) => (
              <IonSelectOption key={a.id} value={a.id}>
                {a.nama}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            className="form-block-field"
            data-field="rayonId"
            label="ULP *"
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            placeholder="Pilih ULP"
            value={rayonsOfArea.some((r) => r.id === rayon) ? rayon : undefined}
            onIonChange={(e) => chooseRayon(String(e.detail.value))}
          >
            {rayonsOfArea.map((r) => (
              <IonSelectOption key={r.id} value={r.id}>
                {r.nama}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
      )}
      <p className="form-block-subtitle">Alamat dari GPS (Dapat diedit)</p>
      <div className="form-block-row">
        {textField('provinsi', 'PROVINSI', 'Contoh: Riau')}
        {textField('kabupaten', 'KAB/KOTA', 'Contoh: Kota Pekanbaru')}
      </div>
      <div className="form-block-row">
        {textField('kecamatan', 'KECAMATAN', 'Kecamatan')}
        {textField('kelurahan', 'KELURAHAN', 'Kelurahan/Desa')}
      </div>
      <IonTextarea
        className="form-block-field"
        data-field="alamat"
        label="DETAIL ALAMAT *"
        labelPlacement="stacked"
        fill="outline"
        rows={3}
        inputmode="text"
        enterkeyhint="enter"
        placeholder="Nama Jalan, Gg, No. Rumah atau patokan lokasi"
        value={f.alamat}
        onIonInput={(e) => editField('alamat', String(e.detail.value ?? ''))}
      />
    </section>
  );
}
