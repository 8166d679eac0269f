/** The rules of the slot game: symbols, bets, payouts, texts and the reels' timing. */

import { plural } from '../../models/plural';

export const SYMBOLS = ['🍒', '🍋', '🔔', '💎', '7'] as const;
export type SlotSymbol = (typeof SYMBOLS)[number];

export const BETS = [100, 500, 1000] as const;

export const START_BALANCE = 10_000;
export const START_REELS: readonly SlotSymbol[] = ['🍒', '🍋', '🔔'];
export const START_MESSAGE = 'Дёрни рычаг и не жалей';
export const LOW_BALANCE_MESSAGE = 'Не хватает фишек, выбери ставку меньше';

/** The multiplier of the bet for three equal symbols. */
export const THREE_OF_A_KIND: Readonly<Record<SlotSymbol, number>> = {
  '💎': 50,
  '7': 25,
  '🔔': 10,
  '🍒': 5,
  '🍋': 3,
};

/** Exactly two cherries (the third reel showing something else). */
export const TWO_CHERRIES = 2;

export const PAY_TABLE_NOTE =
  'Три 💎 ×50 · Три 7 ×25 · Три 🔔 ×10 · Три 🍒 ×5 · Три 🍋 ×3 · Две 🍒 ×2\n' +
  'Баланс сбрасывается при каждом входе. Ничего не сохраняется.';

/** An integer with a blank before every group of three digits from the right: 10 000. */
export function formatChips(n: number): string {
  const digits = String(Math.abs(Math.trunc(n)));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ' ');
  return n < 0 ? `-${grouped}` : grouped;
}

/** The grouped count with its word: "1 фишка", "10 000 фишек", "2 002 фишки". */
export function chipsText(n: number): string {
  return `${formatChips(n)} ${plural(n, 'фишка', 'фишки', 'фишек')}`;
}

export interface Outcome {
  /** Chips won (0 for a loss). */
  win: number;
  /** "Три 🔔 ×10", "Две вишни ×2" or "Мимо". */
  result: string;
  /** Only three diamonds. */
  jackpot: boolean;
  /** The line under the reels: the result, and the win after two blanks when there is one. */
  message: string;
}

export function settle(symbols: readonly SlotSymbol[], bet: number): Outcome {
  const [a, b, c] = symbols;
  let win = 0;
  let result = 'Мимо';
  let jackpot = false;
  if (a !== undefined && a === b && b === c) {
    const multiplier = THREE_OF_A_KIND[a];
    win = multiplier * bet;
    result = `Три ${a} ×${multiplier}`;
    jackpot = a === '💎';
  } else if (symbols.filter((s) => s === '🍒').length === 2) {
    win = TWO_CHERRIES * bet;
    result = 'Две вишни ×2';
  }
  const message = win > 0 ? `${result}  +${formatChips(win)}` : result;
  return { win, result, jackpot, message };
}

/** The 90 ms step of a running spin. */
export const SPIN_TICK_MS = 90;

/** The tick on which reel `i` (0, 1, 2) stops: 15, 21, 27. */
export function reelStopTick(i: number): number {
  return 15 + 6 * i;
}

/** The tick on which the result is settled, the last reel's stop. */
export const SETTLE_TICK = reelStopTick(2);

/** Whether reel `i` shows its final symbol on tick `counter` (it stops there and stays). */
export function reelStopped(counter: number, i: number): boolean {
  return counter >= reelStopTick(i);
}

export const LOSING_LINES: readonly string[] = [
  'Мимо. Как переключение с 6 на 7 трека — но мы же починили 😅',
  'Не повезло. Зато текст песни подсвечивается без проблем',
  'Мимо. Эта машина играет честнее, чем подбор волны',
  'Проигрыш. Крути ещё, фишки сами себя не поставят 🎰',
];

export const WINNING_LINES: readonly string[] = [
  'Выигрыш! Очередь наконец-то не сломалась 😎',
  'Вот это удача. Даже подбор волны впечатлён 🌊',
  'Пять минут назад в очереди было 6 треков, а сейчас тут выигрыш. Жизнь налаживается',
  'Ты выиграл. Жаль, плеер такой баланс не ставит 💸',
  'Две вишни: как два трека в очереди, но хоть работают',
];

export const JACKPOT_LINES: readonly string[] = [
  'ДЖЕКПОТ! Приложение отменяет баг с переключением треков 🎉',
  'Три бриллианта! Даже кэш обложек так не блестит 💎',
  'Джекпот! Спасибо, что ты жив(а) в velmora. Пиши в чат, отпразднуем 💬',
];

/** The banner of a win: its line, then a new line with the chips won. */
export function winBanner(line: string, win: number): string {
  return `${line}\n+${chipsText(win)}`;
}
