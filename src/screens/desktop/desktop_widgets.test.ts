/*
 * Checks the time text over a table of milliseconds, and the opening of an address against a fake
 * platform that records it.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { fmtDuration, openExternalAddress } from './desktop_widgets';

// Milliseconds are floored to seconds first: 187_999 becomes 187, then 3 minutes and 7 seconds.
describe('fmtDuration', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [5_900, '0:05'],
    [9_000, '0:09'],
    [65_000, '1:05'],
    [187_000, '3:07'],
    [187_999, '3:07'],
    [3_725_000, '62:05'],
    [3_845_000, '64:05'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });
});

describe('openExternalAddress', () => {
  it('hands the address to another application and passes its answer on', async () => {
    const fake = createFakePlatform();
    installPlatform(fake);
    // Refusing shows that the platform's answer comes back, while the address is still recorded.
    fake.system.canOpen = false;
    await expect(openExternalAddress('https://video.test/results?x=1')).resolves.toBe(false);
    expect(fake.system.opened).toEqual(['https://video.test/results?x=1']);
  });
});
