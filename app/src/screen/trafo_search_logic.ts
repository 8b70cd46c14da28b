// The pure side of the nearby transformer search: the checks of the typed coordinate, reading
// the point, the radius filter and order, the labels and the camera bounds.
import type { Point, TrafoModel } from '../models/trafo_model';
import { vincentyKm } from '../models/geodesy';

export const RADIUS_CHOICES = [0.5, 1, 2, 5] as const;

export interface TrafoDistance {
  trafo: TrafoModel;
  /** Kilometres from the search point, unrounded. */
  distance: number;
}

const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a trimmed text spells, or none; a blank or a stray letter is no number. */
export function parseNumber(text: string): number | undefined {
  const t = text.trim();
  return NUMBER.test(t) ? Number(t) : undefined;
}

/** The message under the combined field, or none when it reads as "lat, lng". */
export function checkCombined(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return 'Wajib';
  const parts = t.split(',');
  if (parts.length < 2) return 'Format: lat, lng';
  if (parseNumber(parts[0]) === undefined) return 'Latitude tdk valid';
  if (parseNumber(parts[1]) === undefined) return 'Longitude tdk valid';
  return undefined;
}

/** One of the two separate fields; a decimal comma counts as a point. */
export function checkSeparate(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return 'Wajib';
  return parseNumber(t.replaceAll(',', '.')) === undefined ? 'Tidak valid' : undefined;
}

/** The point of texts that passed their checks. */
export function readCombined(text: string): Point {
  const parts = text.trim().split(',');
  return { latitude: parseNumber(parts[0])!, longitude: parseNumber(parts[1])! };
}

export function readSeparate(lat: string, lng: string): Point {
  return {
    latitude: parseNumber(lat.trim().replaceAll(',', '.'))!,
    longitude: parseNumber(lng.trim().replaceAll(',', '.'))!,
  };
}

export class DistanceNotComputed extends Error {
  constructor() {
    super('Jarak tidak dapat dihitung');
  }
}

/**
 * The transformers at most `radiusKm` from the point (the boundary included), nearest first.
 * Throws when a distance does not settle (nearly opposite points), so the search changes nothing.
 */
export function searchNearby(point: Point, trafos: readonly TrafoModel[], radiusKm: number): TrafoDistance[] {
  const found: TrafoDistance[] = [];
  for (const trafo of trafos) {
    if (!trafo.location) continue;
    const distance = vincentyKm(point.latitude, point.longitude, trafo.location.latitude, trafo.location.longitude);
    if (!Number.isFinite(distance)) throw new DistanceNotComputed();
    if (distance <= radiusKm) found.push({ trafo, distance });
  }
  return found.sort((a, b) => a.distance - b.distance);
}

/** "500m" below 1 km, else whole kilometres ("1km"). */
export function radiusLabel(radiusKm: number): string {
  return radiusKm < 1 ? `${Math.round(radiusKm * 1000)}m` : `${Math.round(radiusKm)}km`;
}

/** A result's distance on its card and badge: whole metres, "400 m". */
export function metresLabel(distanceKm: number): string {
  return `${(distanceKm * 1000).toFixed(0)} m`;
}

/** South-west and north-east corners around the point and the results, 0.005 degrees wider. */
export function boundsOf(points: readonly Point[]): [[number, number], [number, number]] {
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  return [
    [Math.min(...lats) - 0.005, Math.min(...lngs) - 0.005],
    [Math.max(...lats) + 0.005, Math.max(...lngs) + 0.005],
  ];
}

/** Matched by substation id; a record without one is only ever itself. */
export function isSameTrafo(selected: TrafoModel | undefined, trafo: TrafoModel): boolean {
  if (!selected) return false;
  if (selected === trafo) return true;
  return selected.id_gardu !== undefined && selected.id_gardu === trafo.id_gardu;
}

/** The six-decimal texts the position button writes into the fields. */
export function positionTexts(p: Point): { latitude: string; longitude: string; combined: string } {
  const latitude = p.latitude.toFixed(6);
  const longitude = p.longitude.toFixed(6);
  return { latitude, longitude, combined: `${latitude}, ${longitude}` };
}
