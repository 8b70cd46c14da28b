/*
 * Pins the text rules that turn a geocoder's place into address fields: English region words
 * become Indonesian ones, a leading plus code is cut, and street and name are joined into one
 * detail line. The first three tables test these rules alone, and the last block runs them
 * together through addressFromPlace. The web geocoder gets its fetch function as an argument, so
 * these tests stay off the network.
 */
import { describe, expect, it } from 'vitest';
import { placeFromReverseAnswer, webGeocoder } from '../src/platform/geocoding';
import { addressFromPlace, buildDetailAddress, normalizeAddress, stripPlusCode } from '../src/service/address';

describe('normalizeAddress', () => {
  // The match is case-sensitive and needs no word boundary: "city of" stays as it is, while
  // "CityCity" is replaced twice.
  it.each([
    ['', ''],
    [undefined, ''],
    ['Pekanbaru City', 'Pekanbaru Kota'],
    ['Kampar Regency', 'Kampar Kabupaten'],
    ['  Riau Province ', 'Riau Provinsi'],
    ['city of Regency', 'city of Kabupaten'],
    ['CityCity', 'KotaKota'],
  ])('%j → %j', (input, out) => expect(normalizeAddress(input)).toBe(out));
});

describe('stripPlusCode', () => {
  // A code is cut only at the start, in either case. "Jl. Sudirman 4RJX+2Q" keeps its trailing
  // code, and "ABC+12" is not taken for one.
  it.each([
    ['', ''],
    [null, ''],
    ['4RJX+2Q', ''],
    ['4rjx+2q Pekanbaru', 'Pekanbaru'],
    ['6PH57VP3+PR6 Jl. Sudirman', 'Jl. Sudirman'],
    ['Jl. Sudirman 4RJX+2Q', 'Jl. Sudirman 4RJX+2Q'],
    ['ABC+12 Toko', 'ABC+12 Toko'],
    ['  Jl. Riau ', 'Jl. Riau'],
  ])('%j → %j', (input, out) => expect(stripPlusCode(input)).toBe(out));
});

describe('buildDetailAddress', () => {
  // Street and name are compared after the code is cut, so "4RJX+2Q Jl. Sudirman" and "Jl.
  // Sudirman" give one entry, not two.
  it.each([
    [{ street: 'Unnamed Road', name: 'Unnamed Road' }, ''],
    [{ street: 'Jl. Sudirman', name: '4RJX+2Q' }, 'Jl. Sudirman'],
    [{ street: 'Jl. Sudirman', name: '4RJX+2Q Toko Makmur' }, 'Jl. Sudirman, Toko Makmur'],
    [{ street: '4RJX+2Q', name: 'Unnamed Road' }, 'Unnamed Road'],
    [{ street: 'Jl. Sudirman', name: 'Jl. Sudirman' }, 'Jl. Sudirman'],
    [{ street: '4RJX+2Q Jl. Sudirman', name: 'Jl. Sudirman' }, 'Jl. Sudirman'],
    [{ name: 'Masjid Raya' }, 'Masjid Raya'],
    [{}, ''],
  ])('%j → %j', (place, out) => expect(buildDetailAddress(place)).toBe(out));
});

describe('geocoded places', () => {
  it('fill the five fields, a missing value as empty text', () => {
    expect(
      addressFromPlace({
        administrativeArea: 'Riau Province',
        subAdministrativeArea: 'Pekanbaru City',
        locality: 'Bukit Raya',
        street: 'Unnamed Road',
        name: '4RJX+2Q Simpang Tiga',
      }),
    ).toEqual({
      provinsi: 'Riau Provinsi',
      kabupaten: 'Pekanbaru Kota',
      kecamatan: 'Bukit Raya',
      kelurahan: '',
      alamat: 'Simpang Tiga',
    });
  });

  it('come from the web service answer; no service address means no places', async () => {
    expect(
      placeFromReverseAnswer({
        name: 'Toko Makmur',
        address: {
          road: 'Jalan Sudirman',
          house_number: '12',
          state: 'Riau',
          city: 'Pekanbaru',
          village: 'Tangkerang',
        },
      }),
    ).toMatchObject({ administrativeArea: 'Riau', subAdministrativeArea: 'Pekanbaru', street: 'Jalan Sudirman 12' });
    expect(placeFromReverseAnswer({ error: 'Unable to geocode' })).toBeNull();

    // The flag tells "no request sent" apart from "a request whose answer held no place".
    let asked = false;
    const none = webGeocoder('', async () => {
      asked = true;
      return new Response('{}');
    });
    expect(await none.placesAt(0.5, 101.4, 'id_ID')).toEqual([]);
    expect(asked).toBe(false);

    let url = '';
    const web = webGeocoder('https://geo.example/', async (input) => {
      url = String(input);
      return new Response(JSON.stringify({ address: { state: 'Riau' } }));
    });
    expect(await web.placesAt(0.5, 101.4, 'id_ID')).toEqual([expect.objectContaining({ administrativeArea: 'Riau' })]);
    // The slash that ends the base address is not doubled, and id_ID is sent as "id-ID,id", with
    // the comma encoded as %2C.
    expect(url).toMatch(/^https:\/\/geo\.example\/reverse\?.*lat=0\.5&lon=101\.4.*accept-language=id-ID%2Cid/);
  });
});
