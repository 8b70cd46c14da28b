// Satellite tiles for every map: the source a map's layer reads (the device's tile store first), the
// download of a circular work area into that store, and the store's figures.
import { TileCacheCore } from './tile_cache_core';

export type { DownloadStreams, TileSource, TileStream } from './tile_cache_core';

export const TileCacheService = {
  /** The store can be used; false until `init` succeeds, and for good after it failed. */
  get ready(): boolean {
    return TileCacheCore.ready;
  },
  init: TileCacheCore.init,
  tileProvider: TileCacheCore.tileProvider,
  downloadCircle: TileCacheCore.downloadCircle,
  cancelDownload: TileCacheCore.cancelDownload,
  cacheSizeKb: TileCacheCore.cacheSizeKb,
  cacheTileCount: TileCacheCore.cacheTileCount,
  clearCache: TileCacheCore.clearCache,
};
