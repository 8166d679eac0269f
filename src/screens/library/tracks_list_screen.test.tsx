/*
 * Checks the title filter first as a plain function and then through the rendered page. The
 * filterTracks cases run on one small shared catalogue and compare titles in order, so they also
 * show that the order of the list is kept. The page cases render TracksListScreen inside a fresh
 * kit, type into its filter field and look at the heading, the rows, the player call or the empty
 * state. They depend on stubbed element sizes, because the list builds rows only for the height it
 * measures.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/track';
import { rootPageStack } from '../../toolkit/page_stack';
import { makeTracks, screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { filterTracks, TracksListScreen } from './tracks_list_screen';

/**
 * The title doubles as the id, so entries need different titles; 'Маяк' and ' Маяк ' differ by
 * their blanks.
 */
const t = (title: string, artist: string) =>
  Track.fromJson({ id: title, title, artist, url: '/x' });
/**
 * The last entry has blanks around its title and no artist. It shows that titles are matched
 * without being trimmed themselves, and it gives a row that differs from 'Маяк' in its artist
 * text.
 */
const catalogue = [
  t('Утренний свет', 'Северный Ветер'),
  t('Glass Harbour', 'Polar Echo'),
  t('Ёжик в тумане', 'Кварц'),
  t('Маяк', 'Лунная Станция'),
  t(' Маяк ', ''),
];

describe('filterTracks', () => {
  it.each([
    ['', ['Утренний свет', 'Glass Harbour', 'Ёжик в тумане', 'Маяк', ' Маяк ']],
    ['   ', ['Утренний свет', 'Glass Harbour', 'Ёжик в тумане', 'Маяк', ' Маяк ']],
    ['  МАЯК ', ['Маяк', ' Маяк ']],
    ['ёжик', ['Ёжик в тумане']],
    ['echo', ['Glass Harbour']],
    ['кварц', ['Ёжик в тумане']],
    // Artist and title are searched apart: a query spanning both finds nothing.
    ['кварц ёжик', []],
    ['станция маяк', []],
  ])('%j', (query, titles) => {
    expect(filterTracks(catalogue, query).map((x) => x.title)).toEqual(titles);
  });

  it('gives back the list itself for a blank query', () => {
    expect(filterTracks(catalogue, ' ')).toBe(catalogue);
  });
});

describe('the track list page', () => {
  let kit: ScreenKit;
  // The list builds the rows that fit its height, which jsdom does not lay out.
  const sizes = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get');
  // Both getters are replaced on the prototype, so every element in these tests reports the same
  // 360 by 600 box.
  const widths = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
  beforeAll(() => {
    sizes.mockReturnValue(600);
    widths.mockReturnValue(360);
  });
  // The prototype is shared by the whole test environment, so the real getters are put back once
  // this group ends.
  afterAll(() => {
    sizes.mockRestore();
    widths.mockRestore();
  });
  beforeEach(async () => {
    kit = await screenKit();
  });

  const filter = () => screen.getByRole('textbox', { name: 'Поиск по названию или исполнителю' });

  it('counts the whole list in its title while the filter narrows the rows', () => {
    render(kit.wrap(<TracksListScreen title="Любимые" tracks={catalogue} />));
    expect(screen.getByRole('heading', { name: 'Любимые · 5' })).toBeInTheDocument();
    fireEvent.change(filter(), { target: { value: 'маяк' } });
    expect(within(screen.getByRole('list')).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Любимые · 5' })).toBeInTheDocument();
  });

  it('plays the filtered list from the tapped row', () => {
    const play = vi.spyOn(kit.player, 'playList');
    render(kit.wrap(<TracksListScreen title="Любимые" tracks={catalogue} />));
    fireEvent.change(filter(), { target: { value: 'маяк' } });
    // The row of catalogue[4] is found by the text shown for its empty artist. It stands at index
    // 4 in the catalogue but at index 1 among the two matches, and the player must get the index
    // that belongs to the filtered list.
    fireEvent.click(screen.getByRole('button', { name: 'Маяк — Неизвестный' }));
    expect(play).toHaveBeenCalledWith([catalogue[3], catalogue[4]], 1);
  });

  it.each([
    ['an empty list', [], ''],
    ['a filter that matches nothing', catalogue, 'zzz'],
  ])('shows the empty state for %s', (_name, tracks, query) => {
    render(kit.wrap(<TracksListScreen title="Любимые Оли" tracks={tracks} />));
    // The field starts empty, and React reports no change when the value set equals the present
    // one, so the empty query is not typed.
    if (query !== '') fireEvent.change(filter(), { target: { value: query } });
    expect(screen.getByText('Ничего не найдено')).toBeInTheDocument();
    expect(
      screen.getByText('Попробуйте другое слово или проверьте написание.'),
    ).toBeInTheDocument();
    expect(
      screen.getByRole('heading', { name: `Любимые Оли · ${tracks.length}` }),
    ).toBeInTheDocument();
  });

  it('builds only the rows in view of a long list', () => {
    render(kit.wrap(<TracksListScreen title="Все" tracks={makeTracks(5000)} />));
    const built = within(screen.getByRole('list')).getAllByRole('listitem').length;
    // The bounds are loose on purpose of row height: more than 5 proves that the 600 pixels are
    // filled, fewer than 40 that the 5000 tracks are not all built.
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(40);
  });

  it('its back arrow closes the page', () => {
    render(kit.wrap(<div>Первая</div>));
    // With void the callback returns nothing, so act runs as a synchronous call and does not wait
    // for whatever push returns.
    act(() => void rootPageStack().push(<TracksListScreen title="Любимые" tracks={catalogue} />));
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(rootPageStack().canPop()).toBe(false);
  });
});
