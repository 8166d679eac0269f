/*
 * Renders the empty block inside a loaded theme and checks the sizes, colours and child count that
 * its props decide. `loadedTheme` supplies the wrapper that the themed tests need, and the last
 * test leaves it out to see the render throw. The block and its disc are found by data attributes,
 * because they carry no role or text of their own.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import { EmptyState } from './empty_state';
import { TestIcon, loadedTheme } from './widget_test_kit';

describe('EmptyState', () => {
  // The icon is 0.46 of the disc: 0.46 × 84 = 38.64, and 0.46 × 48 = 22.08.
  it.each([
    [false, 84, 38.64, 17, '24px 32px'],
    [true, 48, 22.08, 15, '12px 32px'],
  ])('compact=%s: disc %i, icon %d, title %i', async (compact, disc, icon, title, padding) => {
    const { wrap } = await loadedTheme();
    const { container } = render(
      wrap(<EmptyState icon={TestIcon} title="Пусто" compact={compact} />),
    );
    const block = container.querySelector<HTMLElement>('[data-empty-state]')!;
    const discEl = container.querySelector<HTMLElement>('[data-empty-disc]')!;
    expect(block.style.padding).toBe(padding);
    expect(discEl.style.width).toBe(`${disc}px`);
    // The disc is the accent at 12 % and the icon the same accent at full strength, which is white
    // in this theme.
    expect(discEl.style.background).toBe('rgba(255, 255, 255, 0.12)');
    const iconEl = screen.getByTestId('icon');
    // The width is a floating-point product, so it is compared within a tolerance.
    expect(Number(iconEl.getAttribute('width'))).toBeCloseTo(icon, 10);
    expect(iconEl.getAttribute('fill')).toBe('rgb(255, 255, 255)');
    expect(screen.getByText('Пусто').style.fontSize).toBe(`${title}px`);
  });

  it('shows the subtitle at 72 % below a gap of 6 only when given', async () => {
    const { wrap } = await loadedTheme();
    const { container, rerender } = render(wrap(<EmptyState icon={TestIcon} title="Нет треков" />));
    const block = container.querySelector('[data-empty-state]')!;
    // Disc and title make two children; the subtitle adds the third.
    expect(block.children).toHaveLength(2);
    rerender(
      wrap(<EmptyState icon={TestIcon} title="Нет треков" subtitle="Добавьте что-нибудь" />),
    );
    const sub = screen.getByText('Добавьте что-нибудь');
    expect(block.children).toHaveLength(3);
    expect(sub.style.marginTop).toBe('6px');
    expect(sub.style.color).toBe('rgba(255, 255, 255, 0.72)');
    expect(sub.style.fontSize).toBe('13.5px');
  });

  it('takes a bundled icon and sizes it', async () => {
    const { wrap } = await loadedTheme();
    const { container } = render(
      wrap(<EmptyState icon={MusicNoteIcon} title="Очередь пуста" compact />),
    );
    const svg = container.querySelector('[data-empty-disc] svg')!;
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(22.08, 10);
    expect(svg.querySelector('path')).not.toBeNull();
  });

  it('needs a published theme', () => {
    expect(() => render(<EmptyState icon={TestIcon} title="x" />)).toThrow(/ThemeProvider/);
  });
});
