import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { motion } from 'motion/react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import type { PlayerProvider } from '../models/player_provider';
import type { ThemeProvider } from '../models/theme_provider';
import { useListenable } from '../toolkit/hooks';
import { Spinner } from '../toolkit/spinner';
import { NetworkImage } from './network_image';
import { minutesSeconds } from '../models/duration_text';

/** Position over duration in whole milliseconds, within 0..1; 0 under one millisecond. */
export function seekFraction(positionMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs);
  if (!(d >= 1)) return 0;
  const f = Math.trunc(positionMs) / d;
  return Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0));
}

export { minutesSeconds };

export interface SeekBarProps {
  player: PlayerProvider;
  theme: ThemeProvider;
  /** Height of the touch area. */
  height: number;
  /** Thickness of the bar, also its corner radius. */
  thickness: number;
}

/**
 * A thin progress bar that follows the position on its own (its parent is not rebuilt four
 * times a second) and seeks where it is pressed and all along a drag.
 */
export function SeekBar({ player, theme, height, thickness }: SeekBarProps) {
  const pos = useListenable(player.positionNotifier);
  const fraction = seekFraction(pos.position, pos.duration);
  const dragging = useRef<number | null>(null);
  const seekAt = (e: PointerEvent<HTMLDivElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const f = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    void player.seekTo(Math.min(1, Math.max(0, f)));
  };
  return (
    <div
      role="slider"
      aria-label="Позиция"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuetext={minutesSeconds(pos.position)}
      tabIndex={0}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        dragging.current = e.pointerId;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seekAt(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) seekAt(e);
      }}
      onPointerUp={(e) => {
        if (dragging.current === e.pointerId) dragging.current = null;
      }}
      onPointerCancel={() => (dragging.current = null)}
      onKeyDown={(e) => {
        const step = e.key === 'ArrowRight' ? 0.05 : e.key === 'ArrowLeft' ? -0.05 : 0;
        if (step === 0) return;
        e.preventDefault();
        void player.seekTo(Math.min(1, Math.max(0, fraction + step)));
      }}
      style={{
        position: 'relative',
        width: '100%',
        height,
        cursor: 'pointer',
        touchAction: 'none',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: (height - thickness) / 2,
          height: thickness,
          borderRadius: thickness,
          background: theme.borderHi.css,
        }}
      />
      <div
        data-seek-fill=""
        style={{
          position: 'absolute',
          left: 0,
          top: (height - thickness) / 2,
          height: thickness,
          width: `${fraction * 100}%`,
          borderRadius: thickness,
          background: theme.palette.text.css,
        }}
      />
    </div>
  );
}

export interface PlayCircleProps {
  player: PlayerProvider;
  theme: ThemeProvider;
  size: number;
}

/** The round play and pause button; it shows the player as its parent last read it. */
export function PlayCircle({ player, theme, size }: PlayCircleProps) {
  const p = theme.palette;
  const playing = player.isPlaying;
  return (
    <button
      type="button"
      aria-label={playing ? 'Пауза' : 'Играть'}
      onClick={() => void player.togglePlay()}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: p.text.css,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        touchAction: 'manipulation',
      }}
    >
      {player.isBuffering ? (
        <Spinner size={0.45 * size} strokeWidth={2} color={p.background.css} />
      ) : playing ? (
        <PauseIcon width={0.6 * size} height={0.6 * size} fill={p.background.css} aria-hidden />
      ) : (
        <PlayIcon width={0.6 * size} height={0.6 * size} fill={p.background.css} aria-hidden />
      )}
    </button>
  );
}

export interface WaveArtworkProps {
  url: string | null;
  /** Side of the square: pixels, or a CSS length. */
  size: number | string;
  radius: number;
  shadow?: boolean;
}

function ArtworkPlaceholder({ size }: { size: number | string }) {
  const icon = typeof size === 'number' ? 0.36 * size : `calc(${size} * 0.36)`;
  return (
    <div
      data-wave-placeholder=""
      style={{
        width: '100%',
        height: '100%',
        background: 'rgba(255, 255, 255, 0.12)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <EqualizerIcon
        style={{ width: icon, height: icon }}
        fill="rgba(255, 255, 255, 0.54)"
        aria-hidden="true"
      />
    </div>
  );
}

/** A square cover with an equaliser placeholder; nothing is drawn while the picture loads. */
export function WaveArtwork({ url, size, radius, shadow = false }: WaveArtworkProps) {
  return (
    <div
      data-wave-artwork=""
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: shadow ? '0 16px 32px rgba(0, 0, 0, 0.54)' : undefined,
      }}
    >
      {url === null ? (
        <ArtworkPlaceholder size={size} />
      ) : (
        <NetworkImage
          key={url}
          src={url}
          fit="cover"
          width="100%"
          height="100%"
          fadeInMs={200}
          error={<ArtworkPlaceholder size={size} />}
        />
      )}
    </div>
  );
}

