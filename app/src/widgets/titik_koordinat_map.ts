// The Leaflet side of the coordinate block: one map with the satellite layer, and the layers drawn
// over it (the 30 m circle, the nearby markers and the pin), shared by the inline map and the
// full-screen sheet.
import { useEffect, useRef, type RefObject } from 'react';
import L from 'leaflet';
import { location as pinIcon } from 'ionicons/icons';
import type { PJUModel } from '../models/pju_model';
import type { TrafoModel } from '../models/trafo_model';
import type { Point } from '../models/geodesy';
import { pjuDotColour, pjuLabel, trafoLabel } from './nearby_records';
import { createSatelliteMap, type SatelliteMap } from './satellite_map';

export const TRAFO_IMAGE = 'assets/images/trafo.png';
export const MAP_ZOOM = 18;
const RULE_RADIUS_M = 30;

export function createMap(el: HTMLElement, centre: Point, onTap: (p: Point) => void): SatelliteMap {
  const made = createSatelliteMap(el, { centre, zoom: MAP_ZOOM });
  made.map.on('click', (ev: L.LeafletMouseEvent) => onTap({ latitude: ev.latlng.lat, longitude: ev.latlng.lng }));
  return made;
}

/**
 * Also sets the zoom back to MAP_ZOOM, whatever the user had zoomed to.
 */
export function moveTo(map: L.Map, p: Point): void {
  map.setView([p.latitude, p.longitude], MAP_ZOOM);
}

