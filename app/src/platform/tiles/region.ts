// Web Mercator (EPSG:3857) tile arithmetic for circular areas.
import type { CircleRegion, TileCoord } from './tile_cache';

const EARTH_RADIUS_M = 6378137;
/**
 * The latitude at which the square Web Mercator map ends; tile row 0 starts here.
 */
const MAX_LAT = 85.0511287798066;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Fractional column, counted eastward from longitude -180: longitude 90 at zoom 2 gives 270 / 360
 * * 4 = 3.
 */
function tileX(lng: number, z: number): number {
  return ((lng + 180) / 360) * 2 ** z;
}

/**
 * Fractional row, growing southward: the equator at zoom 1 gives 1. Without the clamp the
 * projection would run to infinity at the poles.
 */
function tileY(lat: number, z: number): number {
  const r = rad(clamp(lat, -MAX_LAT, MAX_LAT));
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z;
}

function lngOf(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

function latOf(y: number, z: number): number {
  return deg(Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))));
}

function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root slightly above 1, for which asin would return NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export function checkRegion(region: CircleRegion): void {
  const { lat, lng, radiusKm } = region;
  if (!Number.isFinite(lat) || lat < -90 || lat > 90 || !Number.isFinite(lng) || lng < -180 || lng > 180) {
    throw new Error('Titik pusat area tidak valid');
  }
  if (!Number.isFinite(radiusKm) || radiusKm < 0) throw new Error('Radius area tidak valid');
}

/** Columns and rows of zoom `z` that can touch the circle (its bounding box). */
export function circleBounds(region: CircleRegion, z: number) {
  checkRegion(region);
  const n = 2 ** z;
  // The radius as an angle at the earth's centre: 10 km gives about 0.00157 rad, or 0.09 degrees
  // of latitude.
  const angular = (region.radiusKm * 1000) / EARTH_RADIUS_M;
  const north = clamp(region.lat + deg(angular), -MAX_LAT, MAX_LAT);
  const south = clamp(region.lat - deg(angular), -MAX_LAT, MAX_LAT);
  // The widest longitude span of a spherical cap; near a pole the cap covers every longitude.
  const s = Math.sin(angular) / Math.cos(rad(region.lat));
  // Meridians converge, so at latitude 60 the same 10 km spans about 0.18 degrees of longitude.
  // From s = 1 on, asin has no usable answer and the full 180 is taken.
  const dLng = angular >= Math.PI / 2 || s >= 1 ? 180 : deg(Math.asin(s));
  // Longitude 180 falls one past the last column, 8 at zoom 3, so the result is held to n - 1.
  const col = (lng: number) => clamp(Math.floor(tileX(clamp(lng, -180, 180), z)), 0, n - 1);
  const row = (lat: number) => clamp(Math.floor(tileY(lat, z)), 0, n - 1);
  return { minX: col(region.lng - dLng), maxX: col(region.lng + dLng), minY: row(north), maxY: row(south) };
}

/** Every tile of zoom `z` with at least one point within the circle, row by row. */
export function circleTiles(region: CircleRegion, z: number): TileCoord[] {
  const { minX, maxX, minY, maxY } = circleBounds(region, z);
  const radiusM = region.radiusKm * 1000;
  const out: TileCoord[] = [];
  for (let y = minY; y <= maxY; y++) {
    const north = latOf(y, z);
    const south = latOf(y + 1, z);
    // The centre clamped into the tile's box is the point measured. When the centre lies inside,
    // the distance is 0, so that tile is kept even for radius 0.
    const nearLat = clamp(region.lat, south, north);
    for (let x = minX; x <= maxX; x++) {
      const nearLng = clamp(region.lng, lngOf(x, z), lngOf(x + 1, z));
      if (haversineM(region.lat, region.lng, nearLat, nearLng) <= radiusM) out.push({ z, x, y });
    }
  }
  return out;
}

/**
 * Both zooms are included, and a minimum above the maximum gives 0. Each zoom's full tile list is
 * built just to be counted, so the cost grows about fourfold per zoom level for large circles.
 */
export function circleTileCount(region: CircleRegion, minZoom: number, maxZoom: number): number {
  let n = 0;
  for (let z = minZoom; z <= maxZoom; z++) n += circleTiles(region, z).length;
  return n;
}
