// In-memory stand-ins for the device facilities, with switches to make them fail.
import type {
  BackButton,
  Box,
  BoxStore,
  ConnectivityKind,
  CredentialStorage,
  GoogleSignIn,
  GoogleSignInOptions,
  GoogleSignInResult,
  MockLocation,
  Network,
  PackageInfo,
  Platform,
  Preferences,
  ProcessExit,
  UrlLauncher,
} from '../index';
import { preferencesOver } from '../preferences';
import { FakeFileStore, FakeImageCompressor } from './files';
import { FakeSqlDatabaseFactory } from './sql_database';

export { FakeFileStore, FakeImageCompressor } from './files';
export { FakeSqlDatabaseFactory } from './sql_database';
import { FakeTileCache } from '../tiles/fake_tile_cache';
import { FakePositioning } from './positioning';
import { FakeGeocoder, FakeImagePicker } from './pickers';
import { FakeCamera } from './camera';
import { FakeFileOpener } from './file_opener';

export { FakeTileCache, MemoryTileStore } from '../tiles/fake_tile_cache';
export { FakePositioning } from './positioning';
export { FakeGeocoder, FakeImagePicker } from './pickers';
export { FakeCamera } from './camera';
export { FakeMockLocationPlugin, FakeNativeGeocoderPlugin } from './device_plugins';
export { FakeFileOpener } from './file_opener';

/**
 * The switches act on reads and writes separately, and delete() works whatever they say. A test
 * can fill or inspect items directly, without going through the methods.
 */
export class FakeCredentialStorage implements CredentialStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new Error('penyimpanan kredensial tidak dapat dibaca');
    // A missing key answers null, while a stored empty string is returned as it is, since ??
    // replaces only null and undefined.
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('penyimpanan kredensial penuh');
    this.items.set(key, value);
  }
  async delete(key: string) {
    this.items.delete(key);
  }
}

/**
 * Not a Preferences itself: code under test receives api, which preferencesOver() builds on this
 * map, while the test keeps the object for items and failWrites. Only writing can be made to fail;
 * reading and removing still work.
 */
export class FakePreferences {
  readonly items = new Map<string, string>();
  failWrites = false;
  readonly api: Preferences = preferencesOver({
    get: async (key) => this.items.get(key) ?? null,
    set: async (key, value) => {
      if (this.failWrites) throw new Error('preferensi tidak dapat ditulis');
      this.items.set(key, value);
    },
    remove: async (key) => void this.items.delete(key),
  });
}

/**
 * The object plays both the service and its session. The value in next is not used up, so repeated
 * sign-ins give the same outcome until the test changes it.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  options: GoogleSignInOptions | undefined;
  /** What the next sign-in gives; an Error is thrown. */
  next: GoogleSignInResult | Error = { kind: 'cancelled' };
  signedIn = false;
  signOutCalls = 0;
  async signIn() {
    if (this.next instanceof Error) throw this.next;
    // A cancelled or failed attempt leaves signedIn as it was, so an earlier session survives it.
    if (this.next.kind === 'account') this.signedIn = true;
    return this.next;
  }
  async isSignedIn() {
    return this.signedIn;
  }
  async signOut() {
    this.signOutCalls += 1;
    this.signedIn = false;
  }
}

