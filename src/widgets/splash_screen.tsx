import { useEffect, useState } from 'react';
import { animate, motion, useMotionValue, useTransform } from 'motion/react';
// The build's config loads this file (to write the splash into the page), and the config
// loader reads only imports that name their files, so this file and those it imports do.
import { easeOut, elasticOut, type Curve } from '../toolkit/curves.ts';
import { VelmoraLogo } from './velmora_logo.tsx';

export const SPLASH_MS = 1800;
export const SPLASH_PAUSE_MS = 400;

/** The element of the page's own copy of the splash, painted before any script has run. */
export const FIRST_PAINT_ID = 'vm-first';

/** A sub-range of a run, eased: 0 before `begin`, 1 after `end`. */
export function interval(begin: number, end: number, curve: Curve): (t: number) => number {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

const scaleOf = interval(0, 0.55, elasticOut);
const fadeOf = interval(0, 0.4, easeOut);
const ringOf = interval(0.3, 0.75, easeOut);

/**
 * The brand's entrance: the disc springs in, a ring swells out of it, the name fades up.
 * `startedAt` (the page's clock, ms) is when the page's own copy of it first appeared: this
 * one goes on from that point of the run, so taking over shows no jump and the run keeps its
 * length from what the user first saw.
 */
export function SplashScreen({ onDone, startedAt }: { onDone: () => void; startedAt?: number }) {
  // When the run began on the page's clock: the copy's start, or now for a splash of its own.
  const [start] = useState(() => {
    const now = performance.now();
    return startedAt === undefined ? now : Math.min(now, Math.max(now - SPLASH_MS, startedAt));
  });
  const [begin] = useState(() => (performance.now() - start) / SPLASH_MS);
  const t = useMotionValue(begin);
  const scale = useTransform(t, scaleOf);
  const fade = useTransform(t, fadeOf);
  const ringScale = useTransform(t, (v) => 1 + 0.9 * ringOf(v));
  const ringOpacity = useTransform(t, (v) => Math.min(1, Math.max(0, 1 - ringOf(v))));
  useEffect(() => {
    let pause: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const left = () => start + SPLASH_MS - performance.now();
    const run = animate(t, 1, { duration: Math.max(0, left()) / 1000, ease: 'linear' });
    void run.then(() => {
      // A run seen to end a frame late takes that frame off the pause, so the splash ends
      // when due on the clock; one that ended early (no animations) still pauses in full.
      const pauseLeft = Math.min(SPLASH_PAUSE_MS, Math.max(0, left() + SPLASH_PAUSE_MS));
      if (live) pause = setTimeout(onDone, pauseLeft);
    });
    return () => {
      live = false;
      run.stop();
      if (pause !== null) clearTimeout(pause);
    };
    // The splash runs once; a new onDone does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      role="status"
      aria-label="velmora"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ position: 'relative', width: 100, height: 100 }}>
        <motion.div
          className={LAYER.ring}
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            border: '2px solid rgba(255,255,255,0.35)',
            boxSizing: 'border-box',
            scale: ringScale,
            opacity: ringOpacity,
          }}
        />
        <motion.div
          className={LAYER.disc}
          style={{
            position: 'absolute',
            left: 10,
            top: 10,
            width: 80,
            height: 80,
            borderRadius: '50%',
            background: '#fff',
            boxShadow: '0 0 40px 4px rgba(255,255,255,0.25)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            scale,
            opacity: fade,
          }}
        >
          <VelmoraLogo size={44} color="#000" />
        </motion.div>
      </div>
      <motion.div className={LAYER.words} style={{ opacity: fade, textAlign: 'center' }}>
        <div
          style={{
            marginTop: 28,
            color: '#fff',
            fontSize: 32,
            fontWeight: 800,
            letterSpacing: -1.2,
          }}
        >
          velmora
        </div>
        <div
          style={{
            marginTop: 6,
            color: 'rgba(255,255,255,0.45)',
            fontSize: 13,
            letterSpacing: 0.3,
          }}
        >
          музыка без границ
        </div>
      </motion.div>
    </div>
  );
}

/** Class names of the animated layers, for the page's own copy's CSS animations. */
const LAYER = { ring: 'vm-splash-ring', disc: 'vm-splash-disc', words: 'vm-splash-words' } as const;

/** A CSS easing that follows `curve` over the run, sampled finely enough for its swings. */
function cssEasing(curve: (t: number) => number, samples = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(String(Number(curve(i / samples).toFixed(4))));
  return `linear(${points.join(',')})`;
}

/**
 * The CSS of the page's own copy of the splash: the same curves over the same run as CSS
 * animations, which the compositor keeps moving while the app's script loads.
 */
export function splashCss(): string {
  const run = (name: string, curve: (t: number) => number) =>
    `${name} ${SPLASH_MS}ms ${cssEasing(curve)} both`;
  const fade = run('vm-splash-fade', fadeOf);
  return [
    `#${FIRST_PAINT_ID} .${LAYER.ring}{animation:${run('vm-splash-ring-scale', ringOf)},${run('vm-splash-ring-fade', ringOf)}}`,
    `#${FIRST_PAINT_ID} .${LAYER.disc}{animation:${run('vm-splash-scale', scaleOf)},${fade}}`,
    `#${FIRST_PAINT_ID} .${LAYER.words}{animation:${fade}}`,
    '@keyframes vm-splash-ring-scale{from{transform:scale(1)}to{transform:scale(1.9)}}',
    '@keyframes vm-splash-ring-fade{from{opacity:1}to{opacity:0}}',
    '@keyframes vm-splash-scale{from{transform:scale(0)}to{transform:scale(1)}}',
    '@keyframes vm-splash-fade{from{opacity:0}to{opacity:1}}',
  ].join('');
}
