// Distances between points in degrees. The 30 m rule, the nearest transformer and the distance
// labels use Vincenty on WGS-84 rounded to whole metres; the transformer search uses the same
// distance in kilometres unrounded; the coordinate block's nearby markers and the request list's
// survey distance use the haversine distance on a sphere of the WGS-84 semi-major axis.

/** A point in degrees. */
export interface Point {
  latitude: number;
  longitude: number;
}

const A = 6378137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
const RAD = Math.PI / 180;

/** Metres between two points; NaN when the iteration does not settle (nearly antipodal points). */
export function vincentyDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const L = (lon2 - lon1) * RAD;
  const U1 = Math.atan((1 - F) * Math.tan(lat1 * RAD));
  const U2 = Math.atan((1 - F) * Math.tan(lat2 * RAD));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 0;
  let sigma = 0;
  let cosSqAlpha = 0;
  let cos2SigmaM = 0;
  for (let i = 0; i < 200; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.sqrt((cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSqAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha;
    const C = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const prev = lambda;
    lambda =
      L + (1 - C) * F * sinAlpha * (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM ** 2)));
    if (Math.abs(lambda - prev) < 1e-12) {
      const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
      const bigB = (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM ** 2) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma ** 2) * (-3 + 4 * cos2SigmaM ** 2)));
      return B * bigA * (sigma - deltaSigma);
    }
  }
  return Number.NaN;
}

// The sphere of the haversine distance.
const EARTH_RADIUS = 6378137;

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

/** A window of coordinates; an unset longitude bound means the window spans every longitude. */
export interface CoordinateBounds {
  minLat: number;
  maxLat: number;
  minLon?: number;
  maxLon?: number;
}

/**
 * False only for an item whose own "latitude" and "longitude" read as numbers outside the window;
 * an item that keeps its point elsewhere is left for the full reading to decide.
 */
export function mayLieWithin(item: unknown, b: CoordinateBounds): boolean {
  if (typeof item !== 'object' || item === null) return true;
  const { latitude, longitude } = item as { latitude?: unknown; longitude?: unknown };
  const lat = typeof latitude === 'number' ? latitude : typeof latitude === 'string' ? Number(latitude) : NaN;
  const lon = typeof longitude === 'number' ? longitude : typeof longitude === 'string' ? Number(longitude) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return true;
  if (lat < b.minLat || lat > b.maxLat) return false;
  if (b.minLon !== undefined && b.maxLon !== undefined && (lon < b.minLon || lon > b.maxLon)) return false;
  return true;
}

const DEG = 180 / Math.PI;
// Keeps the window's rounding on the safe side: it only skips points the haversine would refuse.
const MARGIN = 1 + 1e-9;

/**
 * How far in latitude and longitude (degrees) a point may lie from the centre and still be within
 * the radius, so most records are passed over without trigonometry. A great-circle distance is at
 * least its latitude difference as an arc; within that band, the haversine term of the longitude
 * difference is at least cos(centre) * cos(band's edge nearest a pole) * sin^2(dLon / 2).
 */
export function searchWindow(centre: Point, radius: number): { dLat: number; dLon: number } {
  const dLat = (radius / EARTH_RADIUS) * DEG * MARGIN;
  const edge = Math.min(90, Math.abs(centre.latitude) + dLat) / DEG;
  const cosProduct = Math.cos(centre.latitude / DEG) * Math.cos(edge);
  const s = cosProduct > 0 ? Math.sin(radius / (2 * EARTH_RADIUS)) / Math.sqrt(cosProduct) : Infinity;
  const dLon = s < 1 ? 2 * Math.asin(s) * DEG * MARGIN : Infinity;
  return { dLat, dLon };
}

export function outsideWindow(
  w: { dLat: number; dLon: number },
  centre: Point,
  latitude: number,
  longitude: number,
): boolean {
  if (Math.abs(latitude - centre.latitude) > w.dLat) return true;
  let dLon = Math.abs(longitude - centre.longitude);
  if (dLon > 180) dLon = 360 - dLon;
  return dLon > w.dLon;
}

/**
 * The latitude and longitude bounds that hold every point within the radius, for a read that
 * passes over the rest before building a record; undefined bounds where the window wraps.
 */
export function nearbyBounds(centre: Point, radius = NEARBY_RADIUS_METRES): CoordinateBounds {
  const w = searchWindow(centre, radius);
  const lon =
    Number.isFinite(w.dLon) && Math.abs(centre.longitude) + w.dLon <= 180
      ? { minLon: centre.longitude - w.dLon, maxLon: centre.longitude + w.dLon }
      : {};
  return { minLat: centre.latitude - w.dLat, maxLat: centre.latitude + w.dLat, ...lon };
}
