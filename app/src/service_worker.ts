// The page's side of the web build's service worker (sw.ts).

/** What the page sends a waiting build when it takes it. */
export const SKIP_WAITING = 'SKIP_WAITING';

/** How long after the start the page still loads again on a new build. */
const TAKE_OVER_MS = 5000;

/**
 * Registers the service worker that keeps the app's files for use without signal. A build that
 * was fetched during an earlier run waits until now, the next start: nothing has been typed yet,
 * so the page hands over to it and loads again on it, without asking.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer = navigator.serviceWorker,
): Promise<void> {
  const registration = await container.register('/sw.js', { scope: '/' });
  const waiting = registration.waiting;
  if (!waiting || !container.controller) return;
  const asked = Date.now();
  // A hand-over that comes late could find a form half filled: the page then stays as it is.
  const onHandOver = () => {
    if (Date.now() - asked < TAKE_OVER_MS) location.reload();
  };
  container.addEventListener('controllerchange', onHandOver, { once: true });
  waiting.postMessage({ type: SKIP_WAITING });
}
