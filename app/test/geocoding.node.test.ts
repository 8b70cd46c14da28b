/*
 * Pins how answers of the phone's geocoder become places, and how those places become the address
 * fields of the location block. Each case gives a fake plugin one fixed answer or error, wraps it
 * with `capacitorGeocoder` and asks for the places at a point. Some cases pass the result on to
 * `addressFromPlace`, so the two steps are checked together. The last cases use plugins registered
 * with Capacitor itself, whose proxy objects behave differently from a plain fake.
 */
import { registerPlugin } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { FakeNativeGeocoderPlugin } from '../src/platform/fakes';
import { capacitorGeocoder, type NativeAddress, type NativeGeocoderPlugin } from '../src/platform/geocoding';
import { addressFromPlace } from '../src/service/address';

// As the phone's geocoder answers: every field present, unknown ones as empty texts.
const PEKANBARU: NativeAddress = {
  countryName: 'Indonesia',
  postalCode: '28291',
  administrativeArea: 'Riau',
  subAdministrativeArea: 'Pekanbaru City',
  locality: 'Kecamatan Tampan',
  subLocality: 'Simpang Baru',
  thoroughfare: 'Jalan HR. Soebrantas',
  subThoroughfare: '12',
  areasOfInterest: ['12'],
};

/**
 * The plugin is returned beside the geocoder so that a case can read the recorded calls. An
 * `Error` as the answer makes the lookup fail, while an object is what the lookup resolves to.
 */
function geocoderAnswering(answer: FakeNativeGeocoderPlugin['answer']) {
  const plugin = new FakeNativeGeocoderPlugin();
  plugin.answer = answer;
  return { plugin, geocoder: capacitorGeocoder(plugin) };
}

describe('capacitorGeocoder', () => {
  it('asks the phone in Indonesian and fills the five fields of the block', async () => {
    const { plugin, geocoder } = geocoderAnswering({ addresses: [PEKANBARU] });
    const places = await geocoder.placesAt(0.4657, 101.3814, 'id_ID');
    // Java reads a language tag; "id_ID" would fall back to the phone's own language.
    expect(plugin.calls).toEqual([
      expect.objectContaining({ latitude: 0.4657, longitude: 101.3814, defaultLocale: 'id-ID' }),
    ]);
    // The feature "12" merely repeats the house number, so it yields no `name`; otherwise the
    // detail address would end in a second 12. `toEqual` treats an undefined property and an
    // absent one alike.
    expect(places).toEqual([
      {
        administrativeArea: 'Riau',
        subAdministrativeArea: 'Pekanbaru City',
        locality: 'Kecamatan Tampan',
        subLocality: 'Simpang Baru',
        street: 'Jalan HR. Soebrantas 12',
        name: undefined,
        postalCode: '28291',
        country: 'Indonesia',
      },
    ]);
    // The place still says "Pekanbaru City"; the change to "Pekanbaru Kota" belongs to
    // `addressFromPlace`, not to the geocoder.
    expect(addressFromPlace(places[0]!)).toEqual({
      provinsi: 'Riau',
      kabupaten: 'Pekanbaru Kota',
      kecamatan: 'Kecamatan Tampan',
      kelurahan: 'Simpang Baru',
      alamat: 'Jalan HR. Soebrantas 12',
    });
  });

  // Each change is laid over the full address. A feature is appended after a comma unless it
  // repeats the street or is a plus code. A house number without a street is dropped: "12" with
  // "Pasar Pagi" gives just "Pasar Pagi". "Unnamed Road" counts as no street at all, so the result
  // is empty.
  it.each([
    ['a place of its own', { areasOfInterest: ['Masjid Raya'] }, 'Jalan HR. Soebrantas 12, Masjid Raya'],
    ['the street again', { subThoroughfare: '', areasOfInterest: ['Jalan HR. Soebrantas'] }, 'Jalan HR. Soebrantas'],
    ['a plus code', { areasOfInterest: ['4RJX+2Q'] }, 'Jalan HR. Soebrantas 12'],
    ['no feature', { areasOfInterest: [] }, 'Jalan HR. Soebrantas 12'],
    ['only a feature', { thoroughfare: '', subThoroughfare: '12', areasOfInterest: ['Pasar Pagi'] }, 'Pasar Pagi'],
    [
      'a road with no name',
      { thoroughfare: 'Unnamed Road', subThoroughfare: '', areasOfInterest: ['Unnamed Road'] },
      '',
    ],
  ])('builds the detail address from %s', async (_, change, alamat) => {
    const { geocoder } = geocoderAnswering({ addresses: [{ ...PEKANBARU, ...change }] });
    const [place] = await geocoder.placesAt(0.5, 101.4, 'id_ID');
    expect(addressFromPlace(place!).alamat).toBe(alamat);
  });

  it('leaves out what the phone does not know and keeps its order', async () => {
    // A text of blanks counts as unknown just like an empty one, and a missing feature list must
    // not throw. The place itself stays in the list although parts of it are undefined.
    const blank: NativeAddress = {
      ...PEKANBARU,
      administrativeArea: ' ',
      subLocality: '',
      postalCode: '',
      areasOfInterest: undefined,
    };
    const { geocoder } = geocoderAnswering({ addresses: [blank, PEKANBARU] });
    const places = await geocoder.placesAt(0.5, 101.4, 'id_ID');
    expect(places.map((p) => [p.administrativeArea, p.subLocality, p.postalCode])).toEqual([
      [undefined, undefined, undefined],
      ['Riau', 'Simpang Baru', '28291'],
    ]);
  });

  // A point without an address is an ordinary outcome, so this one refusal resolves to an empty
  // list, while the errors of the next case reject.
  it.each([
    ['an empty list', { addresses: [] }],
    ['no list', {}],
    ['the refusal it gives for a point without an address', new Error('Cannot get an address.')],
  ])('answers no places for %s', async (_, answer) => {
    await expect(geocoderAnswering(answer).geocoder.placesAt(0.5, 101.4, 'id_ID')).resolves.toEqual([]);
  });

  it('passes failures on, for the block to log', async () => {
    const offline = geocoderAnswering(new Error('Geocoder:getFromLocationName Error: No Internet Access')).geocoder;
    await expect(offline.placesAt(0.5, 101.4, 'id_ID')).rejects.toThrow('No Internet Access');
    const absent = geocoderAnswering(new Error('Geocoder is not present on this device/emulator.')).geocoder;
    await expect(absent.placesAt(0.5, 101.4, 'id_ID')).rejects.toThrow('not present');
    // Nothing implements this plugin name, so Capacitor's proxy rejects the call itself; that
    // rejection must get through as well.
    const missing = capacitorGeocoder(registerPlugin<NativeGeocoderPlugin>('NativeGeocoderMissing'));
    await expect(missing.placesAt(0.5, 101.4, 'id_ID')).rejects.toThrow('not implemented');
  });

  // Capacitor's proxy returns a function for nearly any property name, `then` included. If the
  // geocoder awaited the plugin or returned it from an async function, the promise machinery would
  // take it for a thenable and call that as a plugin method, and the lookup would not get its
  // plugin.
  it('answers through a real Capacitor plugin object, which has a `then` of its own', async () => {
    const plugin = registerPlugin<NativeGeocoderPlugin>('NativeGeocoderProbe', {
      web: { reverseGeocode: async () => ({ addresses: [PEKANBARU] }) },
    });
    const places = await capacitorGeocoder(plugin).placesAt(0.5, 101.4, 'id_ID');
    expect(places.map((p) => p.subLocality)).toEqual(['Simpang Baru']);
  });
});
