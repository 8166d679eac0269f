/*
 * Renders track rows and checks what taps, long presses and menu choices do to the player, the
 * downloads, the server stub and the floating messages. The kit made before each test holds that
 * state, so settings, likes and mock replies are put in place before the step that should see
 * them. `List` draws the rows, `row` finds one by its title, and `sheet` and `labels` read the
 * open menu. Failing server replies are staged with a deferred promise, so a test can look at the
 * state before and after the answer.
 */
import { Profiler, useState } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerKey, ThemeKey } from '../app_services';
import { Track } from '../models/track';
import { Provide } from '../toolkit/hooks';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { ThemeProvider } from '../models/theme_provider';
import { deferred, makeTracks, screenKit, type ScreenKit } from './screen_test_kit';
import {
  coverRadius,
  queuedText,
  TEXT_FAVORITE_FAILED,
  TrackTile,
  trackInfoLines,
  trackTileExtent,
} from './track_tile';

let kit: ScreenKit;

beforeEach(async () => {
  kit = await screenKit();
});

// The long-press tests switch to fake timers; left on, these would stall the timed waits of later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keys are indexes because one test puts the same track in the list twice, where ids would clash.
 */
function List({ tracks, numbered = false }: { tracks: Track[]; numbered?: boolean }) {
  return (
    <div>
      {tracks.map((t, i) => (
        <TrackTile key={i} track={t} tracks={tracks} index={i} numbered={numbered} />
      ))}
    </div>
  );
}

/** The row of a title: the container around its play button and its more button. */
const row = (title: string) =>
  screen
    .getByRole('button', { name: new RegExp(`^${title} — `) })
    .closest<HTMLElement>('[data-track-tile]')!;
/**
 * getByRole throws when no menu is open, so a call also asserts that the sheet is there.
 */
const sheet = () => screen.getByRole('menu');
const labels = () =>
  within(sheet())
    .getAllByRole('menuitem')
    .map((b) => b.textContent);

