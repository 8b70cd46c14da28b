// Turning a geocoded place into the address fields of the forms.
import type { Place } from '../platform/geocoding';

/** English administrative words the geocoder may use, in their Indonesian form, in place. */
export function normalizeAddress(text: string | null | undefined): string {
  if (!text) return '';
  return text.replaceAll('City', 'Kota').replaceAll('Regency', 'Kabupaten').replaceAll('Province', 'Provinsi').trim();
}

const PLUS_CODE = /^[A-Z0-9]{4,8}\+[A-Z0-9]{2,3}\s*/i;

/** Drops a leading plus code ("4RJX+2Q Pekanbaru" → "Pekanbaru"). */
export function stripPlusCode(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(PLUS_CODE, '').trim();
}

/** The street and the place name, without plus codes, "Unnamed Road" or a repeated name. */
export function buildDetailAddress(place: Pick<Place, 'street' | 'name'>): string {
  const street = stripPlusCode(place.street);
  const name = stripPlusCode(place.name);
  const parts: string[] = [];
  if (street !== '' && street !== 'Unnamed Road') parts.push(street);
  if (name !== '' && name !== street) parts.push(name);
  return parts.join(', ');
}

export interface AddressFields {
  provinsi: string;
  kabupaten: string;
  kecamatan: string;
  kelurahan: string;
  alamat: string;
}

/** The five fields a geocoded place fills; a value the place lacks is empty. */
export function addressFromPlace(place: Place): AddressFields {
  return {
    provinsi: normalizeAddress(place.administrativeArea),
    kabupaten: normalizeAddress(place.subAdministrativeArea),
    kecamatan: place.locality ?? '',
    kelurahan: place.subLocality ?? '',
    alamat: buildDetailAddress(place),
  };
}
