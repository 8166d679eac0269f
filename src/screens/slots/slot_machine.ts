import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { HapticKind } from '../../platform/ports';
import {
  BETS,
  JACKPOT_LINES,
  LOSING_LINES,
  LOW_BALANCE_MESSAGE,
  SETTLE_TICK,
  SPIN_TICK_MS,
  START_BALANCE,
  START_MESSAGE,
  START_REELS,
  SYMBOLS,
  WINNING_LINES,
  reelStopTick,
  reelStopped,
  settle,
  winBanner,
  type SlotSymbol,
} from './slots_logic';
import type { SoundName } from './slot_sfx';

/** How long a result banner stays. */
export const BANNER_MS = 3000;

export interface Banner {
  text: string;
  jackpot: boolean;
  /** Raised for every banner; restarts its pop-in and the confetti. */
  serial: number;
}

/** The game's generator: reels and banner lines. */
export interface RandomInts {
  /** A uniform integer from 0 to `count` − 1. */
  nextInt(count: number): number;
}

export interface SlotEffects {
  sound(name: SoundName): void;
  haptic(kind: HapticKind): void;
}

/**
 * One visit's game: balance, bet, reels, message and banner, with the spin ticker and the
 * banner's timer. The page makes one when it opens and closes it when it goes, which stops
 * both timers; a spin cut short that way keeps its bet.
 */
export class SlotMachine extends ChangeNotifier {
  private _balance = START_BALANCE;
  private _betIndex = 0;
  private _reels: readonly SlotSymbol[] = START_REELS;
  private _spinning = false;
  private _message = START_MESSAGE;
  private _banner: Banner | null = null;
  private _bannerSerial = 0;
  private _spinTimer: ReturnType<typeof setInterval> | null = null;
  private _bannerTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly rng: RandomInts,
    private readonly effects: SlotEffects,
  ) {
    super();
  }

  get balance(): number {
    return this._balance;
  }
  get betIndex(): number {
    return this._betIndex;
  }
  get bet(): number {
    return BETS[this._betIndex] ?? BETS[0];
  }
  get reels(): readonly SlotSymbol[] {
    return this._reels;
  }
  get spinning(): boolean {
    return this._spinning;
  }
  get message(): string {
    return this._message;
  }
  get banner(): Banner | null {
    return this._banner;
  }

  /** Chooses a bet; chips take no taps while the reels turn. */
  selectBet(index: number): void {
    if (this._spinning || index < 0 || index >= BETS.length || index === this._betIndex) return;
    this._betIndex = index;
    this.notifyListeners();
  }

  /** The lever's action. */
  pullLever(): void {
    if (this._spinning) return;
    if (this._balance < this.bet) {
      if (this._message === LOW_BALANCE_MESSAGE) return;
      this._message = LOW_BALANCE_MESSAGE;
      this.notifyListeners();
      return;
    }
    this.spin();
  }

  /** Stops the ticker and the banner's timer; nothing changes afterwards. */
  close(): void {
    if (this._spinTimer !== null) clearInterval(this._spinTimer);
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._spinTimer = null;
    this._bannerTimer = null;
    this._spinning = false;
  }

  private randomSymbol(): SlotSymbol {
    return SYMBOLS[this.rng.nextInt(SYMBOLS.length)] ?? SYMBOLS[0];
  }

  private spin(): void {
    // The outcome is fixed before the reels turn; the symbols they show on the way are
    // drawn after it from the same generator.
    const finals = [this.randomSymbol(), this.randomSymbol(), this.randomSymbol()];
    const bet = this.bet;
    this.effects.sound('clunk');
    this.effects.haptic('medium');
    this._balance -= bet;
    this._spinning = true;
    this._message = '';
    this.hideBanner();
    this.notifyListeners();

    let counter = 0;
    this._spinTimer = setInterval(() => {
      counter += 1;
      this._reels = finals.map((symbol, i) =>
        reelStopped(counter, i) ? symbol : this.randomSymbol(),
      );
      this.notifyListeners();
      for (let i = 0; i < finals.length; i++) {
        if (reelStopTick(i) === counter) {
          this.effects.sound('tick');
          this.effects.haptic('selection');
        }
      }
      if (counter >= SETTLE_TICK) {
        if (this._spinTimer !== null) clearInterval(this._spinTimer);
        this._spinTimer = null;
        this.settle(finals, bet);
      }
    }, SPIN_TICK_MS);
  }

  private settle(symbols: readonly SlotSymbol[], bet: number): void {
    const outcome = settle(symbols, bet);
    this._balance += outcome.win;
    this._spinning = false;
    this._message = outcome.message;
    this.notifyListeners();
    if (outcome.win === 0) {
      this.effects.sound('lose');
      this.showBanner(this.pick(LOSING_LINES), false);
      return;
    }
    this.effects.sound(outcome.jackpot ? 'jackpot' : 'win');
    this.effects.haptic('heavy');
    const lines = outcome.jackpot ? JACKPOT_LINES : WINNING_LINES;
    this.showBanner(winBanner(this.pick(lines), outcome.win), outcome.jackpot);
  }

  private pick(lines: readonly string[]): string {
    return lines[this.rng.nextInt(lines.length)] ?? '';
  }

  private showBanner(text: string, jackpot: boolean): void {
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerSerial += 1;
    this._banner = { text, jackpot, serial: this._bannerSerial };
    this.notifyListeners();
    this._bannerTimer = setTimeout(() => {
      this._bannerTimer = null;
      this._banner = null;
      this.notifyListeners();
    }, BANNER_MS);
  }

  private hideBanner(): void {
    if (this._bannerTimer !== null) clearTimeout(this._bannerTimer);
    this._bannerTimer = null;
    this._banner = null;
  }
}
