/*
 * Exercises four settings pages against a freshly built screen kit: playback, privacy, chat and
 * sleep timer. Each test renders a page through kit.wrap, drives it by role and accessible name as
 * a user would, then checks both what is on screen and what the player, the api mock or the stored
 * preferences hold. Changes that come from outside the page go through act, and results that
 * arrive asynchronously are awaited. The scroll lock is module-wide state shared by the tests, so
 * it is cleared after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPrefs } from '../../models/chat_prefs';
import { RepeatMode } from '../../models/player_provider';
import type { JsonMap } from '../../models/track';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { deferred, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { ChatPage } from './chat_page';
import { PlaybackPage } from './playback_page';
import { PrivacyPage } from './privacy_page';
import { settingsScrollLock } from './settings_frame';
import { SleepPage } from './sleep_page';

/**
 * Replaced before each test, so player, engine and api state do not carry over from one test to
 * the next.
 */
let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
});
afterEach(() => {
  // The lock outlives an unmounted page; a test that failed in the middle of a drag would
  // otherwise leave it set for the next one.
  settingsScrollLock.value = false;
});

describe('the playback page', () => {
  it('shuffle and repeat change the player and show what it holds', async () => {
    render(kit.wrap(<PlaybackPage />));
    fireEvent.click(screen.getByRole('switch', { name: 'Перемешать' }));
    await waitFor(() => expect(kit.player.shuffle).toBe(true));
    expect(screen.getByRole('switch', { name: 'Перемешать' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const seen: string[] = [];
    // Three presses go once round the cycle. The mode numbers run 1, 2, 0, that is all, one, off,
    // which is what (i + 1) % 3 gives.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: /^Повтор: / }));
      await waitFor(() => expect(kit.player.repeat).toBe((i + 1) % 3));
      // The button's name changes with the mode, so it is found anew by its common prefix instead
      // of being kept from the previous pass.
      seen.push(screen.getByRole('button', { name: /^Повтор: / }).getAttribute('aria-label')!);
    }
    expect(seen).toEqual(['Повтор: Все', 'Повтор: Один', 'Повтор: Выкл']);
    expect(kit.player.repeat).toBe(RepeatMode.off);
    // The third press ended on off, the one mode whose badge is slashed.
    expect(document.querySelector('[data-slash]')).not.toBeNull();
  });

  it('the volume follows the slider and a change made elsewhere', () => {
    render(kit.wrap(<PlaybackPage />));
    const slider = screen.getByRole('slider', { name: 'Громкость' });
    expect(slider).toHaveAttribute('aria-valuetext', '80%');
    fireEvent.keyDown(slider, { key: 'Home' });
    // Home must reach both the provider and the engine below it, not just the label.
    expect(kit.player.volume).toBe(0);
    expect(kit.engine.volume).toBe(0);
    expect(document.querySelector('[data-volume-percent]')).toHaveTextContent('0%');
    // 0.505 is 50.5 percent, a half that rounds up to 51. The call comes from outside the page, so
    // act flushes the redraw before the check.
    act(() => kit.player.setVolume(0.505));
    expect(document.querySelector('[data-volume-percent]')).toHaveTextContent('51%');
  });
});

describe('the privacy page', () => {
  function withPrivacyApi() {
    // Object.assign changes kit.api itself and returns it with the mocks' types, so the page
    // rendered through the kit calls these same mocks.
    return Object.assign(kit.api, {
      getMe: vi.fn(async (): Promise<JsonMap | null> => null),
      updatePrivacy: vi.fn(async (_m: JsonMap): Promise<JsonMap> => ({ ok: true })),
    });
  }
  const sw = (name: string) => screen.getByRole('switch', { name });
  const checked = (name: string) => sw(name).getAttribute('aria-checked');

  it('shows the stored values, but keeps a switch flipped before they arrived', async () => {
    const api = withPrivacyApi();
    // Holds the reply to getMe back until the test resolves it, which leaves time to flip a switch
    // first.
    const load = deferred<JsonMap | null>();
    api.getMe.mockImplementation(() => load.promise);
    render(kit.wrap(<PrivacyPage />));
    // Before the load the page shows the start values: hiding is off and first messages are
    // allowed.
    expect([checked('Скрыть плейлист'), checked('Разрешить писать первым')]).toEqual([
      'false',
      'true',
    ]);
    fireEvent.click(sw('Скрыть плейлист'));
    // Just the flipped key is sent, not the whole set of switches.
    expect(api.updatePrivacy).toHaveBeenCalledWith({ hide_likes: true });
    // The reply contradicts the flip with hide_likes false. That switch was touched and stays on,
    // while the two untouched ones take the loaded true and false.
    await act(async () =>
      load.resolve({ user: { hide_likes: false, hide_online: true, allow_first: false } }),
    );
    expect([
      checked('Скрыть плейлист'),
      checked('Скрыть онлайн'),
      checked('Разрешить писать первым'),
    ]).toEqual(['true', 'true', 'false']);
  });

  // Each case gives a name, the api's reply, the expected message and its duration. An undefined
  // duration means the message carries none of its own.
  it.each([
    [
      'no connection',
      async () => {
        throw new Error('offline');
      },
      'Нет связи с сервером',
      4000,
    ],
    [
      'a refusal',
      async () => ({ error: 'Нет настроек для сохранения' }),
      'Нет настроек для сохранения',
      undefined,
    ],
  ])('a switch springs back on %s and says why', async (_name, reply, text, ms) => {
    const api = withPrivacyApi();
    api.updatePrivacy.mockImplementation(reply);
    render(kit.wrap(<PrivacyPage />));
    fireEvent.click(sw('Скрыть онлайн'));
    // The switch moves at once, before the reply is in; the failure then takes it back.
    expect(checked('Скрыть онлайн')).toBe('true');
    await waitFor(() => expect(checked('Скрыть онлайн')).toBe('false'));
    expect(kit.toolkit.messages.current?.text).toBe(text);
    expect(kit.toolkit.messages.current?.durationMs).toBe(ms);
  });
});

describe('the chat page', () => {
  it('marks the chosen reaction and stores a new one', async () => {
    const prefs = (platform() as FakePlatform).prefs;
    // Stored before the render, so that the page finds it when it reads the preferences.
    await prefs.setString('chat_quick_reaction', '🔥');
    render(kit.wrap(<ChatPage />));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: '🔥' })).toHaveAttribute('aria-checked', 'true'),
    );
    // The order on screen counts too. The heart is spelled with its variation selector U+FE0F,
    // because without it the strings would differ.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      '\u2764\uFE0F',
      '👍',
      '😂',
      '😮',
      '😢',
      '🔥',
    ]);
    fireEvent.click(screen.getByRole('radio', { name: '😂' }));
    // The shared value changes within the click, whereas the write to the preferences finishes
    // later and has to be awaited below.
    expect(ChatPrefs.quickReaction.value).toBe('😂');
    expect(screen.getByRole('radio', { name: '😂' })).toHaveAttribute('aria-checked', 'true');
    await waitFor(async () => expect(await prefs.getString('chat_quick_reaction')).toBe('😂'));
  });
});

