/*
 * Checks the confetti's arithmetic without rendering anything. piecePlace is tested at chosen
 * progress values, and makePieces with scripted draws in place of Math.random, so each expected
 * field can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { CONFETTI_EMOJI, makePieces, piecePlace, type Piece } from './confetti_logic';

describe('piecePlace', () => {
  const piece: Piece = { x: 0.25, speed: 0.75, spin: -2, size: 20, emoji: '🎉' };
  // An area of 400 × 720: the fall spans (720 + 80) × speed = 600 px.
  it.each([
    [0, { left: 100, top: -40, angle: 0 }],
    [0.5, { left: 100, top: 260, angle: -1 }],
    [1, { left: 100, top: 560, angle: -2 }],
  ])('at %f stands at %j', (v, place) => {
    const at = piecePlace(piece, v, 400, 720);
    expect(at.left).toBeCloseTo(place.left, 9);
    expect(at.top).toBeCloseTo(place.top, 9);
    expect(at.angle).toBeCloseTo(place.angle, 9);
  });

  it('lets the fastest piece leave the area and the slowest end inside it', () => {
    // At the end of the fall, speed 1.2 gives 800 × 1.2 − 40 = 920 px and speed 0.6 gives 440 px,
    // on either side of the 720 px height.
    const at = (speed: number) => piecePlace({ ...piece, speed }, 1, 400, 720).top;
    expect(at(1.2)).toBeGreaterThan(720);
    expect(at(0.6)).toBeLessThan(720);
  });
});

describe('makePieces', () => {
  it('draws 40 pieces, each field from its own draw', () => {
    let n = 0;
    const draws = [0.5, 0.5, 0.5, 0.5, 0.5];
    const pieces = makePieces(() => draws[n++ % draws.length] ?? 0);
    expect(pieces).toHaveLength(40);
    // 40 pieces × 5 fields. The fifth draw picks the emoji: floor(0.5 × 6) = 3, the bell.
    expect(n).toBe(200);
    const [first] = pieces;
    expect(first).toMatchObject({ x: 0.5, size: 25, emoji: '🔔' });
    expect(first!.speed).toBeCloseTo(0.9, 12);
    expect(first!.spin).toBeCloseTo(0, 12);
  });

  it.each([
    [0, { x: 0, speed: 0.6, spin: -3, size: 18, emoji: '🎉' }],
    [0.999999, { emoji: '✨' }],
  ])('keeps the fields in range for draws of %f', (u, expected) => {
    // A draw just below 1 gives floor(0.999999 × 6) = 5, the last emoji, so the index stays inside
    // the list.
    const [p] = makePieces(() => u, 1);
    expect(p).toMatchObject(expected);
    expect(p!.speed).toBeGreaterThanOrEqual(0.6);
    expect(p!.speed).toBeLessThan(1.2);
    expect(p!.size).toBeGreaterThanOrEqual(18);
    expect(p!.size).toBeLessThan(32);
    expect(CONFETTI_EMOJI).toContain(p!.emoji);
  });
});
