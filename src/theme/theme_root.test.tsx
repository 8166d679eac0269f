/*
 * Renders ThemeRoot with a provider on in-memory preferences and fake system bars, then checks the
 * element's inline style and what the fake recorded. The first test waits for the settings before
 * rendering; the second renders first and lets them arrive afterwards, so both orders are covered.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ThemeKey } from '../app_services';
import { ThemeProvider } from '../models/theme_provider';
import { FakeSystemBars } from '../platform/fake/fake_system_bars';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { Provide } from '../toolkit/hooks';
import { ThemeRoot } from './theme_root';

describe('ThemeRoot', () => {
  it('puts the theme’s variables on its element and colours the bars', async () => {
    const theme = new ThemeProvider(new MemoryPreferences());
    await theme.ready;
    const bars = new FakeSystemBars();
    render(
      <Provide service={ThemeKey} value={theme}>
        <ThemeRoot bars={bars}>
          <span>Главная</span>
        </ThemeRoot>
      </Provide>,
    );
    // The span is a direct child of the themed div, so its parent carries the inline style; a
    // wrapper around the children would break this lookup.
    const root = screen.getByText('Главная').parentElement!;
    expect(root.style.getPropertyValue('--vm-bg')).toBe('rgb(0, 0, 0)');
    expect(root.style.getPropertyValue('--vm-surface2')).toBe('rgb(34, 34, 34)');
    expect(root.style.getPropertyValue('--vm-radius')).toBe('14px');
    expect(root.style.background).toBe('rgb(0, 0, 0)');
    expect(root.style.color).toBe('rgb(255, 255, 255)');
    expect(bars.colors).toEqual(['rgb(0, 0, 0)']);
    // Portalled views (tooltips on <body>) get the same font and colours from the page root.
    expect(bars.pageStyle).toMatchObject({
      '--vm-bg': 'rgb(0, 0, 0)',
      'font-family': 'Roboto, system-ui, sans-serif',
      color: 'rgb(255, 255, 255)',
    });
  });

  it('follows the provider once its settings are read', async () => {
    const prefs = new MemoryPreferences();
    // Stored before the provider is made, so that its loading finds 7 instead of the default 14.
    await prefs.setDouble('uiRadius', 7);
    const theme = new ThemeProvider(prefs);
    const bars = new FakeSystemBars();
    render(
      <Provide service={ThemeKey} value={theme}>
        <ThemeRoot bars={bars}>
          <span>Поиск</span>
        </ThemeRoot>
      </Provide>,
    );
    const root = screen.getByText('Поиск').parentElement!;
    // Nothing has been awaited since the provider was made, so the default radius still shows.
    expect(root.style.getPropertyValue('--vm-radius')).toBe('14px');
    // Waiting inside act lets React apply the update that loading causes before the next check.
    await act(() => theme.ready);
    expect(root.style.getPropertyValue('--vm-radius')).toBe('7px');
    // The colour did not change, so the bars are not set again.
    expect(bars.colors).toEqual(['rgb(0, 0, 0)']);
  });
});
