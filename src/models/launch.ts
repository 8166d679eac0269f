/** What the app was started with: a link to a track and/or an audio file to play. */
import { isAudioFileName as isDeviceAudioName } from '../platform/device_music';

export interface LaunchValues {
  pendingLink: string | null;
  pendingFile: string | null;
}

/** The same audio types as the device's music folder takes. */
export function isAudioFileName(path: string): boolean {
  return isDeviceAudioName(path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1));
}

/**
 * Scans the launch arguments in order; a later link or existing audio file replaces an
 * earlier one. `isFile` answers whether a file (not a folder) exists at the path.
 */
export async function scanLaunchArgs(
  args: readonly string[],
  isFile: (path: string) => Promise<boolean>,
): Promise<LaunchValues> {
  const out: LaunchValues = { pendingLink: null, pendingFile: null };
  for (const arg of args) {
    if (arg.startsWith('velmora://')) {
      out.pendingLink = arg;
      continue;
    }
    if (!isAudioFileName(arg)) continue;
    let exists = false;
    try {
      exists = await isFile(arg);
    } catch {
      // A file we may not even look at is one we cannot play.
    }
    if (exists) out.pendingFile = arg;
  }
  return out;
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The path segments that name a track: for "velmora:" links "t" and the path (the host is
 * not read), for web links the path alone. Null when the text is not a URI.
 */
export function linkSegments(link: string): string[] | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const pathSegments = (path: string) =>
    path === '' || path === '/' ? [] : path.slice(1).split('/').map(decode);
  if (url.protocol === 'velmora:') {
    // "velmora://t/42" parses with host "t" and path "/42"; the host is not read.
    return ['t', ...pathSegments(url.pathname)];
  }
  return pathSegments(url.pathname);
}

/** The track id a link names ("velmora://any/ID" or "https://host/t/ID"), or null. */
export function trackIdFromLink(link: string): string | null {
  const segs = linkSegments(link);
  if (segs === null || segs.length !== 2 || segs[0] !== 't') return null;
  return segs[1] ?? null;
}
