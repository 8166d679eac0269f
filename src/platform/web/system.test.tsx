/*
 * Checks how WebExternalApps opens addresses, with window.open replaced by a spy: the result when
 * a pop-up is blocked, the steps when it opens, and the schemes it turns down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebExternalApps } from './system';

// Puts the real window.open back, so that one test's spy and its recorded calls do not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('opening an address in another window', () => {
  it('says false when the browser blocks the pop-up', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await new WebExternalApps().open('https://example.test/a')).toBe(false);
  });

  it('cuts the opener before sending the window to the address', async () => {
    // A plain object stands in for the new window, so the test can read what was assigned to it.
    const opened = { opener: window as unknown, location: { href: 'about:blank' } };
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as unknown as Window);
    expect(await new WebExternalApps().open('https://example.test/a?q=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(opened.opener).toBeNull();
    expect(opened.location.href).toBe('https://example.test/a?q=1');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])(
    'never opens %s',
    async (address) => {
      const open = vi.spyOn(window, 'open');
      expect(await new WebExternalApps().open(address)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
