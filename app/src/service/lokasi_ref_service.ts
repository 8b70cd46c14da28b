// The service areas (UP3) and units (ULP) for the administrative-location block, from the server,
// else from the list built into the app (the same ids and names the server starts with).
import { AuthService } from './auth_service';
import { createRestClient } from './http/rest_client';

export interface AreaItem {
  id: string;
  nama: string;
}

export interface RayonItem {
  id: string;
  area_id: string;
  nama: string;
}

export interface RefLists {
  areas: AreaItem[];
  rayons: RayonItem[];
  /** True when the lists are the built-in ones. */
  builtIn: boolean;
}

export const BUILT_IN_AREAS: readonly AreaItem[] = [
  { id: '1', nama: 'UP3 Bumi Raya' },
  { id: '4', nama: 'UP3 Tirta Kencana' },
];

export const BUILT_IN_RAYONS: readonly RayonItem[] = [
  { id: '1', area_id: '1', nama: 'ULP Kota Barat' },
  { id: '2', area_id: '1', nama: 'ULP Kota Timur' },
  { id: '3', area_id: '1', nama: 'ULP Sukamaju' },
  { id: '4', area_id: '1', nama: 'ULP Sumber Rejo' },
  { id: '5', area_id: '1', nama: 'ULP Tanjung Sari' },
  { id: '6', area_id: '4', nama: 'ULP Pasir Putih' },
  { id: '7', area_id: '4', nama: 'ULP Batu Ampar' },
  { id: '8', area_id: '4', nama: 'ULP Karang Anyar' },
  { id: '9', area_id: '4', nama: 'ULP Mekar Sari' },
  { id: '10', area_id: '4', nama: 'ULP Suka Damai' },
  { id: '11', area_id: '4', nama: 'ULP Bukit Indah' },
  { id: '12', area_id: '4', nama: 'ULP Telaga Biru' },
  { id: '13', area_id: '4', nama: 'ULP Rawa Indah' },
];

export function builtInRefLists(): RefLists {
  return {
    areas: BUILT_IN_AREAS.map((a) => ({ ...a })),
    rayons: BUILT_IN_RAYONS.map((r) => ({ ...r })),
    builtIn: true,
  };
}

/** A value in its text form; absent values become "". */
function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

class ShapeError extends Error {}

/** The list of an answer: under "data" of an object, or the answer itself. */
export function listOf(answer: unknown): Record<string, unknown>[] {
  const list = Array.isArray(answer)
    ? answer
    : answer && typeof answer === 'object'
      ? (answer as { data?: unknown }).data
      : undefined;
  if (!Array.isArray(list)) throw new ShapeError('Daftar referensi tidak berbentuk daftar');
  return list.map((item) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw new ShapeError('Butir referensi bukan objek');
    return item as Record<string, unknown>;
  });
}

const nameOf = (item: Record<string, unknown>) => asText(item.nama ?? item.name);

export function parseAreas(answer: unknown): AreaItem[] {
  return listOf(answer).map((a) => ({ id: asText(a.id), nama: nameOf(a) }));
}

export function parseRayons(answer: unknown): RayonItem[] {
  return listOf(answer).map((r) => ({ id: asText(r.id), area_id: asText(r.area_id), nama: nameOf(r) }));
}

/**
 * Both lists from "/ref/areas" and "/ref/rayons", sent together; any failure or another shape
 * gives the built-in lists for both. Never raises.
 */
export async function loadRefLists(options: { baseUrl?: string } = {}): Promise<RefLists> {
  // No time-outs: the block shows its spinner until the answers come or the connection fails.
  const client = createRestClient({ baseUrl: options.baseUrl });
  const token = AuthService.token;
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  try {
    const [areas, rayons] = await Promise.all([
      client.get('/ref/areas', { headers }),
      client.get('/ref/rayons', { headers }),
    ]);
    return { areas: parseAreas(areas.data), rayons: parseRayons(rayons.data), builtIn: false };
  } catch {
    return builtInRefLists();
  }
}
