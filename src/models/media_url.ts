/**
 * Where a picture or media file named by the server may be loaded from. Addresses in
 * avatars, banners and chat media come from other users' records, so only the server's own
 * paths and addresses on the app's own servers are ever fetched: a peer cannot make the app
 * call an address of their choosing.
 */
export interface MediaAddressing {
  /** The current server base address, without a trailing "/". */
  readonly baseUrl: string;
  /** Base addresses of every server of the app (both regions); empty ones are ignored. */
  readonly serverOrigins?: readonly string[];
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The address to load for a server reference, or null where the caller shows its fallback
 * (the initial on a disc, the gradient banner, the media placeholder):
 * - a path ("/…") gets the current base address in front;
 * - an absolute http(s) address is used when it lies on one of the app's servers;
 * - anything else (empty, relative, another host, another scheme, not text) gives null.
 */
export function absMediaUrl(api: MediaAddressing, reference: unknown): string | null {
  if (typeof reference !== 'string') return null;
  const ref = reference.trim();
  if (ref === '') return null;
  if (ref.startsWith('/')) {
    const base = api.baseUrl.replace(/\/+$/, '');
    const baseOrigin = originOf(base);
    if (baseOrigin === null) return null;
    const full = base + ref;
    // "//host/x" or a backslash trick must not step out of the server's own origin.
    if (ref.startsWith('//') || ref.startsWith('/\\') || originOf(full) !== baseOrigin) {
      return null;
    }
    return full;
  }
  if (!/^https?:\/\//i.test(ref)) return null;
  const origin = originOf(ref);
  if (origin === null) return null;
  const allowed = [api.baseUrl, ...(api.serverOrigins ?? [])]
    .map((a) => (a.trim() === '' ? null : originOf(a.trim())))
    .filter((o): o is string => o !== null);
  return allowed.includes(origin) ? ref : null;
}
