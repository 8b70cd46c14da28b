/*
 * Gives permission state, single fixes and a stream of fixes behind one interface, with one
 * implementation on the browser's geolocation and one on the Capacitor plugin. Raw positions pass
 * through fixOf, and errors meant for the caller through errorOf, so both sides deliver the same
 * shapes and texts. Reading the last known position checks the permission first and answers null
 * on failure, while asking for the current one rejects. A watch lives until its stop function is
 * called.
 */
import { haversineMetres } from '../models/geodesy';
import { notThenable } from './not_thenable';

/** What the user allowed; "deniedForever" means the system will not ask again. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres; the radius of 68 % confidence the device reports. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  highAccuracy?: boolean;
  /** Milliseconds; the device's own limit when absent. */
  timeoutMs?: number;
}

export interface Positioning {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers what they allowed. */
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** The last position the device holds without asking the receiver, or null. */
  lastKnownPosition(): Promise<PositionFix | null>;
  currentPosition(options?: CurrentPositionOptions): Promise<PositionFix>;
  /**
   * Streams fixes at the best accuracy for navigation, every fix (no distance filter), until the
   * answered function is called; an error ends nothing by itself.
   */
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void): () => void;
  /** Great-circle metres between two points (haversine, sphere of 6378137 m). */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}

interface CoordsLike {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

/**
 * Copies the needed fields out, so callers hold a plain object rather than the platform's own
 * position.
 */
function fixOf(p: CoordsLike): PositionFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

const GEO_ERROR_TEXT: Record<number, string> = {
  1: 'Izin lokasi ditolak',
  2: 'Lokasi tidak tersedia',
  3: 'Waktu mencari lokasi habis',
};

/**
 * Tries the most specific source first: a real Error stays as it is, then a numeric code, then a
 * text message. A browser's position error is not an Error instance, so { code: 3 } becomes 'Waktu
 * mencari lokasi habis', while a code outside the table such as 9 becomes 'Kesalahan lokasi (9)'.
 */
function errorOf(err: unknown): Error {
  if (err instanceof Error) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'number') return new Error(GEO_ERROR_TEXT[code] ?? `Kesalahan lokasi (${code})`);
  const message = (err as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(err));
}

// --- Browser ---------------------------------------------------------------------------------

function geo(): Geolocation {
  // The throw is synchronous: inside browserGet's promise it turns into a rejection, but
  // watchPosition has to catch it itself.
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Perangkat tidak mendukung lokasi');
  return navigator.geolocation;
}

function browserGet(options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) =>
    geo().getCurrentPosition(
      (p) => resolve(fixOf(p)),
      (e) => reject(e),
      options,
    ),
  );
}

/**
 * Undefined means the browser cannot say, because it lacks the Permissions API or refuses the
 * query. fromBrowserState turns that into 'denied', which still lets requestPermission ask.
 */
async function browserPermissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

