import VolumeOffIcon from '@material-symbols/svg-400/rounded/volume_off.svg?react';
import VolumeUpIcon from '@material-symbols/svg-400/rounded/volume_up.svg?react';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useObservable } from '../../toolkit/hooks';
import { Slider } from '../../toolkit/slider';
import { HoverIcon } from '../../widgets/style';
import { soundShownOff } from './desktop_keys';

// The player does not notify its listeners of a volume change (a drag would rebuild every
// view that watches it), so these two follow its volume signal; muting does notify, and
// reaches them through the view that watches the player.

/** The mute switch: the sound shows as off while muted and while the volume is 0. */
export function MuteButton({
  player,
  theme,
  iconSize = 20,
}: {
  player: PlayerProvider;
  theme: ThemeProvider;
  iconSize?: number;
}) {
  const volume = useObservable(player.volumeNotifier);
  return (
    <HoverIcon
      icon={soundShownOff(player.muted, volume) ? VolumeOffIcon : VolumeUpIcon}
      theme={theme}
      tooltip="Без звука (M)"
      onTap={() => player.toggleMute()}
      iconSize={iconSize}
      size={36}
    />
  );
}

/**
 * The volume: 0 while muted, where a drag only sets the volume that unmuting brings back (the
 * thumb stays at 0); otherwise the thumb follows the drag and the player's volume.
 */
export function VolumeSlider({
  player,
  theme,
  width,
}: {
  player: PlayerProvider;
  theme: ThemeProvider;
  width: number;
}) {
  const volume = useObservable(player.volumeNotifier);
  const muted = player.muted;
  const set = (v: number) => player.setVolume(Math.min(1, Math.max(0, v)));
  return (
    <div style={{ width, flex: 'none', marginLeft: 4 }}>
      <Slider
        label="Громкость"
        value={muted ? 0 : volume}
        min={0}
        max={1}
        followDrag={!muted}
        onChange={set}
        onChangeEnd={set}
        valueText={(v) => `${Math.round(v * 100)}%`}
        activeColor={theme.palette.text.css}
        inactiveColor={theme.borderHi.css}
        thumbColor={theme.palette.text.css}
        trackHeight={3}
        thumbSize={10}
      />
    </div>
  );
}
