/*
 * Checks that setting a colour leaves one theme-color meta in the head holding the latest value,
 * and that page styles land on the root element. The cases share the global document, so the metas
 * are removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSystemBars } from './system_bars';

afterEach(() => {
  // A meta left behind would be found by the next case's setColor, and the path that creates one
  // would go untested.
  document.head.querySelectorAll('meta[name="theme-color"]').forEach((m) => m.remove());
});

describe('WebSystemBars', () => {
  it('updates the existing theme-color meta', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#ffffff';
    document.head.appendChild(meta);
    new WebSystemBars().setColor('rgb(0, 0, 0)');
    expect(document.head.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(meta.content).toBe('rgb(0, 0, 0)');
  });

  it('adds one when the page has none, and only one on later calls', () => {
    const bars = new WebSystemBars();
    bars.setColor('rgb(1, 2, 3)');
    bars.setColor('rgb(4, 5, 6)');
    const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]!.content).toBe('rgb(4, 5, 6)');
  });

  it('puts the page style on the document root, where portals land', () => {
    new WebSystemBars().setPageStyle({ '--vm-bg': 'rgb(0, 0, 0)', 'font-family': 'Roboto' });
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--vm-bg')).toBe('rgb(0, 0, 0)');
    expect(root.getPropertyValue('font-family')).toBe('Roboto');
  });
});
