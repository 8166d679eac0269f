/*
 * Draws the playback card with the player as the one owner of shuffle, repeat and volume; the rows
 * keep no state of their own. The page watches the theme and the player and passes both down as
 * props, so shuffle and repeat are redrawn with the page. Volume takes a separate path, because
 * its row subscribes to the player's volume signal directly. Taps and drags go back as calls on
 * the player, and the new values return through those same two paths.
 */
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOneIcon from '@material-symbols/svg-400/rounded/repeat_one.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import { PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useObservable, useWatch } from '../../toolkit/hooks';
import { Pressable } from '../../toolkit/pressable';
import { Slider } from '../../toolkit/slider';
import { CardDivider, RowIcon, RowTitle, SettingsCard, SubPage, SwitchRow } from './settings_frame';
import { repeatBadge, volumePercent } from './settings_logic';

/** Shuffle, repeat and volume of the player. */
export function PlaybackPage() {
  const theme = useWatch(ThemeKey);
  // `player.shuffle` and `player.repeat` are read during render, so the page has to watch the
  // player; a plain read would leave the rows on old values after a tap.
  const player = useWatch(PlayerKey);
  return (
    <SubPage title="Воспроизведение" theme={theme}>
      <SettingsCard theme={theme}>
        <SwitchRow
          icon={ShuffleIcon}
          title="Перемешать"
          value={player.shuffle}
          // The switch's own value is not used: the player flips its flag.
          onChanged={() => void player.toggleShuffle()}
          theme={theme}
        />
        <CardDivider theme={theme} />
        <RepeatRow theme={theme} player={player} />
        <CardDivider theme={theme} />
        <VolumeRow theme={theme} player={player} />
      </SettingsCard>
    </SubPage>
  );
}

/**
 * The look of the row follows entirely from `repeatBadge(player.repeat)`. For `RepeatMode.off` the
 * badge is inactive and slashed with the label "Выкл", which gives a muted icon with a line across
 * it and a muted label.
 */
function RepeatRow({ theme, player }: { theme: ThemeProvider; player: PlayerProvider }) {
  const badge = repeatBadge(player.repeat);
  const p = theme.palette;
  // The icon and the slash over it share this colour, so they read as one glyph.
  const color = badge.active ? p.accent.css : theme.textMute.css;
  // Off and repeat-all use the same icon; the slash and the colour tell them apart.
  const Icon = badge.icon === 'repeat_one' ? RepeatOneIcon : RepeatIcon;
  return (
    <Pressable
      label={`Повтор: ${badge.label}`}
      onPress={() => void player.cycleRepeat()}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '14px 16px' }}
    >
      <span style={{ position: 'relative', width: 24, height: 24, flex: 'none' }}>
        <Icon width={24} height={24} fill={color} aria-hidden="true" />
        {badge.slashed && (
          <svg
            data-slash=""
            viewBox="0 0 24 24"
            width={24}
            height={24}
            aria-hidden="true"
            style={{ position: 'absolute', inset: 0 }}
          >
            <line
              x1={18}
              y1={3.6}
              x2={6}
              y2={20.4}
              stroke={color}
              strokeWidth={2}
              strokeLinecap="round"
            />
          </svg>
        )}
      </span>
      <RowTitle title="Повтор" theme={theme} />
      <span
        style={{
          padding: '4px 10px',
          borderRadius: 10,
          fontSize: 12.5,
          fontWeight: 700,
          background: badge.active ? theme.accentSoft.css : theme.surface2.css,
          color: badge.active ? p.accent.css : theme.textMute.css,
        }}
      >
        {badge.label}
      </span>
    </Pressable>
  );
}

/**
 * The volume: follows the player's volume signal, so a drag here and a change anywhere else
 * (the desktop bar, the keys) both show at once, though the player itself does not notify.
 */
function VolumeRow({ theme, player }: { theme: ThemeProvider; player: PlayerProvider }) {
  // One value feeds both the percentage and the slider, so they cannot disagree. It is a fraction
  // from 0 to 1: 0.505 reads 51%.
  const volume = useObservable(player.volumeNotifier);
  const p = theme.palette;
  return (
    <div style={{ padding: '14px 16px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <RowIcon icon={VolumeUpIcon} theme={theme} active />
        <RowTitle title="Громкость" theme={theme} />
        <span data-volume-percent="" style={{ color: p.accent.css, fontWeight: 700, fontSize: 14 }}>
          {volumePercent(volume)}
        </span>
      </div>
      <Slider
        value={volume}
        min={0}
        max={1}
        label="Громкость"
        valueText={volumePercent}
        onChange={(v) => player.setVolume(v)}
        activeColor={p.accent.css}
        inactiveColor={theme.borderHi.css}
        style={{ marginTop: 10 }}
      />
    </div>
  );
}
