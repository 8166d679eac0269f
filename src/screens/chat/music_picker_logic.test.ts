/*
 * Checks the plain rules behind the track picker: what the field's text loads, which replies still
 * count, when the playing track gets a row and what an empty list says. The functions are called
 * directly, so nothing is rendered or fetched.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../models/track';
import { loadFor, LoadTurns, nowPlayingRow, emptyText } from './music_picker_logic';

/**
 * The id doubles as the title; it is also what the device check in nowPlayingRow reads.
 */
const t = (id: string) => new Track({ id, title: id, artist: 'a', url: '' });

describe('what the field asks for', () => {
  it.each([
    ['', { kind: 'favorites' }],
    ['   ', { kind: 'favorites' }],
    ['abc', { kind: 'search', query: 'abc' }],
    ['  рок  ', { kind: 'search', query: 'рок' }],
  ])('%j loads %o', (text, load) => {
    expect(loadFor(text)).toEqual(load);
  });
});

describe('replies', () => {
  it('apply only while their load is the newest', () => {
    const turns = new LoadTurns();
    const older = turns.begin();
    const newer = turns.begin();
    expect(turns.isLatest(older)).toBe(false);
    expect(turns.isLatest(newer)).toBe(true);
    // Moves the counter from 2 to 3 without giving out a turn, so even the newest load no longer
    // matches.
    turns.cancel();
    expect(turns.isLatest(newer)).toBe(false);
  });
});

describe('the playing track row', () => {
  // A view in which the row may show; the cases that spread it change one field each.
  const view = { loading: false, showingFavorites: true, fieldText: '' };
  it.each([
    ['heads the favourites', t('c1'), view, 'c1'],
    ['is absent with nothing playing', null, view, null],
    ['is hidden by the spinner', t('c1'), { ...view, loading: true }, null],
    ['is absent from search results', t('c1'), { ...view, showingFavorites: false }, null],
    ['is absent while the field has text', t('c1'), { ...view, fieldText: 'ab' }, null],
    ['shows for a field of blanks', t('c1'), { ...view, fieldText: '  ' }, 'c1'],
    ['never offers a device track', t('dev:42'), view, null],
    ['never offers an opened file', t('localfile:/x.mp3'), view, null],
  ])('%s', (_name, current, v, id) => {
    // Compares ids, with null for no row.
    expect(nowPlayingRow(current, v)?.id ?? null).toBe(id);
  });

  it('names the empty list by what it shows', () => {
    expect([
      emptyText(true),
      emptyText(false),
      emptyText(true, true),
      emptyText(false, true),
    ]).toEqual([
      'В любимом пока пусто',
      'Ничего не нашлось',
      'Нет связи с сервером',
      'Нет связи с сервером',
    ]);
  });
});
