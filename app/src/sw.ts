// The service worker of the web build. It keeps the app's own files, so that the app opens and
// reloads without signal, and nothing else: the API and the photo store always go to the network.
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from './service_worker';

// The app compiles against the page's types; these are the few worker ones used here.
type LifecycleEvent = Event & { waitUntil(work: Promise<unknown>): void };
declare const self: {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

const precache = new PrecacheController();
// The server answers its static files with "Vary: Origin" and the main script is fetched as a
// crossorigin module: a lookup that honoured Vary could miss the stored copy, and an offline
// reload would come up blank. A precached file is the same whoever asks: the URL alone decides.
precache.strategy.matchOptions = { ignoreVary: true };
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => event.waitUntil(precache.install(event as never)));
self.addEventListener('activate', (event) =>
  event.waitUntil(precache.activate(event as never).then(() => self.clients.claim())),
);
// A new build waits until the page, at its next start, asks for it: a page already running must
// not have the files of its own build taken away under it.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(\/|$)/, /^\/storage(\/|$)/],
  }),
);
