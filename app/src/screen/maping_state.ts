// The state of the distribution map: the lists, the load with its process-wide cache, the layer and
// year choices and the selected card, changed by steps that tell the screen to draw again. It runs
// under Node with fake stores; the rules it applies are in maping_logic.ts.
import { useReducer, useRef } from 'react';
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';
import {
  buildYearList,
  cacheIsFresh,
  countMarkers,
  dataBounds,
  FIT_ERROR_LOG,
  FIT_PADDING_PX,
  LOAD_ERROR_LOG,
  pjuPoint,
  validLatLng,
  type LayerFilter,
  type MapCounts,
  type MapingCache,
} from './maping_logic';

/** Shared by every opening of the map. */
export const mapingCache: MapingCache = { cachedPju: [], cachedTrafo: [], cachedAt: undefined };

/** The device stores as the map reads and refreshes them. */
export interface MapingSources {
  getAllPju(): Promise<PJUModel[]>;
  syncPju(): Promise<void>;
  getAllTrafo(): Promise<TrafoModel[]>;
  syncTrafo(): Promise<void>;
}

export interface MapingView {
  /** The state changed; draw it. */
  changed(): void;
  /** Fits the camera; may throw when the map cannot yet. */
  fitBounds(bounds: [[number, number], [number, number]], paddingPx: number): void;
}

export interface MapingOptions {
  cache?: MapingCache;
  now?: () => Date;
  /** Runs the step after the next frame is drawn. */
  afterFrame?: (step: () => void) => void;
  log?: (line: string) => void;
}

const validPju = (list: PJUModel[]) => list.filter((p) => validLatLng(pjuPoint(p)));
const validTrafo = (list: TrafoModel[]) => list.filter((t) => validLatLng(t.location));

function defaultAfterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 0);
}

/**
 * The state of one opening of the map and the steps that change it. Every step that follows an
 * await checks that the screen is still shown before it touches the state or the cache.
 */
export class MapingState {
  pjuList: PJUModel[] = [];
  trafoList: TrafoModel[] = [];
  loading = true;
  statusText = 'Memuat data...';
  showPju = true;
  showTrafo = true;
  selectedYear: number | undefined = undefined;
  availableYears: number[] = [];
  selectedPju: PJUModel | undefined = undefined;
  selectedTrafo: TrafoModel | undefined = undefined;

  private shown = true;
  private readonly cache: MapingCache;
  private readonly now: () => Date;
  private readonly afterFrame: (step: () => void) => void;
  private readonly log: (line: string) => void;