describe('the row', () => {
  it('plays its list from its own index when tapped', async () => {
    const tracks = makeTracks(3);
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={tracks} />));
    // The click lands on the row's container, not on the play button inside it, so the container
    // has to react as well.
    fireEvent.click(row('Песня t1'));
    expect(play).toHaveBeenCalledTimes(1);
    // The player gets the whole list and the index 1, not just the tapped track.
    expect(play).toHaveBeenCalledWith(tracks, 1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the actions sheet from the more button without playing', () => {
    const tracks = makeTracks(2);
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={tracks} />));
    // A click on the row plays, so this test fails if the more button's click also counts as a tap
    // on the row.
    fireEvent.click(within(row('Песня t0')).getByRole('button', { name: 'Действия с треком' }));
    expect(sheet()).toHaveAccessibleName('Песня t0');
    expect(play).not.toHaveBeenCalled();
  });

  it('holds no control inside another, and the menu key on its play button opens the sheet', () => {
    const tracks = makeTracks(1);
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={tracks} />));
    const main = screen.getByRole('button', { name: /^Песня t0 — / });
    expect(main.tagName).toBe('BUTTON');
    // Nested controls are invalid HTML and confuse screen readers. The more button therefore has
    // to lie outside the play button, in a container that has no role of its own.
    expect(main.querySelector('button, [role="button"], [tabindex]')).toBeNull();
    expect(row('Песня t0').getAttribute('role')).toBeNull();
    // This key gives keyboard users the route to the sheet that touch users have through a long
    // press.
    fireEvent.keyDown(main, { key: 'ContextMenu' });
    expect(sheet()).toHaveAccessibleName('Песня t0');
    expect(play).not.toHaveBeenCalled();
  });

  it('opens the actions sheet on a long press, and the click that ends it does not play', () => {
    // Fake timers have to be on before the press, or the long-press timer would run on the real
    // clock.
    vi.useFakeTimers();
    const tracks = makeTracks(2);
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={tracks} />));
    const r = row('Песня t1');
    fireEvent.pointerDown(r, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(500));
    fireEvent.pointerUp(r, { pointerType: 'touch' });
    // Browsers send a click once the finger lifts. If the row did not swallow it, the long press
    // would open the sheet and start playback too.
    fireEvent.click(r);
    expect(sheet()).toHaveAccessibleName('Песня t1');
    expect(play).not.toHaveBeenCalled();
  });

  it('a press that moves away is no long press, and a short press plays', () => {
    vi.useFakeTimers();
    const tracks = makeTracks(1);
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={tracks} />));
    const r = row('Песня t0');
    fireEvent.pointerDown(r, { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger moves 30 px down, as it does in a scroll, and that has to cancel the pending
    // press: 600 ms then pass without a sheet.
    fireEvent.pointerMove(r, { pointerType: 'touch', clientX: 10, clientY: 40 });
    act(() => void vi.advanceTimersByTime(600));
    expect(screen.queryByRole('menu')).toBeNull();
    // The second press checks that the cancelled one leaves nothing behind that would swallow an
    // ordinary click.
    fireEvent.pointerDown(r, { pointerType: 'touch', clientX: 10, clientY: 10 });
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(r, { pointerType: 'touch' });
    fireEvent.click(r);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('marks every row of the current id, hides their numbers and shows play or equaliser', async () => {
    const [a, b] = makeTracks(2);
    // The same track stands at 0 and 2. The mark goes by id, so both rows get it although playback
    // started at index 0.
    const tracks = [a!, b!, a!];
    render(kit.wrap(<List tracks={tracks} numbered />));
    await act(() => kit.player.playList(tracks, 0));
    const rows = screen
      .getAllByRole('button', { name: /^Песня t\d — / })
      .map((b) => b.closest('[data-track-tile]')!);
    expect(rows.map((r) => r.getAttribute('aria-current'))).toEqual(['true', null, 'true']);
    // The middle row keeps its number, 2, as numbers count from one. The marked rows have no
    // number element, which reads as null.
    expect(rows.map((r) => r.querySelector('[data-track-number]')?.textContent ?? null)).toEqual([
      null,
      '2',
      null,
    ]);
    // A function, so that each call reads the attribute afresh after the toggle.
    const overlay = () =>
      rows[0]!.querySelector('[data-current-overlay]')!.getAttribute('data-current-overlay');
    // Nothing is assumed about whether the player is playing by now; the state is taken as found
    // and the overlay is expected to flip with it.
    const before = kit.player.isPlaying;
    expect(overlay()).toBe(before ? 'playing' : 'paused');
    await act(() => kit.player.togglePlay());
    expect(kit.player.isPlaying).toBe(!before);
    expect(overlay()).toBe(before ? 'paused' : 'playing');
  });

  it('shows "Неизвестный" for an empty artist', () => {
    const [t] = makeTracks(1, 'x', { artist: '' });
    render(kit.wrap(<List tracks={[t!]} />));
    expect(row('Песня x0')).toHaveTextContent('Неизвестный');
  });

  it('keeps direction marks of a title and an artist inside their own text', () => {
    // U+202E forces right-to-left display of the text after it. Outside a `bdi` it could turn
    // round other parts of the row.
    const t = new Track({ id: 'r', title: '\u202Eevil.mp3', artist: 'שלום', url: '/r.mp3' });
    const { container } = render(kit.wrap(<List tracks={[t]} />));
    const isolated = [...container.querySelectorAll('bdi')].map((b) => b.textContent);
    expect(isolated).toEqual(expect.arrayContaining(['\u202Eevil.mp3', 'שלום']));
    // A message is a plain string without elements, so the title is wrapped in U+2068 and U+2069,
    // the pair of characters that isolates its direction.
    expect(queuedText('\u202Eevil')).toBe('«\u2068\u202Eevil\u2069» добавлен в очередь');
  });

  it('re-renders only the rows whose current or playing state changed', async () => {
    const tracks = makeTracks(5);
    // A Profiler reports each commit in which the row inside it rendered, so the keys of this map
    // are the ids of the rows that were rebuilt.
    const renders = new Map<string, number>();
    const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
    render(
      kit.wrap(
        <div>
          {tracks.map((t, i) => (
            <Profiler key={i} id={t.id} onRender={(id) => count(id)}>
              <TrackTile track={t} tracks={tracks} index={i} />
            </Profiler>
          ))}
        </div>,
      ),
    );
    // Forgets the mount, in which all five rows render.
    renders.clear();
    // No row was marked before, so t2 is the one row that changes.
    await act(() => kit.player.playList(tracks, 2));
    expect([...renders.keys()]).toEqual(['t2']);
    renders.clear();
    // Changes of the player that no row shows rebuild none of them.
    act(() => kit.player.setVolume(0.3));
    act(() => kit.player.toggleFavorite('t4'));
    expect(renders.size).toBe(0);
    // The mark moves from t2 to t3: one row loses it and the other gains it, which makes two
    // rebuilt rows out of five.
    await act(() => kit.player.playAt(3));
    expect([...renders.keys()].sort()).toEqual(['t2', 't3']);
  });
});

