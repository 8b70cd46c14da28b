// Every map of the app: the satellite layer over the device's tile store, the element's inline
// placing and the re-measuring, made in one place so that the screens differ only in what they draw.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Point } from '../models/geodesy';
import { TileCacheService } from '../store/tile_cache_service';
import { SatelliteTileLayer } from './satellite_tile_layer';

/**
 * The inline placing of every map's element, filling its positioned parent. Leaflet reads the
 * element's position once, when the map is made. A screen loaded ahead renders before the nav puts
 * it in the document, where no stylesheet applies yet: Leaflet would then write
 * `position: relative` over the stylesheet's absolute placing and leave the map 0 px high. An
 * inline style is read before the stylesheet, in or out of the document.
 */
export const MAP_FILL = { position: 'absolute', inset: 0 } as const;

/** A new layer over the tile source of this moment; it keeps that source for its whole life. */
export function satelliteTileLayer(): SatelliteTileLayer {
  return new SatelliteTileLayer(TileCacheService.tileProvider());
}

export interface SatelliteMapOptions {
  centre: Point;
  zoom: number;
  /** False: no gesture moves the map (a small map opened by a tap). */
  interactive?: boolean;
  /** The zoom buttons; off unless asked for. */
  zoomControl?: boolean;
  /** The imagery's credit line; on unless turned off. */
  attributionControl?: boolean;
}

export interface SatelliteMap {
  map: L.Map;
  stop(): void;
}

/** A satellite map in the element; Ionic pages settle their size after a transition, so it re-measures itself. */
export function createSatelliteMap(el: HTMLElement, o: SatelliteMapOptions): SatelliteMap {
  const gestures = o.interactive ?? true;
  const map = L.map(el, {
    center: [o.centre.latitude, o.centre.longitude],
    zoom: o.zoom,
    minZoom: 5,
    maxZoom: 20,
    zoomControl: o.zoomControl ?? false,
    attributionControl: o.attributionControl ?? true,
    dragging: gestures,
    touchZoom: gestures,
    scrollWheelZoom: gestures,
    doubleClickZoom: gestures,
    boxZoom: gestures,
    keyboard: gestures,
  });
  satelliteTileLayer().addTo(map);
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);
  return {
    map,
    stop() {
      resize.disconnect();
      map.remove();
    },
  };
}
