/*
 * Draws the region, about and event log pages with the fake platform and checks what the user sees
 * and what reaches the services. A fresh kit is built before each test, and the region tests then
 * put their own regions, preferences and hand-answered pings into RegionService. Deferred promises
 * hold an operation half done, so the states in between can be checked. The log tests work on the
 * real logger instance, which is shared and therefore cleared first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger, LogLevel } from '../../models/app_logger';
import { AppUpdater } from '../../models/app_updater';
import { RegionPolicy, RegionService, type ServerRegion } from '../../models/region_service';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { MemoryPreferences } from '../../platform/fake/memory_prefs';
import { deferred, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { AboutPage } from './about_page';
import { LogsPage } from './logs_page';
import { RegionPage } from './region_page';

const openSlotGame = vi.fn(async (_stack: unknown) => undefined);
// Vitest hoists this call above the constant, so the factory must not read the mock directly; the
// arrow looks it up just when the page calls it.
vi.mock('../slots', () => ({ openSlotGame: (stack: unknown) => openSlotGame(stack) }));

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
  // A reset drops recorded calls and queued results, and the next line gives the mock its
  // successful answer again.
  openSlotGame.mockReset();
  openSlotGame.mockResolvedValue(undefined);
});

describe('the region page', () => {
  const REGIONS: ServerRegion[] = [
    { id: 'ru', name: 'Россия', baseUrl: 'https://ru.test' },
    { id: 'pl', name: 'Польша', baseUrl: 'https://pl.test' },
    { id: 'kz', name: 'Казахстан', baseUrl: '' },
  ];
  // Each ping waits here until a test answers it, in the order the pings were made.
  let pings: { base: string; answer: (ms: number | null) => void }[];
  let prefs: MemoryPreferences;
  beforeEach(() => {
    pings = [];
    prefs = new MemoryPreferences();
    // The outer beforeEach runs first, so this set-up comes after the kit's.
    RegionService.configure(() => ({
      regions: REGIONS,
      prefs,
      vpnActive: async () => false,
      ping: (base) => {
        // The ping stays open until its answer is called, which lets a test stop between two
        // measurements.
        const d = deferred<number | null>();
        pings.push({ base, answer: d.resolve });
        return d.promise;
      },
    }));
  });
  afterEach(() => RegionService.instance.dispose());

  // Matched by its start, since the accessible name goes on after the colon.
  const row = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}:`) });
  const label = (name: string) => row(name).querySelector('[data-latency]')?.textContent;

  async function answerAll(...ms: (number | null)[]) {
    for (const v of ms) {
      // The ping may be made a few promise steps after the page opens or the button is pressed, so
      // wait for it before taking it. This works whether the pings come together or one after
      // another.
      await waitFor(() => expect(pings.length).toBeGreaterThan(0));
      await act(async () => pings.shift()!.answer(v));
    }
  }

  it('measures on opening and shows both results only when both are in', async () => {
    render(kit.wrap(<RegionPage />));
    expect(label('Россия')).toBe('проверяю…');
    expect(label('Польша')).toBe('проверяю…');
    // A region without a server shows its own label even while the others are being checked.
    expect(label('Казахстан')).toBe('не подключён');
    const check = screen.getByRole('button', { name: 'Проверить' });
    expect(check).toBeDisabled();
    await answerAll(84);
    // The first answer is in the service, but the rows wait for the second, even when the
    // page redraws for another reason meanwhile.
    fireEvent.click(screen.getByRole('radio', { name: 'Авто' }));
    await waitFor(() =>
      expect(screen.getByRole('radio', { name: 'Авто' })).toHaveAttribute('aria-checked', 'true'),
    );
    // The 84 is known by now; showing it here would mean that the rows fill in one at a time.
    expect(label('Россия')).toBe('проверяю…');
    // Null stands for a server that gave no answer, which becomes "недоступен" rather than a
    // number.
    await answerAll(null);
    await waitFor(() => expect(label('Россия')).toBe('84 мс'));
    expect(label('Польша')).toBe('недоступен');
    expect(check).toBeEnabled();

    // Again: the old results stay up while the new measurement runs.
    fireEvent.click(check);
    expect(check).toBeDisabled();
    // The button is disabled, so this second press must not start another measurement; the empty
    // ping list at the end confirms it.
    fireEvent.click(check);
    expect(label('Россия')).toBe('84 мс');
    await answerAll(40, 120);
    await waitFor(() => expect(label('Польша')).toBe('120 мс'));
    expect(label('Россия')).toBe('40 мс');
    // Two answers used up every ping, so neither the second press nor the region without a server
    // added one.
    expect(pings).toHaveLength(0);
  });

  it('switches the player on a tap, also on the region already chosen', async () => {
    render(kit.wrap(<RegionPage />));
    await answerAll(10, 20);
    expect(row('Россия')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(row('Польша'));
    await waitFor(() => expect(row('Польша')).toHaveAttribute('aria-checked', 'true'));
    // The tap must reach further than the row's own mark: the player changes its server and the
    // choice is stored.
    expect(kit.player.serverBase).toBe('https://pl.test');
    expect(await prefs.getString('region_id')).toBe('pl');
    // Moves the player away without telling RegionService, so Польша is still marked as chosen.
    // Tapping it again has to put the player back.
    kit.player.setServerBase('https://elsewhere.test');
    fireEvent.click(row('Польша'));
    await waitFor(() => expect(kit.player.serverBase).toBe('https://pl.test'));
    // A region without a server cannot be chosen.
    fireEvent.click(row('Казахстан'));
    expect(row('Казахстан')).toHaveAttribute('aria-checked', 'false');
    expect(kit.player.serverBase).toBe('https://pl.test');
  });

  it('a refused switch says the server is not connected', async () => {
    render(kit.wrap(<RegionPage />));
    await answerAll(10, 20);
    // Forces the refusal, as a region with a server would otherwise be accepted.
    vi.spyOn(RegionService.instance, 'switchTo').mockResolvedValue(false);
    fireEvent.click(row('Польша'));
    expect(await screen.findByText('Сервер не подключён')).toBeInTheDocument();
    // The mark stays on the old region, so the page doesn't show a choice that was refused.
    expect(row('Россия')).toHaveAttribute('aria-checked', 'true');
  });

  it('the policy chips store the choice', async () => {
    render(kit.wrap(<RegionPage />));
    // An exact name is enough here, since a chip's name is just its text, unlike a region row's.
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('Спросить')).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(chip('Авто'));
    await waitFor(() => expect(chip('Авто')).toHaveAttribute('aria-checked', 'true'));
    expect(chip('Спросить')).toHaveAttribute('aria-checked', 'false');
    expect(RegionService.instance.policy).toBe(RegionPolicy.auto);
    expect(await prefs.getString('region_policy')).toBe('auto');
  });
});

describe('the about page', () => {
  const fake = () => platform() as FakePlatform;
  // One test below fakes the date; real time must be back even if that test fails midway.
  afterEach(() => vi.useRealTimers());

  it('shows "…" before the platform answers, then the version, build and palette', async () => {
    // Set before drawing, because the page reads the platform once, soon after it mounts.
    fake().appInfo.versionName = '1.4.0';
    fake().appInfo.buildNumber = 27;
    render(kit.wrap(<AboutPage />));
    // Checked right after render, before the queued read has run, so the dots are still in place;
    // the palette name is there from the start.
    expect(document.querySelector('[data-about-version]')).toHaveTextContent(
      `v… · ${kit.theme.palette.name}`,
    );
    expect(screen.getByRole('button', { name: 'Сборка "…"' })).toBeInTheDocument();
    expect(screen.getByText('Версия …')).toBeInTheDocument();
    expect(await screen.findByText('Версия 1.4.0 (сборка 27)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сборка "27"' })).toBeInTheDocument();
  });

  it('the tenth quick tap on the build row opens the game, and a failed load says so', async () => {
    // Just Date is faked: the tap counter reads the time from it, while the timers that waitFor
    // and findBy rely on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    render(kit.wrap(<AboutPage />));
    // Digits in the name mean that the build has been read. The same button element is then reused
    // for each tap.
    const build = await screen.findByRole('button', { name: /^Сборка "\d+"$/ });
    // Moves the clock on first, then taps, so the number is the gap before that tap.
    const tap = (gapMs: number) => {
      vi.setSystemTime(Date.now() + gapMs);
      fireEvent.click(build);
    };
    for (let i = 0; i < 9; i++) tap(1900);
    // Nine taps have brought the count to 9; a gap of 2100 ms is over the limit, so this one
    // counts as 1.
    tap(2100);
    // Gives queued promise callbacks a turn, so that the check for no call isn't made too early.
    await act(async () => undefined);
    expect(openSlotGame).not.toHaveBeenCalled();
    // From 1, nine more taps at exactly 2000 ms reach 10, which shows that the limit itself still
    // keeps the run.
    for (let i = 0; i < 9; i++) tap(2000);
    await waitFor(() => expect(openSlotGame).toHaveBeenCalledTimes(1));

    // Fails a single call, standing for a game that could not be loaded. The run is back at zero
    // after the first opening, so ten taps are needed again.
    openSlotGame.mockRejectedValueOnce(new Error('chunk failed'));
    for (let i = 0; i < 10; i++) tap(10);
    expect(
      await screen.findByText('Не удалось открыть игру: нет связи с сервером'),
    ).toBeInTheDocument();
    expect(openSlotGame).toHaveBeenCalledTimes(2);
  });

  it('the update check holds a spinner until the updater has finished', async () => {
    // Keeps the updater busy until the test resolves it, which holds the spinner on screen.
    const done = deferred<undefined>();
    const check = vi.spyOn(AppUpdater, 'manualCheck').mockReturnValue(done.promise);
    render(kit.wrap(<AboutPage />));
    fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    expect(screen.queryByRole('button', { name: 'Проверить' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'Проверяю обновления' })).toBeInTheDocument();
    expect(check).toHaveBeenCalledTimes(1);
    // The second argument must be the kit's own api, the one the page gets from its services.
    expect(check.mock.calls[0]?.[1]).toBe(kit.api);
    // Resolved inside act, so the state change after the await is drawn before the next line looks
    // for the button.
    await act(async () => done.resolve(undefined));
    expect(screen.getByRole('button', { name: 'Проверить' })).toBeEnabled();
    check.mockRestore();
  });

  // The first value is whether the fake system agrees to open the address, the second is the
  // message expected, null for none.
  it.each([
    [true, null],
    [false, 'Браузер не открыл новое окно: разрешите всплывающие окна для этого сайта'],
  ])('the developer row opens its https address (opened: %s)', async (canOpen, message) => {
    fake().system.canOpen = canOpen;
    render(kit.wrap(<AboutPage />));
    fireEvent.click(screen.getByRole('button', { name: /^Разработчик/ }));
    // The fake records the attempt in both cases, so a refused address is checked as well.
    await waitFor(() => expect(fake().system.opened).toHaveLength(1));
    // Checks the added scheme and the general shape of a host, not the exact address.
    expect(fake().system.opened[0]).toMatch(/^https:\/\/[^/]+\.[a-z]+/);
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(/Браузер не открыл/)).toBeNull();
  });
});

describe('the event log page', () => {
  const log = AppLogger.instance;
  const fake = () => platform() as FakePlatform;
  // Entries left by earlier tests would change the counts and the rows.
  beforeEach(() => log.clear());

  const chip = (name: string) => screen.getByRole('radio', { name });
  // The empty text isn't a list item, so an empty console gives an empty array here.
  const lines = () =>
    Array.from(screen.queryByRole('log')?.querySelectorAll('li') ?? []).map((li) => li.textContent);

  it('an empty log: zeros, the empty line under every chip and a disabled clear', () => {
    render(kit.wrap(<LogsPage />));
    expect(screen.getByText('Записей: 0 · ошибок: 0 · предупреждений: 0')).toBeInTheDocument();
    // With no entries at all, the text must not change to the one about a missing type, whichever
    // chip is chosen.
    for (const name of ['Все', 'Ошибки', 'Предупреждения', 'Инфо']) {
      fireEvent.click(chip(name));
      expect(screen.getByRole('log')).toHaveTextContent('Ошибок пока нет');
    }
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeDisabled();
  });

  it('filters by chip, lists newest at the bottom, follows new entries and clears', () => {
    // One debug, one info and one warning entry, and no error yet: the summary counts all three
    // though it has no figure for debug.
    log.log('отладка', LogLevel.debug);
    log.info('запуск');
    log.warning('медленно');
    render(kit.wrap(<LogsPage />));
    expect(screen.getByText('Записей: 3 · ошибок: 0 · предупреждений: 1')).toBeInTheDocument();
    // The list is laid out bottom-up: the first item in the markup is the newest.
    expect(lines().map((l) => l?.replace(/^\[[^\]]+\] /, ''))).toEqual([
      'медленно',
      'запуск',
      'отладка',
    ]);
    const items = screen.getByRole('log').querySelectorAll('li');
    // The markup runs from newest to oldest, so index 2 is the debug entry and index 1 the info
    // entry.
    expect(items[2]).toHaveStyle({ color: '#888888' });
    expect(items[1]).toHaveStyle({ color: '#2EC4FF' });

    // The log has entries but no errors, so the other empty text is expected.
    fireEvent.click(chip('Ошибки'));
    expect(screen.getByRole('log')).toHaveTextContent('Записей этого типа нет');
    fireEvent.click(chip('Инфо'));
    expect(lines()).toHaveLength(1);
    // The logger notifies the page from outside a React event, so act is needed for the redraw to
    // finish before the checks.
    act(() => log.error('сбой', new Error('нет связи')));
    // The info chip is still chosen, yet the new error is counted, as the summary ignores the
    // filter.
    expect(screen.getByText('Записей: 4 · ошибок: 1 · предупреждений: 1')).toBeInTheDocument();
    fireEvent.click(chip('Ошибки'));
    // The error passed along is written after the message and a colon.
    expect(lines()[0]).toMatch(/ERR\] сбой: Error: нет связи/);

    fireEvent.click(screen.getByRole('button', { name: 'Очистить' }));
    // Clearing empties the whole log, not just the errors shown under the current chip.
    expect(log.logs).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Очистить' })).toBeDisabled();
  });

  it('exports once per tap while running and names the file it saved', async () => {
    log.info('запуск');
    render(kit.wrap(<LogsPage />));
    const save = screen.getByRole('button', { name: 'Сохранить файл' });
    fireEvent.click(save);
    // The name has changed because the export is running, but the button isn't disabled, so this
    // click does reach the handler and must be ignored there.
    fireEvent.click(screen.getByRole('button', { name: 'Сохраняю журнал' }));
    expect(await screen.findByText(/^Сохранено: velmora_log_.+\.txt$/)).toBeInTheDocument();
    // One shared file for two clicks.
    expect(fake().system.shared).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Сохранить файл' })).toBeEnabled();
  });

  it('a failed export logs an error entry first, then says so', async () => {
    log.info('запуск');
    // Makes the next export fail; the fake system should therefore receive no file, as the last
    // line checks.
    vi.spyOn(log, 'exportToFile').mockRejectedValueOnce(new Error('disk full'));
    render(kit.wrap(<LogsPage />));
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить файл' }));
    expect(await screen.findByText('Не удалось сохранить журнал')).toBeInTheDocument();
    expect(log.logs.at(-1)?.message).toBe('Не удалось сохранить журнал: Error: disk full');
    // The failure became an entry of its own: one info entry plus one error make two.
    expect(screen.getByText('Записей: 2 · ошибок: 1 · предупреждений: 0')).toBeInTheDocument();
    expect(fake().system.shared).toHaveLength(0);
  });
});
