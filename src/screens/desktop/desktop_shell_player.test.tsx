/*
 * Drives the whole desktop shell through clicks, document key presses and player requests, and
 * checks which of the player view and the section page can be seen. A fresh kit is built before
 * each test and wraps a small host that owns the section index, since the shell takes it as a
 * prop. Elements are found by their accessible Russian names, so changing a label breaks these
 * tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { playerRequest } from '../../models/nav';
import { TestIcon } from '../../widgets/widget_test_kit';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { clearDesktopLyricsCache } from './desktop_player_view';
import { DesktopShell } from './desktop_shell';

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  clearDesktopLyricsCache();
  Object.assign(kit.downloads, {
    localCoverPath: () => null,
    addListener: () => {},
    removeListener: () => {},
  });
  // Every element measures 1000 by 700 whatever its style; the other rectangle fields are
  // undefined.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 1000,
    height: 700,
  } as DOMRect);
});

const items = ['Главная', 'Поиск', 'Любимое', 'Друзья', 'Профиль'].map((label) => ({
  icon: TestIcon,
  label,
}));

function Shell() {
  const [index, setIndex] = useState(0);
  return (
    <DesktopShell
      index={index}
      onSelect={setIndex}
      items={items}
      pages={items.map((i) => (
        <div key={i.label}>{`страница ${i.label}`}</div>
      ))}
    />
  );
}

/**
 * Returns null instead of throwing when nothing matches, so one lookup serves both the open and
 * the closed checks.
 */
const view = () => screen.queryByRole('region', { name: 'Сейчас играет' });

describe('the desktop shell with its player view', () => {
  it('opens the view from its top bar in place of the section, and closes it', () => {
    render(kit.wrap(<Shell />));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть плеер' }));
    expect(view()).not.toBeNull();
    // The page stays mounted under the player, so the text is still found but hidden.
    expect(screen.getByText('страница Главная')).not.toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Свернуть (Esc)' }));
    expect(view()).toBeNull();
    expect(screen.getByText('страница Главная')).toBeVisible();
  });

  it('opens on a player request (the floating mini player) and closes on a section choice', () => {
    render(kit.wrap(<Shell />));
    act(() => void (playerRequest.value = playerRequest.value + 1));
    expect(view()).not.toBeNull();
    // The target is the document, outside the shell's root, so the listener accepts it only while
    // the back dispatcher's depth is 0.
    fireEvent.keyDown(document, { key: '3', ctrlKey: true });
    expect(view()).toBeNull();
    expect(screen.getByText('страница Любимое')).toBeVisible();
    act(() => void (playerRequest.value = playerRequest.value + 1));
    fireEvent.click(screen.getByRole('button', { name: 'Друзья' }));
    expect(view()).toBeNull();
    expect(screen.getByText('страница Друзья')).toBeVisible();
  });

  it('flips the lyrics pane with L and closes with Esc', () => {
    render(kit.wrap(<Shell />));
    fireEvent.click(screen.getByRole('button', { name: 'Открыть плеер' }));
    expect(screen.getByRole('button', { name: 'Скрыть текст (L)' })).toBeInTheDocument();
    fireEvent.keyDown(document, { key: 'l', code: 'KeyL' });
    expect(screen.getByRole('button', { name: 'Показать текст (L)' })).toBeInTheDocument();
    // The queue panel starts open too, but Escape tries the player view first, so one press closes
    // just the view.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(view()).toBeNull();
  });
});