export class FakeNetwork implements Network {
  kinds: ConnectivityKind[] = ['wifi'];
  private readonly listeners = new Set<(k: ConnectivityKind[]) => void>();
  async currentKinds() {
    return [...this.kinds];
  }
  onChange(listener: (k: ConnectivityKind[]) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  emit(kinds: ConnectivityKind[]) {
    // Stored before the listeners run, so one that calls currentKinds() in its callback already
    // sees the new state. Each listener gets its own copy of the list and cannot disturb the
    // others.
    this.kinds = kinds;
    for (const l of this.listeners) l([...kinds]);
  }
}

/**
 * A box lives as long as this object. Names listed in failing reject on opening and are not added
 * to opened; init() is not required before openBox().
 */
export class FakeBoxStore implements BoxStore {
  readonly opened: string[] = [];
  failInit = false;
  readonly failing = new Set<string>();
  private readonly data = new Map<string, Map<string, unknown>>();
  async init() {
    if (this.failInit) throw new Error('box store gagal disiapkan');
  }
  async openBox(name: string): Promise<Box> {
    if (this.failing.has(name)) throw new Error(`box ${name} gagal dibuka`);
    this.opened.push(name);
    // Opening a name again gives a new handle over the same map, so values put through an earlier
    // handle are still there, as after an app restart.
    const m = this.data.get(name) ?? new Map<string, unknown>();
    this.data.set(name, m);
    return {
      get: async (k) => m.get(k),
      put: async (k, v) => void m.set(k, v),
      delete: async (k) => void m.delete(k),
    };
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  openable = true;
  async canOpen() {
    return this.openable;
  }
  async openExternal(url: string) {
    // A refused address is reported by false, not by an error, and leaves no entry in opened.
    if (!this.openable) return false;
    this.opened.push(url);
    return true;
  }
}

/**
 * Builds a complete platform for one test. The code under test gets facilities, and the test
 * steers it through the other returned objects, which are the same instances. Each call makes new
 * ones, so tests do not share state unless they share the result.
 */
export function fakePlatform(version = '1.2.3') {
  const credentials = new FakeCredentialStorage();
  const preferences = new FakePreferences();
  const google = new FakeGoogleSignIn();
  const network = new FakeNetwork();
  const boxes = new FakeBoxStore();
  const urlLauncher = new FakeUrlLauncher();
  const fileOpener = new FakeFileOpener();
  // An object rather than a bare number, because the returned value must show exits that happen
  // later; a number would be copied as 0. The mock object below is held for the same reason.
  const exits = { count: 0 };
  const packageInfo: PackageInfo = {
    read: async () => ({ appName: 'DALMOK LPJU', packageName: 'id.dalmok.lpju', version, buildNumber: '1' }),
  };
  const processExit: ProcessExit = {
    exit: async () => void (exits.count += 1),
  };
  const backButton: BackButton = { claim: () => () => {}, stackChanged: () => {}, exitsAtRoot: true };
  const files = new FakeFileStore();
  // The compressor and the camera share this one file store, so a picture taken by the camera can
  // be compressed and then read back through files.
  const imageCompressor = new FakeImageCompressor(files);
  const sqlite = new FakeSqlDatabaseFactory();
  const tiles = new FakeTileCache();
  const positioning = new FakePositioning();
  const geocoder = new FakeGeocoder();
  const imagePicker = new FakeImagePicker();
  const camera = new FakeCamera(files);
  const mock = { mocked: false };
  // Read at the time of the call, so a test can set mock.mocked to true halfway and the next check
  // reports it.
  const mockLocation: MockLocation = { isMocked: async () => mock.mocked };
  const facilities: Platform = {
    // Most tests play the installed app; a test of the web build sets this to false.
    isNativeApp: true,
    credentials,
    preferences: preferences.api,
    packageInfo,
    network,
    urlLauncher,
    fileOpener,
    // Each request returns the same fake and overwrites its options, so options shows the latest
    // ones asked for.
    googleSignIn: (options) => {
      google.options = options;
      return google;
    },
    processExit,
    boxes,
    backButton,
    mockLocation,
    tiles,
    positioning,
    sqlite,
    files,
    imageCompressor,
    geocoder,
    imagePicker,
    camera,
  };
  return {
    facilities,
    credentials,
    preferences,
    google,
    network,
    boxes,
    urlLauncher,
    fileOpener,
    exits,
    mock,
    tiles,
    positioning,
    sqlite,
    files,
    imageCompressor,
    geocoder,
    imagePicker,
    camera,
  };
}
