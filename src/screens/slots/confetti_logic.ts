/** The jackpot's confetti: 40 emoji that fall and turn for 2.4 s. */

export const CONFETTI_MS = 2400;
export const CONFETTI_COUNT = 40;
export const CONFETTI_EMOJI = ['🎉', '💎', '🎰', '🔔', '🍒', '✨'] as const;

export interface Piece {
  /** Left edge as a fraction of the width. */
  x: number;
  /** Fall speed factor, 0.6 to 1.2. */
  speed: number;
  /** Total turn over the fall in radians, −3 to 3. */
  spin: number;
  /** Font size in px, 18 to 32. */
  size: number;
  emoji: string;
}

/** Pieces drawn from `u` (uniform reals in [0, 1)), each field in turn. */
export function makePieces(u: () => number, count = CONFETTI_COUNT): Piece[] {
  return Array.from({ length: count }, () => {
    const x = u();
    const speed = 0.6 + 0.6 * u();
    const spin = -3 + 6 * u();
    const size = 18 + 14 * u();
    const emoji = CONFETTI_EMOJI[Math.floor(u() * CONFETTI_EMOJI.length)] ?? CONFETTI_EMOJI[0];
    return { x, speed, spin, size, emoji };
  });
}

/**
 * Where a piece stands at progress `v` (0 to 1) in an area of `width` × `height`: its left and
 * top edge in px, and its turn in radians. Every piece starts 40 px above the top; slow ones
 * end inside the area.
 */
export function piecePlace(
  piece: Piece,
  v: number,
  width: number,
  height: number,
): { left: number; top: number; angle: number } {
  return {
    left: piece.x * width,
    top: v * (height + 80) * piece.speed - 40,
    angle: v * piece.spin,
  };
}
