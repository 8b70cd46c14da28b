// The page's own drawing of the first screen (index.html's "#shell"), shown before the scripts
// have run: which of the two it draws, and its removal once the app has drawn the screen itself.
// It reads localStorage before anything else has loaded, so the choice is kept there; it is only a
// hint (a wrong one shows the other layout for a moment), never the session itself.

const KEY = 'dalmok_first_screen';

export type FirstScreen = 'home' | 'login';

export function rememberFirstScreen(screen: FirstScreen): void {
  try {
    if (screen === 'home') localStorage.setItem(KEY, 'home');
    else localStorage.removeItem(KEY);
  } catch {
    // No storage (a private window, Node): the page draws the login's layout.
  }
}

type MaybeReady = Element & { componentOnReady?: () => Promise<unknown> };

/**
 * Removes the page's drawing once the toolkit's elements of the app's screen have rendered and a
 * frame with them has been drawn, so the screen never shows half built; at the latest after `capMs`.
 */
export async function removeFirstScreenShell(capMs = 2000): Promise<void> {
  const shell = typeof document === 'undefined' ? null : document.getElementById('shell');
  if (!shell) return;
  const parts = [...document.querySelectorAll<MaybeReady>('#root .ion-page ion-button, #root .ion-page ion-input')];
  const ready = Promise.all(parts.map((el) => el.componentOnReady?.().catch(() => undefined)));
  await Promise.race([ready, new Promise((r) => setTimeout(r, capMs))]);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  shell.remove();
}
