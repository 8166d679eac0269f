/*
 * Reads each lyric line the catalogue supplies and checks that its second word is a verb form
 * allowed for its opening subject, using a table of subject and verb patterns.
 */
import { describe, expect, it } from 'vitest';
import { catalogueMeta } from './meta';

// The person each subject takes and the endings its verbs have in that person.
const ENDINGS: [RegExp, RegExp][] = [
  [/^Я /, /^(иду|жду|молчу|пою|горю|зову|лечу|сплю|ищу)$/],
  [/^Мы /, /^(идём|ждём|молчим|поём|горим|зовём|летим|спим|ищем)$/],
  [/^Ты /, /^(идёшь|ждёшь|молчишь|поёшь|горишь|зовёшь|летишь|спишь|ищешь)$/],
  [
    /^(Город|Ветер|Снег|Свет|Ночь|Река|Сердце) /,
    /^(идёт|ждёт|молчит|поёт|горит|зовёт|летит|спит|ищет)$/,
  ],
];

describe('the catalogue’s lyrics', () => {
  it('make every verb agree with its subject', () => {
    const lines = catalogueMeta().flatMap((m) => m.lyrics?.lines.map((l) => l.text) ?? []);
    expect(lines.length).toBeGreaterThan(100);
    for (const line of lines) {
      // Every line needs a known opening, so a lyric with a new subject fails here until the table
      // covers it.
      const rule = ENDINGS.find(([subject]) => subject.test(line));
      expect(rule, line).toBeDefined();
      expect(line.split(' ')[1], line).toMatch(rule![1]);
    }
  });
});