describe('display settings', () => {
  // The first case holds the defaults, and each later one changes a single setting. A cover size
  // of 0 has to act like covers switched off.
  it.each([
    [{}, { cover: true, artist: true, duration: true, number: false }],
    [{ showCovers: false }, { cover: false, artist: true, duration: true, number: false }],
    [{ coverSize: 0 }, { cover: false, artist: true, duration: true, number: false }],
    [{ showArtist: false }, { cover: true, artist: false, duration: true, number: false }],
    [{ showDuration: false }, { cover: true, artist: true, duration: false, number: false }],
    [{ showTrackNumber: true }, { cover: true, artist: true, duration: true, number: true }],
  ])('%o', (settings, shows) => {
    // Written straight into the theme before the render, so the row reads the new value the first
    // time and no change notice is needed.
    Object.assign(kit.theme, settings);
    const [t] = makeTracks(1);
    render(kit.wrap(<List tracks={[t!]} />));
    const r = row('Песня t0');
    expect({
      cover: r.querySelector('[data-track-cover]') !== null,
      artist: r.textContent!.includes('Исполнитель 0'),
      duration: r.textContent!.includes('3:00'),
      number: r.querySelector('[data-track-number]') !== null,
    }).toEqual(shows);
  });

  it('without covers the current row is marked by its fill and title only', async () => {
    Object.assign(kit.theme, { showCovers: false });
    const tracks = makeTracks(1);
    render(kit.wrap(<List tracks={tracks} />));
    await act(() => kit.player.playList(tracks, 0));
    expect(row('Песня t0')).toHaveAttribute('aria-current', 'true');
    // The play or equaliser overlay belongs to the cover, so it disappears with it, while
    // `aria-current` still marks the row.
    expect(document.querySelector('[data-current-overlay]')).toBeNull();
  });
});

