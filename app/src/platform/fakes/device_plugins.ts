// Stand-ins for the Android plugins behind the Capacitor adapters, answering what a test sets.
import type { NativeAddress, NativeGeocoderPlugin } from '../geocoding';
import type { MockLocationPlugin } from '../mock_location';

export class FakeMockLocationPlugin implements MockLocationPlugin {
  calls = 0;
  /** The next answer; an Error is thrown. */
  answer: { mocked?: unknown } | Error = { mocked: false };
  async check() {
    this.calls += 1;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeNativeGeocoderPlugin implements NativeGeocoderPlugin {
  readonly calls: Parameters<NativeGeocoderPlugin['reverseGeocode']>[0][] = [];
  /** The next answer; an Error is thrown. */
  answer: { addresses?: NativeAddress[] } | Error = { addresses: [] };
  async reverseGeocode(options: Parameters<NativeGeocoderPlugin['reverseGeocode']>[0]) {
    this.calls.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