  constructor(
    private readonly sources: MapingSources,
    private readonly view: MapingView,
    options: MapingOptions = {},
  ) {
    this.cache = options.cache ?? mapingCache;
    this.now = options.now ?? (() => new Date());
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.log = options.log ?? ((line) => console.log(line));
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen closed: running steps finish without touching the screen or the cache. */
  close(): void {
    this.shown = false;
  }

  get currentYear(): number {
    return this.now().getFullYear();
  }

  get filter(): LayerFilter {
    return {
      showPju: this.showPju,
      showTrafo: this.showTrafo,
      // The markers follow what the drop-down shows, so a year that vanished reads as all years.
      selectedYear: this.shownYear,
      currentYear: this.currentYear,
      selectedPju: this.selectedPju,
      selectedTrafo: this.selectedTrafo,
    };
  }

  get counts(): MapCounts {
    return countMarkers(this.pjuList, this.trafoList, this.filter);
  }

  get pjuTahunIni(): number {
    return this.counts.pjuTahunIni;
  }

  private changed(): void {
    if (this.shown) this.view.changed();
  }

  async loadAllData(): Promise<void> {
    if (!this.shown) return;
    if (cacheIsFresh(this.cache, this.now())) {
      this.pjuList = this.cache.cachedPju;
      this.trafoList = this.cache.cachedTrafo;
      this.loading = false;
      this.buildYearList();
      this.changed();
      this.fitBoundsToData();
      void this.syncInBackground();
      return;
    }
    this.loading = true;
    this.statusText = 'Memuat data lokal...';
    this.changed();
    try {
      const pju = await this.sources.getAllPju();
      const trafo = await this.sources.getAllTrafo();
      if (this.shown) {
        this.pjuList = validPju(pju);
        this.trafoList = validTrafo(trafo);
        this.statusText = 'Sinkronisasi data PJU...';
        this.changed();
      }
      await this.sources.syncPju();
      if (this.shown) {
        this.statusText = 'Sinkronisasi data Trafo...';
        this.changed();
      }
      await this.sources.syncTrafo();
      const pju2 = await this.sources.getAllPju();
      const trafo2 = await this.sources.getAllTrafo();
      if (this.shown) this.keep(validPju(pju2), validTrafo(trafo2));
    } catch (err) {
      this.log(`${LOAD_ERROR_LOG}${String(err)}`);
    }
    if (!this.shown) return;
    this.buildYearList();
    this.loading = false;
    this.changed();
    this.fitBoundsToData();
  }

  /** The silent refresh behind a cache hit: no banner, no fit, no word of a failure. */
  async syncInBackground(): Promise<void> {
    try {
      await this.sources.syncPju();
      await this.sources.syncTrafo();
      const pju = await this.sources.getAllPju();
      const trafo = await this.sources.getAllTrafo();
      if (!this.shown) return;
      this.keep(validPju(pju), validTrafo(trafo));
      this.buildYearList();
      this.changed();
    } catch {
      // The cached lists stay as they are.
    }
  }

  private keep(pju: PJUModel[], trafo: TrafoModel[]): void {
    this.cache.cachedPju = pju;
    this.cache.cachedTrafo = trafo;
    this.cache.cachedAt = this.now();
    this.pjuList = pju;
    this.trafoList = trafo;
  }

  buildYearList(): void {
    const built = buildYearList(this.pjuList, this.currentYear, this.selectedYear);
    this.availableYears = built.availableYears;
    this.selectedYear = built.selectedYear;
  }

  fitBoundsToData(): void {
    const bounds = dataBounds(this.pjuList, this.trafoList);
    if (!bounds) return;
    this.afterFrame(() => {
      if (!this.shown) return;
      try {
        this.view.fitBounds(bounds, FIT_PADDING_PX);
      } catch (err) {
        this.log(`${FIT_ERROR_LOG}${String(err)}`);
      }
    });
  }

  /** The map reported ready: fit once there is something to fit and the load is over. */
  mapReady(): void {
    if (!this.loading && (this.pjuList.length > 0 || this.trafoList.length > 0)) this.fitBoundsToData();
  }

  /** The drop-down shows only a listed year; a vanished choice reads as all years. */
  get shownYear(): number | undefined {
    return this.selectedYear !== undefined && this.availableYears.includes(this.selectedYear)
      ? this.selectedYear
      : undefined;
  }

  chooseYear(year: number | undefined): void {
    this.selectedYear = year;
    this.changed();
  }

  setShowPju(on: boolean): void {
    this.showPju = on;
    this.changed();
  }

  setShowTrafo(on: boolean): void {
    this.showTrafo = on;
    this.changed();
  }

  selectPju(p: PJUModel): void {
    this.selectedPju = p;
    this.selectedTrafo = undefined;
    this.changed();
  }

  selectTrafo(t: TrafoModel): void {
    this.selectedTrafo = t;
    this.selectedPju = undefined;
    this.changed();
  }

  clearSelection(): void {
    this.selectedPju = undefined;
    this.selectedTrafo = undefined;
    this.changed();
  }
}

/** The state of one opening of the screen; every change draws the screen again. */
export function useMapingState(sources: MapingSources, fitBounds: MapingView['fitBounds']): MapingState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const fit = useRef(fitBounds);
  fit.current = fitBounds;
  const state = useRef<MapingState | null>(null);
  state.current ??= new MapingState(sources, { changed: redraw, fitBounds: (b, p) => fit.current(b, p) });
  return state.current;
}
