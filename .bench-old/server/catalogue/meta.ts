// The seeded catalogue's track list: names, lengths and lyrics, all derived from fixed seeds so
// that every server and every test sees the same catalogue.

export interface LyricLine {
  time: number;
  text: string;
}

export interface Lyrics {
  synced: boolean;
  lines: LyricLine[];
}

export interface TrackMeta {
  id: string;
  title: string;
  artist: string;
  durationSec: number;
  /** Served by the outside fixture host instead of the server's own media path. */
  outside: boolean;
  lyrics: Lyrics | null;
  /** Play count the catalogue starts with. */
  plays: number;
  seed: number;
}

/** Bumped whenever the audio, cover or tag output changes, so caches are made again. */
export const GENERATOR_VERSION = 6;

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ARTISTS = [
  'Северный Ветер',
  'Polar Echo',
  'Лунная Станция',
  'Neon Birch',
  'Тихий Океан',
  'Кварц',
  'Mira Sol',
  'Белые Ночи',
  'Velvet Static',
  'Ёлка и Дым',
  'AC/DC & Co',
];

const TITLES = [
  'Утренний свет',
  'Northern Lines',
  'Дорога домой',
  'Glass Harbour',
  'Синие окна',
  'Слишком поздно',
  'Paper Comets',
  'Ночной трамвай',
  'Февраль',
  'Low Tide',
  '100% Лето',
  'Under_score',
  'Маяк',
  'Silver Thread',
  'Тёплый дождь',
  'Город спит',
  'Cloud Atlas Run',
  'Последний поезд',
  'Эхо',
  'Amber Skies',
  'Ёжик в тумане',
  'Рассвет над рекой',
  'Soft Machines',
  'Берег',
  'Квадрат',
  'Midnight Static',
  'Старый двор',
  'Осколки',
  'Orbit',
  'Снег в апреле',
  'Лёгкие шаги',
  'Harbour Lights',
  'Кофе и ветер',
  'Parallel',
  'Долгая зима',
  'Морская соль',
  'Fireflies',
  'Третий этаж',
  'Полночь',
  "It's Alright",
  'Перекрёсток',
  'Vinyl Sunday',
  'Сны о море',
  'Горизонт',
];

const WORDS_A = ['Я', 'Мы', 'Ты', 'Город', 'Ветер', 'Снег', 'Свет', 'Ночь', 'Река', 'Сердце'];
const WORDS_B = ['иду', 'ждём', 'молчит', 'поёт', 'горит', 'зовёт', 'летит', 'спит', 'ищет'];
const WORDS_C = [
  'по мокрым крышам',
  'сквозь тишину',
  'до самого утра',
  'над старым мостом',
  'в окнах напротив',
  'за горизонтом',
  'без лишних слов',
  'у края земли',
  'среди огней',
  'под небом из стекла',
];

export const CATALOGUE_SIZE = TITLES.length;

function lyricsFor(i: number, durationSec: number, rnd: () => number): Lyrics | null {
  if (i % 10 === 9) return null;
  const count = Math.max(8, Math.floor(durationSec / 6));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const texts: string[] = [];
  for (let n = 0; n < count; n++) texts.push(`${pick(WORDS_A)} ${pick(WORDS_B)} ${pick(WORDS_C)}`);
  if (i % 5 === 3) return { synced: false, lines: texts.map((text) => ({ time: 0, text })) };
  // Most songs start singing a few seconds in; some only after a long intro.
  const first = i % 6 === 2 ? 12.5 + rnd() * 4 : 2 + rnd() * 6;
  const step = (durationSec - first - 6) / count;
  return {
    synced: true,
    lines: texts.map((text, n) => ({ time: Math.round((first + n * step) * 100) / 100, text })),
  };
}

export function catalogueMeta(): TrackMeta[] {
  return TITLES.map((title, i) => {
    const rnd = mulberry32(1000 + i * 7919);
    const durationSec = 60 + ((i * 53 + 17) % 121);
    return {
      id: `vm${String(i + 1).padStart(3, '0')}`,
      title,
      artist: ARTISTS[i % ARTISTS.length] as string,
      durationSec,
      outside: i % 6 === 5,
      lyrics: lyricsFor(i, durationSec, rnd),
      plays: Math.floor(rnd() * 5000) + (TITLES.length - i) * 40,
      seed: 424242 + i * 104729,
    };
  });
}

export function durationText(sec: number): string {
  const s = Math.max(0, Math.floor(sec));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
