/*
 * Pins down how a track moves between JSON and its frozen record, and how it compares, shows its
 * length and is made from a file path. Reading and writing are tested apart first, then joined in
 * a round trip through JSON text. The tables lean on the difference between a missing or null
 * value, which takes a default, and an empty text or zero, which is kept. A value of the wrong
 * kind must throw instead of falling back to a default.
 */
import { describe, expect, it } from 'vitest';
import { Track, TrackFormatError, type JsonMap } from './track';

/**
 * Holds just the four required fields, so a track built from it takes the constructor's defaults
 * for cover, duration, durationSec, source and plays.
 */
const base = { id: '1', title: 'T', artist: 'A', url: '/s/1' };

describe('Track.fromJson', () => {
  // Each row lists only the fields it is about; the rest of the resulting track goes unchecked.
  // The rows with 0 and '' would break if the reader chose its defaults with || instead of ??.
  it.each<[string, JsonMap, Partial<Record<keyof Track, unknown>>]>([
    [
      'an empty object takes every default',
      {},
      {
        id: '',
        title: 'Без названия',
        artist: '',
        cover: null,
        url: '',
        duration: null,
        durationSec: 0,
        source: 'hitmo',
        plays: null,
      },
    ],
    ['"key" when "id" is absent, an integer as digits', { key: 12 }, { id: '12' }],
    ['"key" when "id" is null', { id: null, key: 'abc' }, { id: 'abc' }],
    ['"id" wins over "key"', { id: 'x', key: 'y' }, { id: 'x' }],
    ['an id of zero stays', { id: 0, key: 'y' }, { id: '0' }],
    ['an empty id stays empty, not "key"', { id: '', key: 'y' }, { id: '' }],
    ['a real-number id as its text', { id: 1.5 }, { id: '1.5' }],
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['a null title gives the default', { title: null }, { title: 'Без названия' }],
    ['an empty source stays empty', { source: '' }, { source: '' }],
    ['a null source gives hitmo', { source: null }, { source: 'hitmo' }],
    ['a duration_sec of 215.9 is cut to 215', { duration_sec: 215.9 }, { durationSec: 215 }],
    ['a null duration_sec gives 0', { duration_sec: null }, { durationSec: 0 }],
    ['a duration_sec of 0 stays 0', { duration_sec: 0 }, { durationSec: 0 }],
    ['a play count of 0 is kept', { plays: 0 }, { plays: 0 }],
    ['a null play count is nothing', { plays: null }, { plays: null }],
    ['other keys are ignored', { id: '5', extra: [1, 2], liked: true }, { id: '5' }],
    [
      'every field',
      {
        id: '7',
        title: 'Песня',
        artist: 'Певец',
        cover: '/c/7.jpg',
        url: '/s/7',
        duration: '3:25',
        duration_sec: 205,
        source: 'own',
        plays: 42,
      },
      {
        id: '7',
        title: 'Песня',
        artist: 'Певец',
        cover: '/c/7.jpg',
        url: '/s/7',
        duration: '3:25',
        durationSec: 205,
        source: 'own',
        plays: 42,
      },
    ],
  ])('%s', (_, json, expected) => {
    const t = Track.fromJson(json);
    for (const [k, v] of Object.entries(expected)) expect(t[k as keyof Track]).toEqual(v);
  });

  // Nothing is converted to fit: '215' is refused although it looks like a number, and 1.5 fails
  // the integer test for "plays", while the same fraction in "duration_sec" would be cut to 1.
  it.each<[string, JsonMap]>([
    ['a number for "title"', { title: 5 }],
    ['a number for "artist"', { artist: 1 }],
    ['a boolean for "cover"', { cover: false }],
    ['an object for "url"', { url: { path: '/x' } }],
    ['a number for "duration"', { duration: 205 }],
    ['a list for "source"', { source: ['a'] }],
    ['a text for "duration_sec"', { duration_sec: '215' }],
    ['a boolean for "duration_sec"', { duration_sec: true }],
    ['a real number for "plays"', { plays: 1.5 }],
    ['a text for "plays"', { plays: '3' }],
  ])('throws for %s', (_, json) => {
    expect(() => Track.fromJson(json)).toThrow(TrackFormatError);
  });

  it('fails a whole list when one element is wrong', () => {
    expect(() => Track.listFromJson([{ id: '1' }, { id: '2', title: 9 }])).toThrow(
      TrackFormatError,
    );
    // The null has to be caught before its fields are looked up, otherwise a plain TypeError would
    // escape instead of a TrackFormatError.
    expect(() => Track.listFromJson([{ id: '1' }, null])).toThrow(TrackFormatError);
    expect(() => Track.listFromJson({ id: '1' })).toThrow(TrackFormatError);
    expect(Track.listFromJson([{ id: 1 }, { key: 2 }]).map((t) => t.id)).toEqual(['1', '2']);
  });
});

