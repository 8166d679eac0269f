/*
 * Checks how chat times are parsed, labelled and used to group messages, on clocks set through
 * process.env.TZ. Parsing and grouping run on Moscow time, while day labels and day counts run in
 * both zones so that a change of clock is covered. The last tests go on to buildRows, where parsed
 * times decide the day rows and the group marks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRows, sameGroup } from './chat_rows';
import { dayLabel, daysBetween, hhmm, parseChatTime } from './chat_time';

// Every table runs on a clock that is not UTC: Moscow (no clock change, +3) and New York
// (-5/-4, with the spring change on 2024-03-10 and the autumn one on 2024-11-03).
const ZONES = ['Europe/Moscow', 'America/New_York'] as const;
const saved = process.env.TZ;

/**
 * Wraps a set of tests in a describe whose hooks switch the process's zone before the first and
 * switch it again after the last.
 */
function inZone(zone: string, fn: () => void) {
  describe(`on the clock of ${zone}`, () => {
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      process.env.TZ = saved;
    });
    // Only registers the tests; the zone is switched later, by beforeAll, just before they run.
    fn();
  });
}

describe('the zone switch itself', () => {
  it('moves the local clock', () => {
    process.env.TZ = 'Europe/Moscow';
    // Shows that a change of TZ takes effect in a running process: 10:05 UTC is 13:05 in Moscow.
    // If this fails, the results of the zone tables mean nothing.
    expect(new Date('2024-03-01T10:05:00Z').getHours()).toBe(13);
    process.env.TZ = saved;
  });
});

inZone('Europe/Moscow', () => {
  // Columns: the text, the clock time shown, the local day. 10:05 at -02:30 is 12:35 UTC, thus
  // 15:35 in Moscow; 22:30 UTC moves on to 01:30 of the next day. Texts without a zone keep their
  // written hours.
  it.each([
    ['2024-03-01T10:05:00Z', '13:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01T10:05:00+03:00', '10:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01T10:05:00-02:30', '15:35', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01T22:30:00Z', '01:30', { y: 2024, mo: 3, d: 2 }],
    ['2024-03-01 10:05', '10:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01T10:05', '10:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01T09:05:07.123456Z', '12:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01 10:05:00,5+0300', '10:05', { y: 2024, mo: 3, d: 1 }],
    ['2024-03-01', '00:00', { y: 2024, mo: 3, d: 1 }],
    ['  2024-03-01T10:05:00Z  ', '13:05', { y: 2024, mo: 3, d: 1 }],
  ])('%j shows as %s on %j', (text, shown, day) => {
    const t = parseChatTime(text);
    expect(t).not.toBeNull();
    expect(hhmm(t!)).toBe(shown);
    expect({ y: t!.y, mo: t!.mo, d: t!.d }).toEqual(day);
  });

  // Two kinds of refusal: texts that do not fit the pattern, such as "2024-3-1" or trailing junk,
  // and texts that fit but hold a field out of range, such as month 13, 30 February, hour 24 or an
  // offset of 25 hours. The number 12345 is turned into a string first and then fails the pattern.
  it.each([
    [''],
    [null],
    [undefined],
    ['вчера'],
    ['2024-13-01T10:00:00Z'],
    ['2024-02-30'],
    ['2024-03-01T24:00'],
    ['2024-03-01T10:60'],
    ['2024-03-01T10:05:00+25:00'],
    ['2024-3-1'],
    ['2024-03-01T10:05Zjunk'],
    [12345],
  ])('%j gives no time', (text) => {
    expect(parseChatTime(text)).toBeNull();
  });

  it('holds a zoned time as an instant and an unzoned one as written', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(parseChatTime('2024-03-01T10:05:00Z')!.instantMs).toBe(Date.UTC(2024, 2, 1, 10, 5));
    // 13:05 without a zone is Moscow wall time, the same instant as 10:05 UTC.
    expect(parseChatTime('2024-03-01T13:05:00')!.instantMs).toBe(Date.UTC(2024, 2, 1, 10, 5));
    expect(parseChatTime('2024-03-01 10:05')!.zoned).toBe(false);
  });
});

