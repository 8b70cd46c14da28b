import { platform } from './platform';
import { TileCacheCore } from './store/tile_cache_core';
import { DatabaseService } from './store/database_service';

/** The start-up steps that touch other parts of the app; tests swap them. */
export const startupHooks = {
  seedReferenceLists: (): Promise<void> => DatabaseService.instance.seedAllIfEmpty(),
  initTileCache: (): Promise<void> => TileCacheCore.init(),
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
  // Logs and absorbs its own failure; maps then fetch tiles from the network.
  await startupHooks.initTileCache();
}
