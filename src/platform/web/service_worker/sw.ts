// The app's one service worker (built by vite-plugin-pwa's injectManifest): it keeps the
// built app (HTML, chunks, styles, fonts, icons, manifest) so the app opens without its
// server, and shows the page's local notifications. It answers nothing else: the API,
// streams, uploads and the server's run-time settings always go to the network, and a
// request that fails there fails as it would without a worker.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { wireWorkerEvents, type WorkerScopeLike } from './worker_events';
import { networkOnlyPatterns } from './worker_rules';

declare global {
  // The build writes the list of the app's files here.
  var __WB_MANIFEST: (string | PrecacheEntry)[];
}

wireWorkerEvents(self as unknown as WorkerScopeLike);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Any page of the app opens from the kept HTML; the router in the page takes it from there.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: networkOnlyPatterns(),
  }),
);
