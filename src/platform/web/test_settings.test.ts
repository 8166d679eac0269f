/*
 * Checks that the query's vpn=1 is ignored until test mode is on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTestMode } from '../test_mode';
import { testSettings } from './test_settings';

afterEach(() => {
  setTestMode(false);
  vi.unstubAllGlobals();
});

describe('the switches that browser tests give in the address', () => {
  it('count only in test mode: a deployed build never forces the VPN answer', () => {
    vi.stubGlobal('location', { search: '?vpn=1' });
    // Returns before anything is cached, so the call below still reads the stubbed address.
    expect(testSettings().vpn).toBe(false);
    setTestMode(true);
    expect(testSettings().vpn).toBe(true);
  });
});