for (const zone of ZONES) {
  inZone(zone, () => {
    const now = new Date(2024, 2, 11, 9, 0); // 11 March 2024, local
    // Only today and yesterday get words. Tomorrow is -1 days away and falls through to the date,
    // and a day of another year carries its year.
    it.each([
      [{ y: 2024, mo: 3, d: 11 }, 'Сегодня'],
      [{ y: 2024, mo: 3, d: 10 }, 'Вчера'],
      [{ y: 2024, mo: 3, d: 9 }, '9 марта'],
      [{ y: 2024, mo: 3, d: 12 }, '12 марта'],
      [{ y: 2024, mo: 1, d: 5 }, '5 января'],
      [{ y: 2023, mo: 12, d: 31 }, '31 декабря 2023'],
      [{ y: 2025, mo: 5, d: 1 }, '1 мая 2025'],
    ])('%j is labelled %s', (day, label) => {
      expect(dayLabel(day, now)).toBe(label);
    });

    it('counts days on dates across a change of clock', () => {
      // 2024-03-10 is 23 hours long in New York; the count still says one day.
      expect(daysBetween({ y: 2024, mo: 3, d: 10 }, { y: 2024, mo: 3, d: 11 })).toBe(1);
      // 3 November has 25 hours in New York, so the two midnights lie 49 hours apart; the answer
      // is still 2.
      expect(daysBetween({ y: 2024, mo: 11, d: 2 }, { y: 2024, mo: 11, d: 4 })).toBe(2);
      // Half an hour after midnight the day before is already "Вчера", however few hours have
      // passed.
      expect(dayLabel({ y: 2024, mo: 3, d: 10 }, new Date(2024, 2, 11, 0, 30))).toBe('Вчера');
    });
  });
}

inZone('Europe/Moscow', () => {
  // The sender defaults to one person, so the table below turns on time alone.
  const msg = (id: number, at: unknown, from = 'ann') => ({ id, from, created_at: at });
  it.each([
    ['4:59 apart', '2024-03-01T07:00:00Z', '2024-03-01T07:04:59Z', true],
    ['5:00 apart', '2024-03-01T07:00:00Z', '2024-03-01T07:05:00Z', true],
    ['5:01 apart', '2024-03-01T07:00:00Z', '2024-03-01T07:05:01Z', false],
    ['5:00 the other way', '2024-03-01T07:05:00Z', '2024-03-01T07:00:00Z', true],
    // 23:58 and 00:01 local (Moscow) are three minutes apart but on two days.
    ['across local midnight', '2024-03-01T20:58:00Z', '2024-03-01T21:01:00Z', false],
    // 23:58 and 00:01 in UTC are on one local day in Moscow.
    ['across UTC midnight only', '2024-03-01T23:58:00Z', '2024-03-02T00:01:00Z', true],
    ['one time unparsable', '2024-03-01T07:00:00Z', 'скоро', false],
  ])('%s: grouped %s', (_name, t1, t2, grouped) => {
    // The limit of five minutes includes its end and ignores direction, but both messages must
    // fall on one local day and both times must be readable.
    expect(sameGroup(msg(1, t1), msg(2, t2))).toBe(grouped);
  });

  it('never groups two senders', () => {
    const t = '2024-03-01T07:00:00Z';
    expect(sameGroup(msg(1, t, 'ann'), msg(2, t, 'bob'))).toBe(false);
  });

  it('builds day rows and group flags, with neighbours across an untimed message', () => {
    const now = new Date(2024, 2, 2, 12, 0);
    // In Moscow, 1 and 2 stand at 10:00 and 10:05 and group; 3 comes six minutes later, alone. 4
    // has no time and gets no day row. 5 at 23:58 is still the day of 3, and 6 at 00:01 opens the
    // next.
    const rows = buildRows(
      [
        msg(1, '2024-03-01T07:00:00Z'),
        msg(2, '2024-03-01T07:05:00Z'),
        msg(3, '2024-03-01T07:11:00Z'),
        msg(4, 'нет времени'),
        msg(5, '2024-03-01T20:58:00Z'),
        msg(6, '2024-03-01T21:01:00Z'),
      ],
      now,
    );
    // Each row is written as a short string: "^" joins the row above, "." ends its group. "1" has
    // neither, because 2 follows in the same group.
    expect(
      rows.map((r) =>
        r.kind === 'day'
          ? `[${r.label}]`
          : `${String(r.message.id)}${r.joinsPrevious ? '^' : ''}${r.endsGroup ? '.' : ''}`,
      ),
    ).toEqual(['[Вчера]', '1', '2^.', '3.', '4.', '5.', '[Сегодня]', '6.']);
    // Rows are keyed by message id, a day row by the message below it.
    expect(rows.map((r) => r.key)).toEqual(['d-m1', 'm1', 'm2', 'm3', 'm4', 'm5', 'd-m6', 'm6']);
  });
});