describe('Track.toJson', () => {
  it('writes the keys in order, cover and duration as null, no plays without a count', () => {
    const json = new Track(base).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'artist',
      'cover',
      'url',
      'duration',
      'duration_sec',
      'source',
    ]);
    expect(json).toMatchObject({ cover: null, duration: null, duration_sec: 0, source: 'hitmo' });
    // JSON.stringify drops keys whose value is undefined, so this holds only while the record
    // stores a real null.
    expect(JSON.stringify(json)).toContain('"cover":null');
  });

  it('writes plays last when present, a count of 0 included', () => {
    expect(Object.keys(new Track({ ...base, plays: 0 }).toJson()).at(-1)).toBe('plays');
  });

  // The second track carries empty texts for title, duration and source, which must not turn into
  // defaults on the way back.
  it.each([
    new Track(base),
    new Track({
      ...base,
      title: '',
      cover: 'data:image/png;base64,AA',
      duration: '',
      durationSec: 61,
      source: '',
      plays: 3,
    }),
  ])('reads back what it wrote, field for field (%#)', (t) => {
    const back = Track.fromJson(JSON.parse(JSON.stringify(t.toJson())) as JsonMap);
    // Compares the field maps because equals() looks at the id alone and would miss a lost title
    // or count.
    expect(back.fields()).toEqual(t.fields());
  });
});

describe('Track equality', () => {
  // Two empty ids count as equal even when the addresses differ, and a plain object with the same
  // id fails the instanceof check.
  it.each([
    [new Track(base), new Track({ ...base, title: 'other' }), true],
    [new Track({ ...base, id: '' }), new Track({ ...base, id: '', url: '/x' }), true],
    [new Track(base), new Track({ ...base, id: '2' }), false],
    [new Track(base), { ...base }, false],
  ])('%# equals by id only', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});

describe('Track.displayDuration', () => {
  // A non-empty duration text wins whatever the seconds say. Otherwise 65 gives 1 minute and 5
  // seconds, padded to '1:05', and minutes run past 59 because there is no hour part. The limit is
  // inclusive: 86 400 still shows, 86 401 does not. A negative length passes that limit and ends
  // as '0:00'.
  it.each([
    [null, 59, '0:59'],
    ['', 59, '0:59'],
    [null, 0, '0:00'],
    [null, -5, '0:00'],
    [null, 65, '1:05'],
    [null, 3600, '60:00'],
    ['3:25', 0, '3:25'],
    ['3:25', 999, '3:25'],
    [null, 86_400, '1440:00'],
    [null, 86_401, '—:—'],
    [null, 1e308, '—:—'],
  ])('duration %j, %i s → %s', (duration, durationSec, expected) => {
    expect(new Track({ ...base, duration, durationSec }).displayDuration).toBe(expected);
  });
});

describe('Track.fromLocalFile', () => {
  // Only the last dot is cut, and only when it is not the first character, so 'a.b.flac' becomes
  // 'a.b' and '.hidden' stays whole. The name starts after the last slash of either kind.
  it.each([
    ['/music/Song name.mp3', 'Song name'],
    ['C:\\Music\\a.b.flac', 'a.b'],
    ['/x/.hidden', '.hidden'],
    ['/x/noext', 'noext'],
  ])('%s is titled %s', (path, title) => {
    const t = Track.fromLocalFile(path);
    expect(t.id).toBe(`localfile:${path}`);
    expect([t.title, t.artist, t.url, t.durationSec, t.source]).toEqual([
      title,
      '',
      '',
      0,
      'hitmo',
    ]);
  });
});
