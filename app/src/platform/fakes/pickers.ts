// A geocoder and an image picker whose answers a test sets.
import type { Geocoder, Place } from '../geocoding';
import type { ImagePicker, PickImageOptions } from '../image_picker';

export class FakeGeocoder implements Geocoder {
  readonly calls: { latitude: number; longitude: number; locale: string }[] = [];
  /** The answer for every point; an Error is thrown. */
  places: Place[] | Error = [];
  /** When set, each call waits until the test settles it through `pending`. */
  hold = false;
  readonly pending: {
    latitude: number;
    longitude: number;
    resolve: (p: Place[]) => void;
    reject: (e: Error) => void;
  }[] = [];

  placesAt(latitude: number, longitude: number, locale: string): Promise<Place[]> {
    this.calls.push({ latitude, longitude, locale });
    if (this.hold) return new Promise((resolve, reject) => this.pending.push({ latitude, longitude, resolve, reject }));
    if (this.places instanceof Error) return Promise.reject(this.places);
    return Promise.resolve(this.places);
  }
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  /** Paths the next picks answer, in order; null is a cancel, an Error is thrown. */
  readonly next: (string | null | Error)[] = [];

  async pickImage(options: PickImageOptions) {
    this.calls.push(options);
    const n = this.next.shift() ?? null;
    if (n instanceof Error) throw n;
    return n;
  }
}
