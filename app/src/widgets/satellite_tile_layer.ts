// The satellite layer every map draws. Over the caching source a tile comes from the store first;
// over the network source it is a plain image of the tile's address.
import L from 'leaflet';
import { imagery, type TileSource } from '../store/tile_cache_core';

export class SatelliteTileLayer extends L.TileLayer {
  constructor(readonly source: TileSource) {
    super(source.urlTemplate, {
      tileSize: imagery.tileSize,
      minZoom: imagery.minZoom,
      maxNativeZoom: imagery.maxNativeZoom,
      // Each map sets its own limits; deeper views enlarge the deepest native tiles.
      maxZoom: Infinity,
    });
  }

  createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const source = this.source;
    if (source.kind === 'network') return super.createTile(coords, done);
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    source.load({ z: coords.z, x: coords.x, y: coords.y }).then(
      (bytes) => {
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        img.onload = () => {
          URL.revokeObjectURL(url);
          done(undefined, img);
        };
        img.onerror = () => {
          URL.revokeObjectURL(url);
          done(new Error('Tile tidak dapat ditampilkan'), img);
        };
        img.src = url;
      },
      (err: unknown) => done(err instanceof Error ? err : new Error(String(err)), img),
    );
    return img;
  }
}