export interface WaveBackdropProps {
  url: string | null;
  /** Shown without a cover and when it fails. */
  color: string;
  /** Opacity of the black layer over the blurred cover. */
  dim: number;
  blur: number;
}

export const BACKDROP_FADE_MS = 700;
const NO_COVER = '\u0000none';

interface BackdropLayer {
  key: string;
  url: string | null;
  fading: boolean;
}

function BackdropFace(props: { url: string | null } & Omit<WaveBackdropProps, 'url'>) {
  const { url, color, dim, blur } = props;
  if (url === null) return <div style={{ position: 'absolute', inset: 0, background: color }} />;
  const plain = <div style={{ position: 'absolute', inset: 0, background: color }} />;
  return (
    <>
      <NetworkImage
        src={url}
        fit="cover"
        fadeInMs={0}
        error={plain}
        style={{
          position: 'absolute',
          inset: -2 * blur,
          filter: `blur(${blur}px)`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0, background: `rgba(0, 0, 0, ${dim})` }} />
    </>
  );
}

/**
 * A blurred, dimmed cover filling its parent. A new cover fades in over the settled one,
 * which stays until the fade ends; the same address again changes nothing.
 */
export function WaveBackdrop({ url, color, dim, blur }: WaveBackdropProps) {
  const key = url ?? NO_COVER;
  const [layers, setLayers] = useState<BackdropLayer[]>(() => [{ key, url, fading: false }]);
  const top = layers[layers.length - 1];
  if (top && top.key !== key) {
    // Two layers at most: the settled cover at the bottom and the one fading in. Covers
    // changed faster than the fade (skipping through tracks) would otherwise stack up, each
    // with its blurred picture; one still half faded in gives way to the newest.
    const base = layers[0]!;
    setLayers(base.key === key ? [base] : [base, { key, url, fading: true }]);
  }
  const settle = useCallback(
    (k: string) =>
      setLayers((ls) => {
        const i = ls.findIndex((l) => l.key === k);
        const layer = ls[i];
        // Only the newest layer's end drops those under it.
        if (!layer || i !== ls.length - 1 || (ls.length === 1 && !layer.fading)) return ls;
        return [{ ...layer, fading: false }];
      }),
    [],
  );
  const fadingKey = top?.fading === true ? top.key : null;
  // The fade's end also comes by timer, for when no animation frame runs.
  useEffect(() => {
    if (fadingKey === null) return;
    const t = setTimeout(() => settle(fadingKey), BACKDROP_FADE_MS + 50);
    return () => clearTimeout(t);
  }, [fadingKey, settle]);
  return (
    <div
      data-wave-backdrop=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {layers.map((l) => (
        <motion.div
          key={l.key}
          data-backdrop-layer={l.url ?? ''}
          initial={l.fading ? { opacity: 0 } : false}
          animate={{ opacity: 1 }}
          transition={{ duration: BACKDROP_FADE_MS / 1000, ease: 'linear' }}
          onAnimationComplete={() => settle(l.key)}
          style={{ position: 'absolute', inset: 0 }}
        >
          <BackdropFace url={l.url} color={color} dim={dim} blur={blur} />
        </motion.div>
      ))}
    </div>
  );
}

/** What the wave is doing, for the card and the wave screen. */
export const WAVE_STALLED_TEXT = 'Нет связи, подбираю снова…';

export function waveStatusText(wave: { stalled: boolean; reason: string }): string {
  return wave.stalled ? WAVE_STALLED_TEXT : wave.reason;
}

export interface WaveDiscProps {
  /** The wave is fetching its first batch. */
  starting: boolean;
  /** The wave is active and the player plays. */
  playing: boolean;
  size: number;
  spinner: number;
  icon: number;
  onTap: () => void;
}

/** The wave's white play disc: a spinner while the wave starts, else play or pause. */
export function WaveDisc({ starting, playing, size, spinner, icon, onTap }: WaveDiscProps) {
  return (
    <button
      type="button"
      aria-label={starting ? 'Подбор запускается' : playing ? 'Пауза' : 'Играть'}
      aria-busy={starting || undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: '#fff',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        touchAction: 'manipulation',
        // Takes taps even where the card around it lets them through to its open button.
        pointerEvents: 'auto',
      }}
    >
      {starting ? (
        <Spinner size={spinner} strokeWidth={2.5} color="#000" label="Подбор запускается" />
      ) : playing ? (
        <PauseIcon width={icon} height={icon} fill="#000" aria-hidden="true" />
      ) : (
        <PlayIcon width={icon} height={icon} fill="#000" aria-hidden="true" />
      )}
    </button>
  );
}