function fromBrowserState(state: PermissionState | undefined): LocationPermission {
  // A browser keeps a refusal until the user changes the site settings.
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export function browserPositioning(): Positioning {
  const self: Positioning = {
    checkPermission: async () => fromBrowserState(await browserPermissionState()),
    async requestPermission() {
      const before = await self.checkPermission();
      // Only 'denied' is worth a prompt; a granted permission or a lasting refusal is answered
      // straight away.
      if (before !== 'denied') return before;
      try {
        // Geolocation has no separate call to ask, so requesting a position opens the prompt. Any
        // cached position will do, as the fix itself is thrown away.
        await browserGet({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 });
        return 'whileInUse';
      } catch (err) {
        // Only a refusal means no; a time-out or no signal came after the permission was given.
        if ((err as GeolocationPositionError | null)?.code !== 1) return 'whileInUse';
        // The state is read again because a refusal has two forms: a blocked site now reads
        // 'denied' and becomes 'deniedForever', while a prompt that was merely dismissed can be
        // shown again and stays 'denied'.
        return (await browserPermissionState()) === 'denied' ? 'deniedForever' : 'denied';
      }
    },
    isServiceEnabled: async () => typeof navigator !== 'undefined' && !!navigator.geolocation,
    async lastKnownPosition() {
      // Asking without the permission would open the browser's prompt.
      if ((await self.checkPermission()) !== 'whileInUse') return null;
      try {
        // Any age is accepted but no waiting: with a timeout of 0 the browser answers from its
        // cache or fails at once, which becomes null.
        return await browserGet({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
      } catch {
        return null;
      }
    },
    async currentPosition(options = {}) {
      try {
        // Without options this asks for a fresh, highly accurate fix and waits without limit; a
        // maximumAge of 0 rules out cached positions.
        return await browserGet({
          enableHighAccuracy: options.highAccuracy ?? true,
          maximumAge: 0,
          timeout: options.timeoutMs ?? Infinity,
        });
      } catch (err) {
        throw errorOf(err);
      }
    },
    watchPosition(onFix, onError) {
      let id: number | undefined;
      try {
        id = geo().watchPosition(
          (p) => onFix(fixOf(p)),
          (e) => onError(errorOf(e)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      } catch (err) {
        // Deferred so that the caller already holds the stop function when onError runs, as with
        // errors from the device.
        queueMicrotask(() => onError(errorOf(err)));
      }
      return () => {
        // Forgetting the id makes a second stop harmless, and an undefined id means the watch
        // never started.
        if (id !== undefined) geo().clearWatch(id);
        id = undefined;
      };
    },
    distanceBetween: haversineMetres,
  };
  return self;
}

// --- Android (Capacitor) ---------------------------------------------------------------------

type CapacitorPermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

function fromCapacitorState(state: CapacitorPermissionState): LocationPermission {
  // The plugin asks for the foreground permission only; Android answers "denied" once it will no
  // longer show the dialog.
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/**
 * Matched against the plugin's error text, so a message worded differently makes isServiceEnabled
 * reject instead of answering false.
 */
const SERVICE_OFF = /disabled|not enabled|services are off/i;

export function capacitorPositioning(): Positioning {
  const plugin = () => import('@capacitor/geolocation').then((m) => notThenable(m.Geolocation));
  const self: Positioning = {
    checkPermission: async () => fromCapacitorState((await (await plugin()).checkPermissions()).location),
    requestPermission: async () =>
      fromCapacitorState((await (await plugin()).requestPermissions({ permissions: ['location'] })).location),
    async isServiceEnabled() {
      try {
        // The permission answer is ignored; what counts is whether the call rejects. A rejection
        // that does not speak of a switched-off service is passed on, since it says nothing about
        // the service.
        await (await plugin()).checkPermissions();
        return true;
      } catch (err) {
        if (SERVICE_OFF.test(errorOf(err).message)) return false;
        throw errorOf(err);
      }
    },
    async lastKnownPosition() {
      try {
        // Inside the try on purpose: a permission check that rejects, for instance with the
        // location service off, also ends as null.
        if ((await self.checkPermission()) !== 'whileInUse') return null;
        // Infinity has no JSON form, so the largest safe integer stands for "any age" here. Unlike
        // in the browser, up to five seconds are allowed for an answer.
        const p = await (
          await plugin()
        ).getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Number.MAX_SAFE_INTEGER,
          timeout: 5_000,
        });
        return fixOf(p);
      } catch {
        return null;
      }
    },
    async currentPosition(options = {}) {
      try {
        return fixOf(
          await (
            await plugin()
          ).getCurrentPosition({
            enableHighAccuracy: options.highAccuracy ?? true,
            maximumAge: 0,
            timeout: options.timeoutMs,
          }),
        );
      } catch (err) {
        throw errorOf(err);
      }
    },
    watchPosition(onFix, onError) {
      // Starting takes several asynchronous steps, so a stop can come before the watch id exists.
      // The flag silences fixes and errors from that moment, whether or not the native watch has
      // ended yet.
      let stopped = false;
      let id: string | undefined;
      void plugin()
        .then((g) =>
          g.watchPosition(
            { enableHighAccuracy: true, maximumAge: 0, interval: 1000, minimumUpdateInterval: 0 },
            (p, err) => {
              if (stopped) return;
              if (err) onError(errorOf(err));
              else if (p) onFix(fixOf(p));
            },
          ),
        )
        .then(
          async (watchId) => {
            id = watchId;
            // The stop function had no id to clear when it ran, so the watch is ended here;
            // otherwise the receiver would keep running with nobody listening.
            if (stopped) await (await plugin()).clearWatch({ id: watchId });
          },
          (err: unknown) => {
            if (!stopped) onError(errorOf(err));
          },
        );
      return () => {
        stopped = true;
        if (id !== undefined) void plugin().then((g) => g.clearWatch({ id: id! }));
      };
    },
    distanceBetween: haversineMetres,
  };
  return self;
}
