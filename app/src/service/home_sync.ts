// The home screen's upload run: the device stores' passes, one after the other.

/**
 * One store's upload pass; its own busy flag turns an overlapping call into an immediate return.
 * `sessionEnded`: the server no longer knows the token, so nothing more can go up until the next
 * sign-in.
 */
export type SyncPass = () => Promise<{ readonly sessionEnded?: boolean } | void>;

export const SYNC_PERIOD_MS = 1200 * 1000;

/**
 * Street lights first, then transformers. The stores load on first use, so the home screen does
 * not pull their database code into its own bundle. Tests put their own passes in here.
 */
export const syncPasses: SyncPass[] = [
  async () => (await import('./pju_sync')).syncToApi(),
  async () => (await import('./trafo_sync')).syncToApi(),
];

/**
 * Runs the passes in order; a failure ends the run, so a failed street-light pass skips the
 * transformer pass. Failures do not reach the user: the next tick or "Sync Now" tries again. An
 * ended session ends the run too, and is answered (true), for the home screen to tell the officer.
 */
export async function handleSync(passes: readonly SyncPass[] = syncPasses): Promise<boolean> {
  try {
    for (const pass of passes) if ((await pass())?.sessionEnded === true) return true;
  } catch (err) {
    console.log(`Sync Error: ${String(err)}`);
  }
  return false;
}

/** One run at once, then one every period; answers the function that stops the timer. */
export function startAutoSync(run: () => Promise<unknown> = handleSync, periodMs = SYNC_PERIOD_MS): () => void {
  void run();
  const timer = setInterval(() => void run(), periodMs);
  return () => clearInterval(timer);
}
