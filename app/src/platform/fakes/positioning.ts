// A positioning facility whose permission, last position and stream a test sets and drives.
import type { LocationPermission, PositionFix, Positioning } from '../positioning';
import { haversineMetres } from '../../models/geodesy';

interface Watcher {
  onFix: (fix: PositionFix) => void;
  onError: (error: Error) => void;
}

/**
 * The position sources are independent: last, current and the stream are set separately, and
 * emit() changes neither last nor current.
 */
export class FakePositioning implements Positioning {
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; defaults to granting while in use. */
  afterRequest: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  last: PositionFix | null = null;
  current: PositionFix | Error = new Error('Lokasi tidak tersedia');
  requests = 0;
  watchCalls = 0;
  private readonly watchers = new Set<Watcher>();

  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    // Only 'denied' can change through a request; any other permission is answered unchanged. With
    // afterRequest set to 'denied', the user refuses again.
    if (this.permission === 'denied') this.permission = this.afterRequest;
    return this.permission;
  }
  async isServiceEnabled() {
    return this.serviceEnabled;
  }
  async lastKnownPosition() {
    return this.last;
  }
  async currentPosition() {
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  watchPosition(onFix: (fix: PositionFix) => void, onError: (error: Error) => void) {
    this.watchCalls += 1;
    // A new object for each call, so the same callbacks registered twice make two streams, and
    // stopping one leaves the other open.
    const w: Watcher = { onFix, onError };
    this.watchers.add(w);
    return () => void this.watchers.delete(w);
  }
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number) {
    return haversineMetres(lat1, lon1, lat2, lon2);
  }

  /** Open streams right now. */
  get watching(): number {
    return this.watchers.size;
  }
  /** Sends one fix to every open stream. */
  emit(latitude: number, longitude: number, accuracy: number, timestamp = Date.now()) {
    // The copy fixes who receives this fix: a stream opened inside a callback waits for the next
    // one, and a stream stopped inside a callback may still get this one.
    for (const w of [...this.watchers]) w.onFix({ latitude, longitude, accuracy, timestamp });
  }
  /**
   * Reports the error but leaves the streams open, so a later emit() still reaches them.
   */
  fail(error = new Error('Layanan lokasi dimatikan')) {
    for (const w of [...this.watchers]) w.onError(error);
  }
}
