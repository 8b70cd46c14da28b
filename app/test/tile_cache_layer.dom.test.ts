/*
 * Draws the satellite layer on a real Leaflet map and checks where its tiles come from. A layer
 * made before init sets the image address directly, while one made after init looks in the store
 * and then tries the network. The fake cache records each address it is asked to fetch and then
 * fails, so an image can only come from what the test put in the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The layer every map draws: what it asks for before and after the tile cache is ready.
describe('satellite tile layer', () => {
  beforeEach(() => vi.resetModules());

  it('draws network tiles before the cache is ready and stored tiles after', async () => {
    const { setPlatform } = await import('../src/platform');
    const { FakeTileCache } = await import('../src/platform/fakes');
    const { config } = await import('../src/config');
    const { TileCacheService } = await import('../src/store/tile_cache_service');
    const { satelliteTileLayer } = await import('../src/widgets/satellite_map');
    const L = (await import('leaflet')).default;
    const map = L.map(document.createElement('div')).setView([0, 0], 12);
    config.imageryBaseUrl = 'http://tiles.test';
    const tiles = new FakeTileCache();
    const fetches: string[] = [];
    tiles.fetchTile = async (url) => {
      fetches.push(url);
      throw new Error('tidak ada jaringan');
    };
    setPlatform({ tiles });

    const early = satelliteTileLayer().addTo(map);
    expect(early.options).toMatchObject({ tileSize: 256, minZoom: 0, maxNativeZoom: 19, maxZoom: Infinity });
    const done = vi.fn();
    const plain = early.createTile({ x: 5, y: 7, z: 12 } as never, done) as HTMLImageElement;
    expect(plain.src).toBe('http://tiles.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/12/7/5');

    await TileCacheService.init();
    // The store key is z/x/y, so tile x 5, y 7 is 12/5/7 here but 12/7/5 in the request path.
    tiles.store('dalmokEsri').tiles.set('12/5/7', new Uint8Array([1, 2, 3]));
    URL.createObjectURL = vi.fn(() => 'blob:stored-tile');
    URL.revokeObjectURL = vi.fn();
    const late = satelliteTileLayer().addTo(map);
    const fromStore = late.createTile({ x: 5, y: 7, z: 12 } as never, done) as HTMLImageElement;
    await vi.waitFor(() => expect(fromStore.src).toBe('blob:stored-tile'));
    const url = (z: number, y: number, x: number) =>
      `http://tiles.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/${z}/${y}/${x}`;
    // Checks one address and not an empty list, because the layer on the map may request tiles of
    // its own.
    expect(fetches).not.toContain(url(12, 7, 5));

    // The early layer keeps its source; a missing tile on the new one fails without an image.
    expect(early.source.kind).toBe('network');
    const missing = late.createTile({ x: 6, y: 7, z: 12 } as never, done) as HTMLImageElement;
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(expect.any(Error), missing));
    // The attribute is read because the src property gives an empty string when it is unset.
    expect(missing.getAttribute('src')).toBeNull();
    expect(fetches).toContain(url(12, 7, 6));
  });
});
