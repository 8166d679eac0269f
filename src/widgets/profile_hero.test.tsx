/*
 * Pins the profile header at two levels: the pure text rules as input tables, then the rendered
 * component. The component tests take a fresh theme and provider wrapper from the screen kit
 * before each test, and render through one helper that fills in a bare profile. Parts are found by
 * their `data-` attributes where they have no accessible role, so renaming one in the component
 * breaks these tests.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ThemeProvider } from '../models/theme_provider';
import { heroInitial, isOnlineStatus, ProfileHero, ProfileStat } from './profile_hero';
import { screenKit } from './screen_test_kit';

describe('the header’s rules', () => {
  it.each<[string, boolean]>([
    ['в сети', true],
    ['В сети', false],
    ['в сети ', false],
    [' в сети', false],
    ['был(а) в 10:00', false],
    ['был(а) 5 мая', false],
    ['', false],
  ])('status %j is online: %s', (status, online) => {
    expect(isOnlineStatus(status)).toBe(online);
  });

  it.each<[string, string, string]>([
    ['Алина', 'alina', 'А'],
    ['', 'mark_lofi', 'M'],
    ['@@соня', 'sonya', 'С'],
    ['@', '', '?'],
    ['', '', '?'],
    ['😀 смайл', 'x', '😀'],
  ])('initial of %j / %j is %j', (displayName, username, initial) => {
    expect(heroInitial(displayName, username)).toBe(initial);
  });
});

describe('ProfileHero', () => {
  let theme: ThemeProvider;
  let wrap: (n: React.ReactNode) => React.ReactNode;
  beforeEach(async () => {
    const kit = await screenKit();
    theme = kit.theme;
    wrap = kit.wrap;
  });

  // `over` is spread last, so a test's values replace these defaults, which describe a profile
  // with no pictures, presence line or biography.
  const hero = (over: Partial<Parameters<typeof ProfileHero>[0]> = {}) =>
    render(
      wrap(
        <ProfileHero
          theme={theme}
          bannerUrl={null}
          avatarUrl={null}
          displayName="@Алина"
          username="alina"
          status=""
          bio=""
          {...over}
        />,
      ),
    );

  it('keeps "@" in the name line and drops it from the initial', () => {
    hero();
    expect(screen.getByRole('heading', { name: '@Алина' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Профиль' })).toHaveTextContent('@Алина@alina');
    expect(document.querySelector('[data-avatar]')?.textContent).toBe('А');
    expect(document.querySelector('[data-banner-fallback]')).not.toBeNull();
  });

  it.each<[string, boolean]>([
    ['в сети', true],
    ['был(а) в 09:41', false],
  ])('paints the status %j in the accent only when online', (status, online) => {
    hero({ status });
    const row = document.querySelector<HTMLElement>('[data-status]')!;
    const dot = row.querySelector<HTMLElement>('[data-status-dot]')!;
    const accent = theme.palette.accent.css;
    expect(row.textContent).toBe(status);
    // Both sides are strings, so this relies on the palette writing its colour in the same form in
    // which the DOM hands it back.
    expect(dot.style.background === accent).toBe(online);
  });

  it('shows no status row, stats or actions when there are none', () => {
    hero();
    expect(document.querySelector('[data-status]')).toBeNull();
    expect(document.querySelector('[data-stats]')).toBeNull();
    expect(document.querySelector('[data-actions]')).toBeNull();
  });

  it('puts dividers only between statistics cells', () => {
    hero({
      stats: ['1', '2', '3'].map((v) => (
        <ProfileStat key={v} theme={theme} value={v} label={`Метка ${v}`} />
      )),
      actions: [<button key="a">Написать</button>],
    });
    expect(document.querySelectorAll('[data-stat]')).toHaveLength(3);
    // Three cells have two gaps; a divider before the first cell or after the last would make it
    // three.
    expect(document.querySelectorAll('[data-stat-divider]')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Написать' })).toBeInTheDocument();
  });
});
