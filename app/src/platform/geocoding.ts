// Reverse geocoding: the places at a point, with the administrative names of the country.
import { NativeGeocoder } from '@capgo/nativegeocoder';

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

/** "id_ID" → "id-ID": the form of a locale that language headers and Java's locales read. */
function languageTag(locale: string): string {
  return locale.replace('_', '-');
}

/** "id_ID" → "id-ID,id": the language header the web service reads. */
function acceptLanguage(locale: string): string {
  const tag = languageTag(locale);
  const lang = tag.split('-')[0];
  return lang && lang !== tag ? `${tag},${lang}` : tag;
}

/**
 * A web reverse-geocoding service at `baseUrl` (a build setting), for the web build. Without one
 * every point has no places, so the address fields are typed by hand.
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

/** One address of the Android geocoder plugin; it sends an empty text for a value it does not know. */
export interface NativeAddress {
  countryName?: string;
  postalCode?: string;
  administrativeArea?: string;
  subAdministrativeArea?: string;
  locality?: string;
  subLocality?: string;
  thoroughfare?: string;
  subThoroughfare?: string;
  /** The feature name of the address, when it has one. */
  areasOfInterest?: string[];
}

/** What the app asks of the Android geocoder plugin. */
export interface NativeGeocoderPlugin {
  reverseGeocode(options: {
    latitude: number;
    longitude: number;
    useLocale?: boolean;
    defaultLocale?: string;
    maxResults?: number;
  }): Promise<{ addresses?: NativeAddress[] }>;
}

/** Reads one address of the Android geocoder. */
export function placeFromNativeAddress(address: NativeAddress): Place {
  const street = text(address.thoroughfare);
  const houseNumber = text(address.subThoroughfare);
  // The phone's geocoder often names a place by its house number or its street, which the street
  // already says.
  const feature = text(address.areasOfInterest?.[0]);
  const name = feature && feature !== street && feature !== houseNumber ? feature : undefined;
  return {
    administrativeArea: text(address.administrativeArea),
    subAdministrativeArea: text(address.subAdministrativeArea),
    locality: text(address.locality),
    subLocality: text(address.subLocality),
    street: street && houseNumber ? `${street} ${houseNumber}` : street,
    name,
    postalCode: text(address.postalCode),
    country: text(address.countryName),
  };
}

// The plugin rejects a point it finds no address for instead of answering an empty list.
const NO_ADDRESS = /^Cannot get an address\.?$/;

/**
 * Android: the phone's own geocoder, so the addresses need no web service of ours. The plugin is
 * held as it is and never handed through a promise: a Capacitor plugin answers every property,
 * `then` too, so a promise resolved with one never settles.
 */
export function capacitorGeocoder(plugin: NativeGeocoderPlugin = NativeGeocoder): Geocoder {
  return {
    async placesAt(latitude, longitude, locale) {
      let answer: { addresses?: NativeAddress[] };
      try {
        answer = await plugin.reverseGeocode({
          latitude,
          longitude,
          useLocale: true,
          defaultLocale: languageTag(locale),
          maxResults: 5,
        });
      } catch (err) {
        const message = (err as { message?: unknown } | null)?.message;
        if (typeof message === 'string' && NO_ADDRESS.test(message)) return [];
        throw err;
      }
      return (answer?.addresses ?? []).map(placeFromNativeAddress);
    },
  };
}
