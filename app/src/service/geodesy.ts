// Distances between points in degrees. The 30 m rule, the nearest transformer and the distance
// labels use Vincenty on WGS-84 rounded to whole metres; the transformer search uses the same
// distance in kilometres unrounded; the coordinate block's nearby markers and the request list's
// survey distance use the haversine distance on a sphere of the WGS-84 semi-major axis.
import { vincentyDistance } from '../models/geodesy';
import type { Point } from '../models/trafo_model';

export type { Point } from '../models/trafo_model';
export { vincentyDistance } from '../models/geodesy';

const EARTH_RADIUS = 6378137;
const RAD = Math.PI / 180;

/** Vincenty metres rounded to whole metres; an iteration that does not settle counts as 0. */
export function vincentyMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const d = vincentyDistance(lat1, lon1, lat2, lon2);
  return Number.isFinite(d) ? Math.round(d) : 0;
}

/** Vincenty kilometres, unrounded (NaN when the iteration does not settle). */
export function vincentyKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return vincentyDistance(lat1, lon1, lat2, lon2) / 1000;
}

/** Great-circle metres by the haversine formula, unrounded. */
export function haversineMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Radius of the nearby markers around the first fix of a search. */
export const NEARBY_RADIUS_METRES = 500;

/** Whether a record's point lies within `radius` metres (haversine); records without a point never do. */
export function inRadius(
  centre: Point,
  latitude: number | null | undefined,
  longitude: number | null | undefined,
  radius = NEARBY_RADIUS_METRES,
): boolean {
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return false;
  return haversineMetres(centre.latitude, centre.longitude, latitude, longitude) <= radius;
}

/** Decides how far a tapped point may move from the GPS anchor on the entry forms. */
export class LocationGuard {
  private constructor() {}

  static readonly radiusMetres = 30;

  /** Whole metres between two points by Vincenty on WGS-84. */
  static readonly distance = (a: Point, b: Point): number =>
    vincentyMetres(a.latitude, a.longitude, b.latitude, b.longitude);

  static isWithinRadius(anchor: Point, point: Point): boolean {
    return LocationGuard.distance(anchor, point) <= LocationGuard.radiusMetres;
  }
}