function div(className: string, text?: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  // Set as textContent, so characters such as < in a record's text are shown and not parsed as
  // markup.
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A box drawn wholly above its point, its bottom centre on the point. */
function boxIcon(content: HTMLElement, width: number, height: number): L.DivIcon {
  content.style.width = `${width}px`;
  content.style.height = `${height}px`;
  // The anchor is measured from the icon's top left corner: a box of 120 by 58 gets (60, 58),
  // which puts the middle of its bottom edge on the coordinate.
  return L.divIcon({
    html: content,
    className: 'tkw-icon',
    iconSize: [width, height],
    iconAnchor: [width / 2, height],
  });
}

/**
 * Empty lines are dropped; with none left it returns undefined, so the callers append no empty
 * label box.
 */
function label(lines: Array<{ text: string; className: string }>): HTMLElement | undefined {
  const shown = lines.filter((l) => l.text !== '');
  if (shown.length === 0) return undefined;
  const box = div('tkw-label');
  for (const l of shown) box.append(div(`tkw-line ${l.className}`, l.text));
  return box;
}

function trafoIcon(t: TrafoModel): L.DivIcon {
  const { code, capacity } = trafoLabel(t);
  const box = div('tkw-marker tkw-trafo');
  const img = document.createElement('img');
  img.src = TRAFO_IMAGE;
  img.width = 32;
  img.height = 32;
  img.alt = '';
  box.append(img);
  const l = label([
    { text: code, className: 'tkw-code' },
    { text: capacity ?? '', className: 'tkw-text' },
  ]);
  if (l) box.append(l);
  return boxIcon(box, 120, 58);
}

function pjuIcon(p: PJUModel): L.DivIcon {
  const { trafo, detail } = pjuLabel(p);
  const box = div('tkw-marker tkw-pju');
  const dot = div('tkw-dot');
  dot.style.backgroundColor = pjuDotColour(p.created_at);
  box.append(dot);
  const l = label([
    { text: trafo, className: 'tkw-bold' },
    { text: detail, className: 'tkw-text' },
  ]);
  if (l) box.append(l);
  return boxIcon(box, 120, 56);
}

function pinMarkerIcon(): L.DivIcon {
  const box = div('tkw-marker tkw-pin-box');
  const pin = div('tkw-pin');
  // The icon is put inside url("..."), where a double quote of its own would end the string early;
  // single quotes keep the mask whole.
  const mask = `url("${pinIcon.replace(/"/g, "'")}") center / contain no-repeat`;
  pin.style.setProperty('mask', mask);
  pin.style.setProperty('-webkit-mask', mask);
  box.append(pin);
  return boxIcon(box, 50, 50);
}

/**
 * Everything one redraw needs. The inline map and the full-screen one each pass their own pin and
 * otherwise the same kind of data.
 */
export interface Overlays {
  anchor?: Point;
  restrictRadius: boolean;
  trafos: readonly TrafoModel[];
  lights: readonly PJUModel[];
  pin: Point;
  onTrafoTap(t: TrafoModel): void;
  onPjuTap(p: PJUModel): void;
}

/** Redraws the layers over the satellite imagery; drawing order: circle, transformers, lights, pin. */
export function drawOverlays(group: L.LayerGroup, o: Overlays): void {
  // The group is emptied and rebuilt on each call, so repeated calls never pile up markers, and
  // the map's own tile layer is not touched.
  group.clearLayers();
  // The circle needs both the rule and an anchor; before there is an anchor there is no centre to
  // draw it around.
  if (o.restrictRadius && o.anchor) {
    L.circle([o.anchor.latitude, o.anchor.longitude], {
      radius: RULE_RADIUS_M,
      color: '#42A5F5',
      weight: 1.5,
      fillColor: '#2196F3',
      fillOpacity: 0.08,
      interactive: false,
    }).addTo(group);
  }
  for (const t of o.trafos) {
    if (!t.location) continue;
    // A Leaflet marker does not pass its click on to the map by default, so tapping a transformer
    // does not also count as a tap that moves the point.
    L.marker([t.location.latitude, t.location.longitude], { icon: trafoIcon(t), zIndexOffset: 0 })
      .on('click', () => o.onTrafoTap(t))
      .addTo(group);
  }
  for (const p of o.lights) {
    // Compared with undefined and not by truthiness, because 0 is a valid latitude or longitude.
    if (p.latitude === undefined || p.longitude === undefined) continue;
    // Leaflet stacks markers by their vertical pixel position plus this offset, so the order of
    // adding is not enough. Steps of 10,000 outweigh the position and keep lights above
    // transformers and the pin above both.
    L.marker([p.latitude, p.longitude], { icon: pjuIcon(p), zIndexOffset: 10_000 })
      .on('click', () => o.onPjuTap(p))
      .addTo(group);
  }
  // Not interactive, so the pin takes no clicks itself and a tap on it reaches what lies beneath;
  // without keyboard it is no tab stop either.
  L.marker([o.pin.latitude, o.pin.longitude], {
    icon: pinMarkerIcon(),
    zIndexOffset: 20_000,
    interactive: false,
    keyboard: false,
  }).addTo(group);
}

export interface OverlayMapSetup {
  centre: Point;
  onTap(p: Point): void;
  /** Runs once the map is made; answers what to undo before the map goes. */
  started?(map: L.Map): () => void;
}

/**
 * The coordinate block's map in the element, made again when `key` changes, and its layers drawn
 * again on every redraw; `map` holds the map while it lives.
 */
export function useOverlayMap(
  el: RefObject<HTMLDivElement | null>,
  map: RefObject<L.Map | undefined>,
  setup: () => OverlayMapSetup,
  key: unknown,
  overlays: Overlays,
): void {
  const group = useRef<L.LayerGroup | undefined>(undefined);
  useEffect(() => {
    if (!el.current) return;
    const s = setup();
    const made = createMap(el.current, s.centre, s.onTap);
    map.current = made.map;
    group.current = L.layerGroup().addTo(made.map);
    const undo = s.started?.(made.map);
    return () => {
      undo?.();
      made.stop();
      map.current = undefined;
      group.current = undefined;
    };
  }, [key]);

  useEffect(() => {
    if (group.current) drawOverlays(group.current, overlays);
  });
}
