// The home screen's upload run: the device stores' passes, one after the other.

/** One store's upload pass; its own busy flag turns an overlapping call into an immediate return. */
export type SyncPass = () => Promise<unknown>;

export const SYNC_PERIOD_MS = 1200 * 1000;

/**
 * Street lights first, then transformers. The stores load on first use, so the home screen does
 * not pull their database code into its own bundle. Tests put their own passes in here.
 */
export const syncPasses: SyncPass[] = [
  async () => (await import('../store/pju_local_service')).PjuLocalService.instance.syncToApi(),
  async () => (await import('../store/trafo_local_service')).TrafoLocalService.instance.syncToApi(),
];

/**
 * Runs the passes in order; a failure ends the run, so a failed street-light pass skips the
 * transformer pass. Nothing reaches the user: the next tick or "Sync Now" tries again.
 */
export async function handleSync(passes: readonly SyncPass[] = syncPasses): Promise<void> {
  try {
    for (const pass of passes) await pass();
  } catch (err) {
    console.log(`Sync Error: ${String(err)}`);
  }
}

/** One run at once, then one every period; answers the function that stops the timer. */
export function startAutoSync(run: () => Promise<void> = handleSync, periodMs = SYNC_PERIOD_MS): () => void {
  void run();
  const timer = setInterval(() => void run(), periodMs);
  return () => clearInterval(timer);
}
