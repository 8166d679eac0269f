// What the app's service worker may answer from its cache. Everything the server computes
// or streams goes to the network every time: the worker keeps only the built app.

/** Paths that always go to the network, never to the worker's cache. */
export const NETWORK_ONLY_PREFIXES: readonly string[] = [
  '/api/', // the API, the proxy of outside sites and the cover service
  '/media/',
  '/uploads/',
  '/updates/',
  '/dev/',
  '/health',
  '/config.json',
];

/** Whether a path of the app's own origin must go to the network. */
export function isNetworkOnly(pathname: string): boolean {
  return NETWORK_ONLY_PREFIXES.some((p) => pathname === p || pathname.startsWith(p));
}

/** The navigation deny list in the form the router takes (anchored path patterns). */
export function networkOnlyPatterns(): RegExp[] {
  return NETWORK_ONLY_PREFIXES.map(
    (p) => new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
  );
}

/** The message the page sends a waiting worker to take over. */
export const SKIP_WAITING_MESSAGE = 'velmora:skip-waiting';

/** The earlier worker that only showed notifications; it cached nothing, so it need not wait. */
export const EARLIER_NOTIFY_WORKER = '/notify-sw.js';