describe('the sleep timer page', () => {
  // Looked up on each call, since folding or starting a timer removes the dial and a kept element
  // would go stale.
  const dial = () => screen.getByRole('slider', { name: 'Длительность таймера' });
  const unfold = () => fireEvent.click(screen.getByRole('button', { name: 'Таймер сна' }));

  it('unfolds to the dial at 15 minutes, set by the keys, and cannot start at 0', () => {
    render(kit.wrap(<SleepPage />));
    expect(screen.queryByRole('slider')).toBeNull();
    unfold();
    expect(dial()).toHaveAttribute('aria-valuetext', '15 минут');
    expect(screen.getByRole('button', { name: 'Запустить на 15 мин' })).toBeInTheDocument();
    expect(document.querySelector('[data-arc]')).not.toBeNull();
    fireEvent.keyDown(dial(), { key: 'PageUp' });
    fireEvent.keyDown(dial(), { key: 'ArrowRight' });
    // 15 + 10 + 1 = 26.
    expect(dial()).toHaveAttribute('aria-valuenow', '26');
    // Four times ten takes 26 to 66, and six steps back land on 60, the exact hour where the two
    // captions differ.
    for (let i = 0; i < 4; i++) fireEvent.keyDown(dial(), { key: 'PageUp' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    fireEvent.keyDown(dial(), { key: 'ArrowLeft' });
    expect(dial()).toHaveAttribute('aria-valuenow', '60');
    expect(screen.getByText('1 ч 0 мин')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Запустить на 1 ч' })).toBeInTheDocument();
    fireEvent.keyDown(dial(), { key: 'End' });
    expect(screen.getByRole('button', { name: 'Запустить на 3 ч' })).toBeInTheDocument();
    // At 180 minutes the three rings are drawn as full circles.
    expect(document.querySelectorAll('[data-full]')).toHaveLength(3);
    fireEvent.keyDown(dial(), { key: 'Home' });
    const start = screen.getByRole('button', { name: 'Запустить на 0 мин' });
    expect(start).toHaveAttribute('aria-disabled', 'true');
    // The button is marked by aria-disabled, which does not block clicks by itself, so the click
    // proves that nothing starts.
    fireEvent.click(start);
    expect(kit.player.sleepUntil).toBeNull();
  });

  it('starts, counts down, cancels back to the unfolded dial with the last duration', async () => {
    render(kit.wrap(<SleepPage />));
    unfold();
    fireEvent.keyDown(dial(), { key: 'PageUp' });
    fireEvent.click(screen.getByRole('button', { name: 'Запустить на 25 мин' }));
    expect(kit.player.sleepUntil).not.toBeNull();
    // A moment has passed since the start and fractions are dropped, so the text is 25:00 or
    // already 24:59.
    expect(screen.getByRole('timer', { name: 'Осталось' })).toHaveTextContent(/^2[45]:\d\d$/);
    expect(screen.getByText(/^Осталось 2[45]:\d\d$/)).toBeInTheDocument();
    // While a timer runs the header does not fold.
    expect(screen.queryByRole('button', { name: 'Таймер сна' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Отменить таймер' }));
    expect(kit.player.sleepUntil).toBeNull();
    // The chosen 25 minutes survive the run, and the dial is still unfolded.
    expect(dial()).toHaveAttribute('aria-valuenow', '25');
  });

  it('shows a timer started elsewhere', () => {
    // 3,903,000 ms is 1 h 5 min 3 s; the pattern leaves room for a slow render.
    kit.player.startSleepTimer(3_903_000);
    render(kit.wrap(<SleepPage />));
    expect(screen.getByRole('timer', { name: 'Осталось' })).toHaveTextContent(/^1:0[45]:\d\d$/);
    act(() => kit.player.cancelSleepTimer());
  });

  it('locks the page’s scrolling from the press to the release, and when it goes away', () => {
    const { unmount } = render(kit.wrap(<SleepPage />));
    unfold();
    // Straight above the centre of the 250 px dial, at angle 0.
    fireEvent.pointerDown(dial(), { pointerId: 1, clientX: 125, clientY: 20 });
    expect(settingsScrollLock.value).toBe(true);
    fireEvent.pointerUp(dial(), { pointerId: 1 });
    expect(settingsScrollLock.value).toBe(false);
    fireEvent.pointerDown(dial(), { pointerId: 2, clientX: 125, clientY: 20 });
    expect(settingsScrollLock.value).toBe(true);
    // Unmounting with pointer 2 still down must release the lock without any pointer event.
    unmount();
    expect(settingsScrollLock.value).toBe(false);
  });
});