describe('a row outside the app', () => {
  it('shows and plays with only the theme and the player published; its more button does nothing', () => {
    const tracks = makeTracks(1);
    const play = vi.spyOn(kit.player, 'playList');
    // Just two services are provided here instead of the full kit.wrap, so the row must cope
    // without the means to open a sheet.
    render(
      <Provide service={ThemeKey} value={kit.theme}>
        <Provide service={PlayerKey} value={kit.player}>
          <List tracks={tracks} />
        </Provide>
      </Provide>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(row('Песня t0'));
    expect(play).toHaveBeenCalledWith(tracks, 0);
  });
});

describe('row geometry', () => {
  // The circle's radius is half of the side: 52 / 2 = 26.
  it.each([
    ['rounded', 10],
    ['circle', 26],
    ['square', 0],
  ] as const)('cover shape %s gives a corner radius of %d at side 52', (shape, radius) => {
    const theme = Object.assign(new ThemeProvider(new MemoryPreferences()), { coverShape: shape });
    expect(coverRadius(theme, 52)).toBe(radius);
  });

  // Worked through for `normal`: 52 + 2 * 6 + 4 = 68; `compact` gives 62 and `comfortable` 76. The
  // virtual list places its rows by this height without measuring them, so a wrong sum would leave
  // gaps or overlaps there.
  it.each([
    ['compact', 3],
    ['normal', 6],
    ['comfortable', 10],
  ] as const)('the %s density pads rows by %d above and below', (listDensity, pad) => {
    const theme = Object.assign(new ThemeProvider(new MemoryPreferences()), { listDensity });
    // A 52 cover is the tallest part at the default settings; 2 for the border, 2 for the margin.
    expect(trackTileExtent(theme)).toBe(52 + 2 * pad + 4);
  });
});

describe('the actions sheet', () => {
  // Both cases have five entries in the same order; the first and the third change their wording
  // with the state.
  it.each([
    [
      false,
      false,
      ['В избранное', 'Добавить в очередь', 'Скачать', 'Поделиться', 'Информация о треке'],
    ],
    [
      true,
      true,
      [
        'Убрать из избранного',
        'Добавить в очередь',
        'Уже скачано',
        'Поделиться',
        'Информация о треке',
      ],
    ],
  ])('liked %s, downloaded %s: the labels', (liked, downloaded, expected) => {
    const [t] = makeTracks(1);
    if (liked) kit.player.toggleFavorite(t!.id, t);
    // Set before the sheet opens, because the labels are fixed at that moment.
    kit.downloads.isDownloaded.mockReturnValue(downloaded);
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(labels()).toEqual(expected);
  });

  // Tracks already on the device have no download entry at all, in contrast to a downloaded one,
  // which shows `Уже скачано`.
  it.each([
    [
      'a device track',
      new Track({ id: 'dev42', title: 'Своя', artist: '', url: 'device:/d/a.mp3' }),
    ],
    ['a file opened at launch', Track.fromLocalFile('/sdcard/Своя.mp3')],
  ])('offers no download for %s', (_, t) => {
    render(kit.wrap(<List tracks={[t]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    expect(labels()).toEqual([
      'В избранное',
      'Добавить в очередь',
      'Поделиться',
      'Информация о треке',
    ]);
  });

  it('keeps the labels it opened with while the state changes under it', () => {
    const [t] = makeTracks(1);
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    // The like goes straight to the player, past the menu, so the state changes while the sheet
    // stays open.
    act(() => void kit.player.toggleFavorite(t!.id, t));
    expect(labels()[0]).toBe('В избранное');
  });

  it('likes at once and keeps the like when the server answers', async () => {
    const [t] = makeTracks(1);
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'В избранное' }));
    // Checked with no await after the tap, so the like cannot have waited for the server's answer.
    expect(kit.player.isFavorite(t!.id)).toBe(true);
    expect(screen.queryByRole('menu')).toBeNull();
    // An empty async act lets pending promise callbacks run, so a late revert or message would
    // show up in the checks after it.
    await act(async () => undefined);
    expect(kit.api.toggleFavorite).toHaveBeenCalledWith(t);
    expect(kit.player.isFavorite(t!.id)).toBe(true);
    expect(kit.toolkit.messages.current).toBeNull();
  });

  it.each([
    ['a like', false],
    ['an unlike', true],
  ])(
    'puts %s back and shows the red message when the server cannot be reached',
    async (_n, liked) => {
      const [t] = makeTracks(1);
      if (liked) kit.player.toggleFavorite(t!.id, t);
      // This promise stays open until the test resolves it, which leaves time to see the flipped
      // state first.
      const reply = deferred<boolean | null>();
      kit.api.toggleFavorite.mockReturnValue(reply.promise);
      render(kit.wrap(<List tracks={[t!]} />));
      fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
      // Picked by position, because the wording of the first entry differs between the two cases.
      fireEvent.click(within(sheet()).getAllByRole('menuitem')[0]!);
      expect(kit.player.isFavorite(t!.id)).toBe(!liked);
      // Null stands for a server that could not be reached, as opposed to a true or false answer.
      await act(async () => reply.resolve(null));
      expect(kit.player.isFavorite(t!.id)).toBe(liked);
      const m = kit.toolkit.messages.current;
      expect(m?.text).toBe(TEXT_FAVORITE_FAILED);
      // Only the start is matched, so the colour string may carry something after its three
      // channels.
      expect(m?.color).toMatch(/^rgb\(211, 47, 47\)/);
      expect(m?.durationMs).toBe(2000);
    },
  );

  it('still reverts, without a message, when the row is gone before the failure', async () => {
    const [t] = makeTracks(1);
    const reply = deferred<boolean | null>();
    kit.api.toggleFavorite.mockReturnValue(reply.promise);
    // Toggle replaces this function when it renders; the empty one merely gives the variable a
    // value until then.
    let hide: () => void = () => undefined;
    function Toggle() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <List tracks={[t!]} /> : null;
    }
    render(kit.wrap(<Toggle />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'В избранное' }));
    // Takes the row off the page while the request is still open. The like lives in the player and
    // must be put back all the same, while the message is dropped with the row.
    act(() => hide());
    await act(async () => reply.resolve(null));
    expect(kit.player.isFavorite(t!.id)).toBe(false);
    expect(kit.toolkit.messages.current).toBeNull();
  });

  it('adds to the queue with its message and never starts playback', async () => {
    const tracks = makeTracks(2);
    // Starting t0 gives the queue something to append to. The spy is set after it, so this call
    // does not count as playback started by the menu.
    await act(() => kit.player.playList([tracks[0]!], 0));
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<List tracks={[tracks[1]!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    // The async act also waits for promise work that the tap sets off, before the queue and the
    // message are read.
    await act(async () =>
      fireEvent.click(screen.getByRole('menuitem', { name: 'Добавить в очередь' })),
    );
    expect(kit.player.queue.map((q) => q.id)).toEqual(['t0', 't1']);
    expect(kit.toolkit.messages.current?.text).toBe(queuedText('Песня t1'));
    expect(play).not.toHaveBeenCalled();
  });

  it('starts a download and closes', () => {
    const [t] = makeTracks(1);
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Скачать' }));
    expect(kit.downloads.download).toHaveBeenCalledWith(t, kit.api);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('closes first, then shares the track as a link', async () => {
    const [t] = makeTracks(1);
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Поделиться' }));
    // The share sheet appears asynchronously, hence the awaited lookup. The menu must be gone by
    // then, so the two are not stacked.
    const link = await screen.findByRole('button', { name: 'Ссылкой' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(link);
    await act(async () => undefined);
    expect(kit.api.shareTrack).toHaveBeenCalledWith(t);
  });

  it('opens the information dialog, which "Закрыть" closes', async () => {
    const [t] = makeTracks(1, 'i', { artist: '', plays: 0, source: 'vm' });
    render(kit.wrap(<List tracks={[t!]} />));
    fireEvent.click(screen.getByRole('button', { name: 'Действия с треком' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Информация о треке' }));
    const dialog = await screen.findByRole('dialog', { name: 'О треке' });
    // Label and value follow each other without a space in the text content. An empty artist shows
    // as a dash, and 0 plays shows as a number instead of being taken for missing.
    expect(dialog).toHaveTextContent('Исполнитель—');
    expect(dialog).toHaveTextContent('Прослушиваний0');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the information lines', () => {
  // Null plays drop the last line, which leaves four values, while 0 keeps it as `0`.
  it.each([
    [{ artist: 'Кварц', plays: null }, ['Песня t0', 'Кварц', 'hitmo', '3:00']],
    [{ artist: '', plays: 0 }, ['Песня t0', '—', 'hitmo', '3:00', '0']],
    [{ artist: 'A', plays: 12, duration: '4:20' }, ['Песня t0', 'A', 'hitmo', '4:20', '12']],
  ])('%o', (fields, values) => {
    const [t] = makeTracks(1, 't', fields);
    // Compares the values and their order; the labels, the first half of each pair, are not
    // checked.
    expect(trackInfoLines(t!).map(([, v]) => v)).toEqual(values);
  });
});
