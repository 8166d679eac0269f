/*
 * Drives the information page and the media page through their visible roles and labels against a
 * faked server. Before each test a new kit is built and the shared mocks are laid over its api, so
 * a page rendered inside the kit talks to them. The mocks succeed by default, and a test queues a
 * single refusal or lost connection ahead of the press or mount that will use it. Pages are opened
 * from a small first page, which lets a test also see the value a page closes with.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { JsonMap } from '../../models/track';
import { usePageStack } from '../../toolkit/page_stack';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ChatInfoScreen, ChatMediaScreen } from './chat_info_screen';

let kit: ScreenKit;
const api = {
  chatBlock: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
  chatClear: vi.fn(async (): Promise<JsonMap> => ({ ok: true, cleared: true })),
  chatMedia: vi.fn(async (): Promise<JsonMap> => ({ media: [] })),
  chatSearch: vi.fn(async (): Promise<JsonMap> => ({ messages: [] })),
};

beforeEach(async () => {
  kit = await screenKit();
  // Forgets the recorded calls but keeps the default replies. One-off replies are not a matter of
  // recorded calls, so a test should use up the ones it queues.
  for (const f of Object.values(api)) f.mockClear();
  // Has to happen before a page is rendered: the media page sends its request as soon as it
  // mounts.
  Object.assign(kit.api, api);
});

/** Pushes the page from a first page and reports what it closed with. */
function pushed(page: ReactNode) {
  // Called with the result of the push once the page closes, so "not called" means that the page
  // is still open.
  const closed = vi.fn();
  // A component of its own because usePageStack is a hook and needs the surroundings that kit.wrap
  // provides.
  function First() {
    const stack = usePageStack();
    return (
      <button type="button" onClick={() => void stack.push(page).then(closed)}>
        открыть
      </button>
    );
  }
  render(kit.wrap(<First />));
  fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
  return closed;
}

/**
 * A function, so the dialog is looked up anew at each use. getByRole throws unless exactly one is
 * open, which makes every use a check as well.
 */
const dialog = () => screen.getByRole('dialog');

describe('the information page', () => {
  it('shows the names and the initial of a peer without a display name', () => {
    pushed(<ChatInfoScreen username="bob" displayName="" avatarUrl="" blocked={false} />);
    const page = screen.getByRole('region', { name: 'Информация' });
    expect(within(page).getAllByText('@bob')).toHaveLength(2);
    // The initial is taken from the user name, not from the "@" of the name on display.
    expect(within(page).getByText('B')).toBeTruthy();
  });

  it('asks before blocking, and a lost connection frees the rows and says so', async () => {
    // Only the first request fails; the second press gets the default { ok: true }.
    api.chatBlock.mockRejectedValueOnce(new Error('offline'));
    pushed(<ChatInfoScreen username="bob" displayName="Боб" avatarUrl="" blocked={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Заблокировать' }));
    expect(
      within(dialog()).getByText(/^Заблокировать @bob\? Он не сможет писать вам/),
    ).toBeTruthy();
    // The async act lets the dialog's answer, the request and the state changes after it settle
    // before the next check.
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Заблокировать' })),
    );
    expect(kit.toolkit.messages.current?.text).toBe('Нет связи с сервером');
    const row = screen.getByRole('button', { name: 'Заблокировать' });
    // No aria-disabled means the busy state has ended; otherwise the second press would do
    // nothing.
    expect(row.getAttribute('aria-disabled')).toBeNull();
    await act(async () => fireEvent.click(row));
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Заблокировать' })),
    );
    expect(api.chatBlock).toHaveBeenLastCalledWith('bob', true);
    expect(screen.getByRole('button', { name: 'Разблокировать' })).toBeTruthy();
    // Unblocking asks nothing.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' })));
    expect(api.chatBlock).toHaveBeenLastCalledWith('bob', false);
    expect(screen.getByRole('button', { name: 'Заблокировать' })).toBeTruthy();
  });

  it('deletes the chat after its confirmation and closes with the cleared mark', async () => {
    const closed = pushed(<ChatInfoScreen username="bob" displayName="" avatarUrl="" blocked />);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить чат' }));
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Отмена' })),
    );
    expect(api.chatClear).not.toHaveBeenCalled();
    // A refusal is a reply that arrives with an error in it, unlike the rejected promise of a lost
    // connection. Its own text is shown and the page stays open.
    api.chatClear.mockResolvedValueOnce({ error: 'Пользователь не найден' });
    fireEvent.click(screen.getByRole('button', { name: 'Удалить чат' }));
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Удалить' })),
    );
    expect(kit.toolkit.messages.current?.text).toBe('Пользователь не найден');
    expect(closed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить чат' }));
    await act(async () =>
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Удалить' })),
    );
    expect(closed).toHaveBeenCalledWith({ cleared: true });
  });
});

describe('the media page', () => {
  // The three ways to end without tiles: an empty list, a reply with an error, and a rejected
  // request.
  it.each([
    ['an empty list', async () => ({ media: [] }), 'Здесь будут фото, видео и кружки'],
    ['a refusal', async () => ({ error: 'Пользователь не найден' }), 'Пользователь не найден'],
    [
      'no reply',
      async () => {
        throw new Error('offline');
      },
      'Нет связи с сервером',
    ],
  ])('shows %s as a text', async (_n, reply, text) => {
    api.chatMedia.mockImplementationOnce(reply);
    pushed(<ChatMediaScreen username="bob" />);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('shows a tile per entry with its time, a play mark for anything but pictures', async () => {
    // Times are shown in the local zone, so the zone is fixed: 10:05 UTC reads 13:05 in Moscow.
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Moscow';
    onTestFinished(() => {
      process.env.TZ = saved;
    });
    // The second entry has an unreadable date and a kind that is neither picture nor circle, so it
    // becomes a video without a time. The third date names no zone and keeps its 08:00.
    api.chatMedia.mockResolvedValueOnce({
      media: [
        { id: 1, kind: 'image', media: '/media/chat/a.png', created_at: '2024-03-01T10:05:00Z' },
        { id: 2, kind: 'voice', media: '/media/chat/b.m4a', created_at: 'нет' },
        { id: 3, kind: 'circle', media: '/media/chat/c.mp4', created_at: '2024-03-01 08:00' },
      ],
    });
    pushed(<ChatMediaScreen username="bob" />);
    const tiles = await screen.findAllByRole('listitem');
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Фото, 13:05',
      'Видео',
      'Видеокружок, 08:00',
    ]);
  });
});
