/**
 * The device's back key. Once claimed, the device stops handling the key itself (leaving the web
 * view's history or the app) and hands it to the page as the "backbutton" event, which the UI
 * toolkit turns into its prioritised back handlers.
 */
export interface BackButton {
  /** Answers the function that gives the key back to the device. */
  claim(): () => void;
  /** The page stack now holds this many pages (the root counts one). */
  stackChanged(pages: number): void;
  /** Whether the key at the root page ends the app; a browser tab stays on the app instead. */
  readonly exitsAtRoot: boolean;
}

const DEPTH_KEY = 'dalmokPages';
/** How long a traversal of our own may take before the next history step goes ahead anyway. */
const TRAVERSAL_TIMEOUT_MS = 1000;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * A browser's back button and back gesture walk the tab's history, so the history mirrors the
 * page stack: the entry the app was opened on (depth 0) stays below a guard entry for the root
 * (depth 1), and each pushed page has one entry above it. When the browser steps back, the
 * entry is put back at once and the step goes through the same "backbutton" path as the
 * device's key: an overlay closes first, a held key does nothing, a page pops, the root stays.
 * The page stack then reports its new size and the history follows it.
 */
export function browserBackButton(given?: Window): BackButton {
  // Taken at the claim: the facility is also made where there is no window (tests under Node).
  let win: Window;
  let pages = 1;
  let depth = 0;
  let claimed = false;
  // Resolves the history step of our own that the next "popstate" reports.
  let landing: (() => void) | undefined;
  let steps = Promise.resolve();

  function traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        landing = undefined;
        resolve();
      };
      const timer = setTimeout(done, TRAVERSAL_TIMEOUT_MS);
      landing = done;
      win.history.go(delta);
    });
  }

  // One step at a time: a push made while a traversal is still under way would land in the
  // wrong place.
  function follow() {
    steps = steps.then(async () => {
      if (!claimed) return;
      if (depth > pages) {
        await traverse(pages - depth);
        depth = depthOf(win.history.state);
      }
      while (depth < pages) {
        depth += 1;
        win.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
    });
  }

  function onPopState(ev: PopStateEvent) {
    const reached = depthOf(ev.state);
    if (landing) {
      depth = reached;
      landing();
      return;
    }
    depth = reached;
    if (reached < pages) {
      follow();
      win.document.dispatchEvent(new Event('backbutton'));
    } else if (reached > pages) {
      // Forward into a page that has been closed: it cannot come back.
      follow();
    }
  }

  return {
    exitsAtRoot: false,
    claim() {
      win = given ?? window;
      claimed = true;
      if (depthOf(win.history.state) === 0) win.history.replaceState({ [DEPTH_KEY]: 0 }, '');
      // A reload keeps the entries of the pages that were open; the stack starts again at its root.
      depth = depthOf(win.history.state);
      win.addEventListener('popstate', onPopState);
      follow();
      return () => {
        claimed = false;
        win.removeEventListener('popstate', onPopState);
      };
    },
    stackChanged(count: number) {
      pages = count;
      follow();
    },
  };
}

export function capacitorBackButton(): BackButton {
  return {
    exitsAtRoot: true,
    // The device's key does not walk the web view's history once claimed.
    stackChanged: () => {},
    claim() {
      let released = false;
      let remove: (() => Promise<void>) | undefined;
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('backButton', () => {}))
        .then((h) => {
          if (released) void h.remove();
          else remove = () => h.remove();
        });
      return () => {
        released = true;
        void remove?.();
      };
    },
  };
}
