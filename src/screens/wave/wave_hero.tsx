import { useEffect } from 'react';
import { ApiKey, PlayerKey } from '../../app_services';
import type { ThemeProvider } from '../../models/theme_provider';
import { WaveController } from '../../models/wave_controller';
import { useListenable, useRead, useWatch } from '../../toolkit/hooks';
import { usePageStack } from '../../toolkit/page_stack';
import { WaveScreen } from './wave_screen';
import { WaveArtwork, WaveBackdrop, WaveDisc, waveStatusText } from '../../widgets/wave_common';

export interface WaveHeroProps {
  theme: ThemeProvider;
  /** The wave shown; the process-wide one unless a test gives its own. */
  controller?: WaveController;
}

/**
 * The wave card of the home page: starts and pauses the wave and opens the wave screen.
 * Its first showing attaches the wave to the player, which it then follows for good.
 */
export function WaveHero({ theme, controller }: WaveHeroProps) {
  const wave = useListenable(controller ?? WaveController.instance);
  const api = useRead(ApiKey);
  const player = useWatch(PlayerKey);
  const stack = usePageStack();
  // Idempotent, so running it after every build costs nothing once attached.
  useEffect(() => {
    wave.attach(api, player);
  });
  const cover = player.coverUrl(player.current, 512);
  const open = () => void stack.push(<WaveScreen controller={wave} />);
  return (
    // The card is no control itself: its open button is stretched over it under the content,
    // and the play disc sits beside that button, so neither control holds the other.
    <div
      data-wave-hero=""
      onClick={open}
      style={{
        position: 'relative',
        height: 124,
        margin: '8px 16px 4px',
        borderRadius: theme.r(24),
        overflow: 'hidden',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <WaveBackdrop url={cover} color={theme.palette.surface.css} dim={0.5} blur={26} />
      <button
        type="button"
        aria-label="Открыть подбор"
        data-wave-open=""
        style={{
          position: 'absolute',
          inset: 0,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: 'inherit',
          background: 'transparent',
          cursor: 'pointer',
          outlineOffset: -3,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 16,
          display: 'flex',
          alignItems: 'center',
          // Taps on the artwork and the texts reach the open button below.
          pointerEvents: 'none',
        }}
      >
        <WaveArtwork url={cover} size={68} radius={14} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: 14, marginRight: 10 }}>
          <div
            style={{
              color: '#fff',
              fontSize: 22,
              fontWeight: 800,
              letterSpacing: -0.5,
              lineHeight: 1.15,
            }}
          >
            Подбор
          </div>
          <div
            data-wave-status=""
            style={{
              marginTop: 3,
              color: 'rgba(255, 255, 255, 0.72)',
              fontSize: 12.5,
              lineHeight: 1.25,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {waveStatusText(wave)}
          </div>
        </div>
        <WaveDisc
          starting={wave.starting}
          playing={wave.active && player.isPlaying}
          size={56}
          spinner={22}
          icon={34}
          onTap={() => wave.togglePlay()}
        />
      </div>
    </div>
  );
}
