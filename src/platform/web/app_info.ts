/*
 * Works out the system's name and version from what the browser reports, mainly by matching the
 * user agent text, and adds the version and build constants.
 */
import type { AppInfo } from '../ports';

interface UADataLike {
  platform?: string;
}

/** What the browser says about the system: the wrapper will report the real OS instead. */
export function webAppInfo(): AppInfo {
  const nav = window.navigator as Navigator & { userAgentData?: UADataLike };
  const ua = nav.userAgent;
  let osName = (nav.userAgentData?.platform ?? '').toLowerCase();
  let osVersion = '';
  // Android user agents also contain "Linux", so this match has to win over the Linux test further
  // down.
  const android = /Android\s+([\d.]+)/.exec(ua);
  const windows = /Windows NT\s+([\d.]+)/.exec(ua);
  const mac = /Mac OS X\s+([\d_.]+)/.exec(ua);
  if (android) {
    osName = 'android';
    osVersion = android[1] ?? '';
  } else if (windows) {
    osName = 'windows';
    osVersion = windows[1] ?? '';
  } else if (mac) {
    osName = 'macos';
    // The Mac version is written with underscores: "10_15_7" becomes "10.15.7".
    osVersion = (mac[1] ?? '').replace(/_/g, '.');
  } else if (/Linux/.test(ua)) {
    osName = 'linux';
    osVersion = /\(([^)]*)\)/.exec(ua)?.[1] ?? '';
  }
  if (!osName) osName = 'web';
  // With no version found, the whole user agent stands in, so the field still tells something.
  if (!osVersion) osVersion = ua;
  return {
    versionName: __APP_VERSION__,
    buildNumber: __APP_BUILD__,
    osName,
    osVersion,
  };
}
