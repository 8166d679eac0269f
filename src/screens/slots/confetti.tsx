/*
 * Shows a fixed set of emoji pieces that fall and turn, all driven by one shared progress value.
 * On mount, Confetti draws the pieces, reads the viewport size and starts a linear run. Each
 * ConfettiPiece turns that progress into its own top and angle through piecePlace.
 */
import { useEffect, useState } from 'react';
import { motion, useTransform, type MotionValue } from 'motion/react';
import { platform } from '../../platform';
import { linear } from '../../toolkit/curves';
import { useAnimationController } from '../../toolkit/animation_controller';
import { CONFETTI_MS, makePieces, piecePlace, type Piece } from './confetti_logic';

/**
 * The jackpot's confetti over the whole page; it lets every touch through. It runs once and
 * then holds its last frame until the game removes it; a new jackpot mounts a new one.
 */
export function Confetti() {
  const controller = useAnimationController();
  // The lazy initializer draws the pieces once; drawing them in the render body would make them
  // jump on each re-render.
  const [pieces] = useState(() => makePieces(Math.random));
  // Read once at mount, so a later resize leaves the fall distance as it was.
  const [size] = useState(() => platform().viewport.metrics());
  useEffect(() => {
    void controller.forward({ durationMs: CONFETTI_MS, curve: linear });
  }, [controller]);
  return (
    <div
      data-confetti=""
      aria-hidden
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {pieces.map((p, i) => (
        <ConfettiPiece
          key={i}
          piece={p}
          progress={controller.value}
          width={size.width}
          height={size.height}
        />
      ))}
    </div>
  );
}

function ConfettiPiece(props: {
  piece: Piece;
  progress: MotionValue<number>;
  width: number;
  height: number;
}) {
  const { piece, progress, width, height } = props;
  const place = (v: number) => piecePlace(piece, v, width, height);
  const y = useTransform(progress, (v) => place(v).top);
  // The unit is spelled out because Motion takes a bare rotate number as degrees, while piecePlace
  // gives radians.
  const rotate = useTransform(progress, (v) => `${place(v).angle}rad`);
  return (
    <motion.span
      style={{
        position: 'absolute',
        left: piece.x * width,
        top: 0,
        y,
        rotate,
        fontSize: piece.size,
        lineHeight: 1,
      }}
    >
      {piece.emoji}
    </motion.span>
  );
}
