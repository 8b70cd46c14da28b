// Reverse geocoding: the places at a point, with the administrative names of the country.

/** One place at a point; a value the service does not know is absent. */
export interface Place {
  /** Province. */
  administrativeArea?: string;
  /** Regency or city. */
  subAdministrativeArea?: string;
  /** District (kecamatan). */
  locality?: string;
  /** Village or urban ward (kelurahan, desa). */
  subLocality?: string;
  street?: string;
  name?: string;
  postalCode?: string;
  country?: string;
}

export interface Geocoder {
  /** The places at the point, best first; an empty list when the service knows none. */
  placesAt(latitude: number, longitude: number, locale: string): Promise<Place[]>;
}

type Json = Record<string, unknown>;

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() || undefined;
  if (typeof v === 'number') return String(v);
  return undefined;
}

function first(obj: Json, ...keys: string[]): string | undefined {
  for (const k of keys) {
    const v = text(obj[k]);
    if (v) return v;
  }
  return undefined;
}

/** Reads one answer of a Nominatim-style reverse service ("/reverse?format=jsonv2"). */
export function placeFromReverseAnswer(answer: unknown): Place | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const body = answer as Json;
  const address = body.address;
  if (!address || typeof address !== 'object' || Array.isArray(address)) return null;
  const a = address as Json;
  const street = first(a, 'road', 'pedestrian', 'footway', 'path');
  const houseNumber = first(a, 'house_number');
  return {
    administrativeArea: first(a, 'state', 'province', 'region'),
    subAdministrativeArea: first(a, 'city', 'county', 'regency', 'town'),
    locality: first(a, 'city_district', 'municipality', 'district', 'subdistrict'),
    subLocality: first(a, 'village', 'suburb', 'quarter', 'neighbourhood', 'hamlet'),
    street: street && houseNumber ? `${street} ${houseNumber}` : street,
    name: first(body, 'name'),
    postalCode: first(a, 'postcode'),
    country: first(a, 'country'),
  };
}

/** "id_ID" → "id-ID,id": the language header the web service reads. */
function acceptLanguage(locale: string): string {
  const tag = locale.replace('_', '-');
  const lang = tag.split('-')[0];
  return lang && lang !== tag ? `${tag},${lang}` : tag;
}

/**
 * A web reverse-geocoding service at `baseUrl` (a build setting). Without one every point has no
 * places, so the address fields are typed by hand. The Android build uses it as well: no native
 * geocoder plugin is installed in this app.
 */
export function webGeocoder(baseUrl: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Geocoder {
  const base = baseUrl.trim().replace(/\/+$/, '');
  return {
    async placesAt(latitude, longitude, locale) {
      if (!base) return [];
      const params = new URLSearchParams({
        format: 'jsonv2',
        lat: String(latitude),
        lon: String(longitude),
        addressdetails: '1',
        'accept-language': acceptLanguage(locale),
      });
      const res = await fetchImpl(`${base}/reverse?${params}`, {
        headers: { Accept: 'application/json', 'Accept-Language': acceptLanguage(locale) },
      });
      if (!res.ok) throw new Error(`Layanan alamat menjawab status ${res.status}`);
      const place = placeFromReverseAnswer(await res.json());
      return place ? [place] : [];
    },
  };
}
