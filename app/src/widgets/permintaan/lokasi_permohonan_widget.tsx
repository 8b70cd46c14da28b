// The address block "3. Lokasi Administratif" of the installation request: five fields that
// reverse geocoding of the request's point fills at every new point, and that the user may edit.
import { useEffect, useReducer, useRef } from 'react';
import { IonInput, IonProgressBar, IonTextarea } from '@ionic/react';
import type { Point } from '../../models/geodesy';
import { useMounted } from '../use_mounted';
import { platform, type Place } from '../../platform';
import { normalizeAddress } from '../../service/address';
import '../form_blocks.css';

export interface LokasiPermohonanValues {
  provinsi: string;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
  alamat: string;
}

export interface LokasiPermohonanWidgetProps {
  onChanged(values: LokasiPermohonanValues): void;
  location?: Point | null;
}

/** "City", "Regency" and "Province" in their Indonesian form, in place, then trimmed. */
export const fix = normalizeAddress;

/** The street (unless empty or "Unnamed Road") and the place name when it differs from it. */
export function buildDetail(place: Pick<Place, 'street' | 'name'>): string {
  const street = place.street ?? '';
  const name = place.name ?? '';
  const parts: string[] = [];
  // Street "Jl. Melati" with name "12" gives "Jl. Melati, 12"; with the name "Jl. Melati" it gives
  // the street once. If both are "Unnamed Road" the result is empty, because the name is compared
  // with the street even when that was left out.
  if (street !== '' && street !== 'Unnamed Road') parts.push(street);
  if (name !== '' && name !== street) parts.push(name);
  return parts.join(', ');
}

/** The five fields a place fills; a missing district or village reads "Manual". */
export function fieldsFromPlace(place: Place): LokasiPermohonanValues {
  // An empty district or village counts as missing too, so it also becomes "Manual". The other
  // three fields may stay empty.
  return {
    provinsi: fix(place.administrativeArea),
    kabupaten: fix(place.subAdministrativeArea),
    kecamatan: place.locality || 'Manual',
    kelurahan: place.subLocality || 'Manual',
    alamat: buildDetail(place),
  };
}

const EMPTY: LokasiPermohonanValues = { provinsi: '', kabupaten: '', kecamatan: '', kelurahan: '', alamat: '' };

/**
 * Compares by coordinates, not by object, because the effect below builds a new point for each
 * lookup. Two absent points are the same; an absent and a present one are not.
 */
function samePoint(a: Point | null | undefined, b: Point | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

export function LokasiPermohonanWidget(props: LokasiPermohonanWidgetProps) {
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Lookups and timers end after later renders; through this ref they reach the newest location
  // and callback instead of those of the render that started them.
  const propsRef = useRef(props);
  propsRef.current = props;
  // The values live in a ref so that a delayed report reads the latest ones; every change must
  // therefore call `redraw` or lead to a render in another way. The object is replaced, not
  // changed in place, which keeps `EMPTY` untouched.
  const fields = useRef<LokasiPermohonanValues>({ ...EMPTY });
  // A count rather than a flag, since lookups for successive points can overlap: with two running,
  // the end of the first leaves 1 and the bar stays visible.
  const running = useRef(0);

  function notifyParent() {
    // The report waits until the current work is over and reads the fields only then, so two quick
    // edits both report the final values. The parent gets a copy and cannot alter the fields
    // through it.
    setTimeout(() => {
      if (mounted.current) propsRef.current.onChanged({ ...fields.current });
    }, 0);
  }

  async function getAddressFromLatLng(point: Point) {
    if (point.latitude === 0 || point.longitude === 0) return;
    running.current += 1;
    redraw();
    try {
      const places = await platform().geocoder.placesAt(point.latitude, point.longitude, 'id_ID');
      // An answer for a point the request no longer has would file an older point's address.
      if (!mounted.current || !samePoint(point, propsRef.current.location)) return;
      const place = places[0];
      // No place found leaves the fields as they are, as does a failed lookup, and the parent is
      // not told.
      if (!place) return;
      // All five fields are replaced together, including any the user had edited.
      fields.current = fieldsFromPlace(place);
      notifyParent();
    } catch (err) {
      console.debug(`Geocoding error: ${String(err)}`);
    } finally {
      // Runs on the early returns and after errors as well; a lookup that skipped it would leave
      // the progress bar running for good.
      running.current -= 1;
      if (mounted.current) redraw();
    }
  }

  const lat = props.location?.latitude;
  const lon = props.location?.longitude;
  // Depends on the two numbers, not on the location object, so a parent that passes an equal point
  // in a new object at each render does not start another lookup and lose the user's edits.
  useEffect(() => {
    if (lat !== undefined && lon !== undefined) void getAddressFromLatLng({ latitude: lat, longitude: lon });
  }, [lat, lon]);

  function edit(key: keyof LokasiPermohonanValues, value: string) {
    // The other four fields are carried over, so each report holds the complete address.
    fields.current = { ...fields.current, [key]: value };
    redraw();
    notifyParent();
  }

  const f = fields.current;
  const field = (key: keyof LokasiPermohonanValues, label: string) => (
    <label className="permintaan-field">
      <span>{label}</span>
      <IonInput
        data-field={key}
        fill="outline"
        className="permintaan-dense"
        aria-label={label}
        value={f[key]}
        onIonInput={(e) => edit(key, String(e.detail.value ?? ''))}
      />
    </label>
  );

  return (
    <section className="form-block" data-block="lokasi-permohonan">
      <h3 className="form-block-heading">3. Lokasi Administratif</h3>
      {running.current > 0 && <IonProgressBar type="indeterminate" data-testid="geocoding-bar" />}
      <div className="form-block-row">
        {field('provinsi', 'PROVINSI')}
        {field('kabupaten', 'KAB/KOTA')}
      </div>
      <div className="form-block-row">
        {field('kecamatan', 'KECAMATAN')}
        {field('kelurahan', 'KELURAHAN')}
      </div>
      <label className="permintaan-field">
        <span>DETAIL ALAMAT</span>
        <IonTextarea
          data-field="alamat"
          fill="outline"
          className="permintaan-dense"
          aria-label="DETAIL ALAMAT"
          rows={3}
          inputmode="text"
          enterkeyhint="enter"
          value={f.alamat}
          onIonInput={(e) => edit('alamat', String(e.detail.value ?? ''))}
        />
      </label>
    </section>
  );
}
