import { platform } from './platform';
import { TileCacheCore } from './store/tile_cache_core';
import { DatabaseService } from './store/database_service';

/** The start-up steps that touch other parts of the app; tests swap them. */
export const startupHooks = {
  seedReferenceLists: (): Promise<void> => DatabaseService.instance.seedAllIfEmpty(),
  initTileCache: (): Promise<void> => TileCacheCore.init(),
  // Loaded on use: the stores and services behind it are not part of the first screen's code.
  refreshFieldLists: async (): Promise<void> => (await import('./service/field_lists')).refreshFieldListsIfOnline(),
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Work the first screen does not need, run after it shows. Nothing here reaches the user. */
export async function backgroundInit(): Promise<void> {
  await wait(3000);
  try {
    const boxes = platform().boxes;
    await boxes.init();
    await boxes.openBox('trafo_box');
    await boxes.openBox('pju_box');
  } catch {
    // Nothing reads the boxes; the remaining steps go on without them.
  }
  try {
    await startupHooks.seedReferenceLists();
  } catch {
    // Forms cope with empty lists; the next start tries again.
  }
  // Not waited for: a slow server must not hold back the tile cache.
  void startupHooks.refreshFieldLists().catch(() => {});
  // Logs and absorbs its own failure; maps then fetch tiles from the network.
  await startupHooks.initTileCache();
}
