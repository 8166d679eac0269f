/*
 * Renders the settings list and the frame parts in a fresh kit per test and finds them by role,
 * accessible name or text. The list tests compare the rows with a fixed table and follow three of
 * them to their pages. The frame tests drive the shared scroll lock directly and play the owner of
 * a switch's value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { settingsScrollLock, SubPage, SwitchRow } from './settings_frame';
import { SettingsScreen } from './settings_screen';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';

describe('the settings list', () => {
  let kit: ScreenKit;
  beforeEach(async () => {
    kit = await screenKit();
  });

  it('shows its eight rows with their subtitles in two cards', () => {
    render(kit.wrap(<SettingsScreen />));
    // Each row is named by its title, which a voice user says, and described by its subtitle.
    const rows = screen
      .getAllByRole('button')
      .map((b) => [
        b.getAttribute('aria-label'),
        document.getElementById(b.getAttribute('aria-describedby') ?? '')?.textContent,
      ]);
    // The comparison covers order and length too, so a row added, moved or dropped in settingsRows
    // must be changed here as well.
    expect(rows).toEqual([
      ['Воспроизведение', 'Повтор, громкость, перемешивание'],
      ['Приватность', 'Лайки, онлайн и первые сообщения'],
      ['Чаты', 'Реакция по двойному нажатию'],
      ['Таймер сна', 'Остановить музыку по времени'],
      ['Импорт', 'Лайки из Яндекс Музыки'],
      ['Логи', 'Журнал событий приложения'],
      // The region service is not set up here: the row stays, without a name.
      ['Регион сервера', ''],
      ['О приложении', 'Версия и обновления'],
    ]);
  });

  it.each(['Импорт', 'Логи', 'О приложении'])('the row %s opens its page', (row) => {
    render(kit.wrap(<SettingsScreen />));
    fireEvent.click(screen.getByRole('button', { name: row }));
    // A row's own title is a plain div, so a heading with this name can only come from the opened
    // page.
    expect(screen.getByRole('heading', { name: row })).toBeInTheDocument();
  });
});

describe('the frame', () => {
  let kit: ScreenKit;
  beforeEach(async () => {
    kit = await screenKit();
  });
  afterEach(() => {
    // The lock is one module-level value: left true by a test that failed halfway, it would make
    // the next page start unscrollable.
    settingsScrollLock.value = false;
  });

  it('stops scrolling while the lock holds and scrolls again after it, by itself', () => {
    render(
      kit.wrap(
        <SubPage title="Таймер сна" theme={kit.theme}>
          {'x'}
        </SubPage>,
      ),
    );
    // The text is a direct child of the scrolling div, so this query returns the very element
    // whose overflow changes.
    const body = screen.getByText('x');
    expect(body).toHaveStyle({ overflowY: 'auto' });
    // act flushes the re-render before the style is read, and void keeps the callback from
    // returning the assigned boolean.
    act(() => void (settingsScrollLock.value = true));
    expect(body).toHaveStyle({ overflowY: 'hidden' });
    act(() => void (settingsScrollLock.value = false));
    expect(body).toHaveStyle({ overflowY: 'auto' });
  });

  it('a switch row hands the new value over and shows only the value it is given', () => {
    const seen: boolean[] = [];
    const { rerender } = render(
      kit.wrap(
        <SwitchRow
          icon={LockIcon}
          title="Скрыть онлайн"
          value={false}
          onChanged={(v) => seen.push(v)}
          theme={kit.theme}
        />,
      ),
    );
    const sw = screen.getByRole('switch', { name: 'Скрыть онлайн' });
    fireEvent.click(sw);
    expect(seen).toEqual([true]);
    // No new value has been passed down yet, so the switch stays off although onChanged received
    // true.
    expect(sw).toHaveAttribute('aria-checked', 'false');
    rerender(
      kit.wrap(
        <SwitchRow
          icon={LockIcon}
          title="Скрыть онлайн"
          value
          onChanged={(v) => seen.push(v)}
          theme={kit.theme}
        />,
      ),
    );
    // The value is now true, so the click reports its opposite, false.
    fireEvent.click(screen.getByRole('switch', { name: 'Скрыть онлайн' }));
    expect(seen).toEqual([true, false]);
  });
});
