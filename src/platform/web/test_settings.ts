import { isTestMode } from '../test_mode';

/**
 * Settings that browser tests give the app in the page's query: `vpn=1` makes the
 * connectivity answer that a VPN is active, which a browser cannot see otherwise. They
 * count only in test mode.
 */
export interface TestSettings {
  vpn: boolean;
}

export function readTestSettings(search: string): TestSettings {
  return { vpn: new URLSearchParams(search).get('vpn') === '1' };
}

let cached: TestSettings | null = null;

/** The settings of this page load (read once: the app may change its address later). */
export function testSettings(): TestSettings {
  if (!isTestMode()) return { vpn: false };
  cached ??= readTestSettings(typeof location === 'undefined' ? '' : location.search);
  return cached;
}
