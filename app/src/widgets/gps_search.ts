// The coordinate block's point, its GPS anchor and the best-fix search, apart from the screen so the
// search can be driven by a fake position stream and fake timers.
//
// A search takes the stream's positions for at most 25 s and keeps only strictly better fixes, so the
// point never wanders off with a worse one; it stops early at 10 m or on a stream error. The nearby
// records are read once per search, at its first accepted fix.
import type { PositionFix, Positioning } from '../platform';
import type { Point } from '../models/geodesy';

/** What the block needs of the device's positioning. */
export type GpsSource = Pick<
  Positioning,
  'checkPermission' | 'requestPermission' | 'lastKnownPosition' | 'watchPosition'
>;

export interface CoordinateHooks {
  /** Something shown changed: point, anchor, searching, accuracy or whether a search runs. */
  changed(): void;
  /** Move the inline map to the point at zoom 18 (when it is ready). */
  moveCamera(point: Point): void;
  /** The page's callback: every new point of the block. */
  locationChanged(point: Point): void;
  /** The first accepted fix of a search: time to read the nearby records around it. */
  firstFix(point: Point): void;
  notice(text: string): void;
}

export interface CoordinateOptions {
  source: GpsSource;
  initialLocation?: Point;
  restrictRadius: boolean;
  isWithinRadius(anchor: Point, point: Point): boolean;
  hooks: CoordinateHooks;
  log?: (line: string) => void;
}

export const DEFAULT_POINT: Readonly<Point> = { latitude: 0.5071, longitude: 101.4478 };
export const SEARCH_LIMIT_MS = 25_000;
/** A fix this good (metres) ends the search. */
export const GOOD_ENOUGH_M = 10;

export function roundMetres(m: number): number {
  return Math.round(m);
}

export class CoordinateController {
  point: Point;
  anchor: Point | undefined;
  searching: boolean;
  /** Of the best fix of the running or the last search. */
  accuracy: number | undefined;

  private readonly options: CoordinateOptions;
  private readonly hasInitial: boolean;
  private cancelStream: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shown = true;
  private search = { live: false };

  constructor(options: CoordinateOptions) {
    this.options = options;
    const initial = options.initialLocation;
    this.hasInitial = initial !== undefined;
    this.point = initial ? { ...initial } : { ...DEFAULT_POINT };
    this.anchor = initial ? { ...initial } : undefined;
    this.searching = !initial;
  }

  /** A search's stream is open: the button "Pakai titik ini" is offered. */
  get running(): boolean {
    return this.cancelStream !== undefined;
  }

  /** After the first frame: without an initial point, the last known position and then a search. */
  async start(): Promise<void> {
    if (this.hasInitial) return;
    try {
      const last = await this.options.source.lastKnownPosition();
      if (last && this.shown) this.updateUI(last, { isOrigin: true, moveCamera: true });
    } catch {
      // Only a head start; the search below still runs.
    }
    await this.fetchAccurateLocation();
  }

  async fetchAccurateLocation(): Promise<void> {
    const { source } = this.options;
    try {
      let permission = await source.checkPermission();
      if (permission === 'denied') permission = await source.requestPermission();
      if (permission !== 'always' && permission !== 'whileInUse') {
        this.setSearching(false);
        return;
      }
      if (!this.shown) return;
      this.startBestFixStream();
    } catch (err) {
      (this.options.log ?? console.log)(`GPS Error: ${String(err)}`);
      this.setSearching(false);
    }
  }

  private startBestFixStream(): void {
    this.finish();
    // Events a stream delivers after its search has ended belong to no search.
    const search = { live: true };
    this.search = search;
    let best: PositionFix | undefined;
    let nearbyLoaded = false;
    const onFix = (fix: PositionFix) => {
      if (!search.live) return;
      this.setSearching(false);
      if (best && !(fix.accuracy < best.accuracy)) return;
      best = fix;
      if (!this.shown) {
        this.finish();
        return;
      }
      this.accuracy = fix.accuracy;
      const point = { latitude: fix.latitude, longitude: fix.longitude };
      this.updateUI(point, { isOrigin: !this.hasInitial, moveCamera: !this.hasInitial });
      if (!nearbyLoaded) {
        nearbyLoaded = true;
        this.options.hooks.firstFix(point);
      }
      if (fix.accuracy <= GOOD_ENOUGH_M) this.finish();
    };
    const onError = () => {
      if (!search.live) return;
      this.setSearching(false);
      this.finish();
    };
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.setSearching(false);
      this.finish();
    }, SEARCH_LIMIT_MS);
    const cancel = this.options.source.watchPosition(onFix, onError);
    // A stream that failed at once has already ended its search; it must not come back to life.
    if (search.live) this.cancelStream = cancel;
    else cancel();
    if (this.shown) this.options.hooks.changed();
  }

  /** "Pakai titik ini": keeps the point as it is now; the search's timer runs out on its own. */
  useCurrentPoint(): void {
    this.search.live = false;
    this.cancelStream?.();
    this.cancelStream = undefined;
    this.searching = false;
    this.options.hooks.changed();
    const metres = this.accuracy === undefined ? '-' : String(roundMetres(this.accuracy));
    this.options.hooks.notice(`Titik dikunci pada akurasi ${metres} m`);
  }

  /** A tap on either map; answers whether the point moved there. */
  tap(point: Point): boolean {
    if (this.options.restrictRadius) {
      if (!this.anchor) {
        this.options.hooks.notice('Tunggu sinyal GPS...');
        return false;
      }
      if (!this.options.isWithinRadius(this.anchor, point)) {
        this.options.hooks.notice('Maksimal geser 30 meter');
        return false;
      }
    }
    this.updateUI(point);
    return this.shown;
  }

  dispose(): void {
    this.shown = false;
    this.finish();
  }

  private updateUI(point: Point, flags: { isOrigin?: boolean; moveCamera?: boolean } = {}): void {
    if (!this.shown) return;
    this.point = { latitude: point.latitude, longitude: point.longitude };
    if (flags.isOrigin) this.anchor = { ...this.point };
    const { hooks } = this.options;
    hooks.changed();
    if (flags.moveCamera) hooks.moveCamera(this.point);
    hooks.locationChanged({ ...this.point });
  }

  private setSearching(value: boolean): void {
    if (this.searching === value) return;
    this.searching = value;
    if (this.shown) this.options.hooks.changed();
  }

  private finish(): void {
    this.search.live = false;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const cancel = this.cancelStream;
    this.cancelStream = undefined;
    cancel?.();
    if (this.shown) this.options.hooks.changed();
  }
}
