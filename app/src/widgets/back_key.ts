// The device's back key reaches the page as the toolkit's "ionBackButton" event, whose handlers
// run by priority: the page stack at 10, open overlays at 100.

interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => unknown): void;
}

/** Above every overlay and the page stack. */
const BLOCKING_PRIORITY = 1000;

/**
 * While held, the back key does nothing at all: it neither closes the dialog on top nor leaves
 * the page under it (at the root that would end the app). Answers the function that lets go.
 */
export function holdBackKey(): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(BLOCKING_PRIORITY, () => {});
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

/** Lets the back key run `handler` ahead of the page stack and the toolkit's overlays. */
export function onBackKey(handler: () => void, priority = 101): () => void {
  const listener = (ev: Event) => (ev as CustomEvent<BackButtonDetail>).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
