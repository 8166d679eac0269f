/*
 * Draws the player bar of the desktop layout and carries out its like button. PlayerBar reads the
 * track, like, shuffle and repeat state from the player while it renders and keeps no state of its
 * own, so those values are refreshed only when it is rendered again. Transport buttons call the
 * player directly, while the lyrics, queue and full player buttons only report to the owner
 * through callbacks. TimeText subscribes to the position by itself, which keeps those updates from
 * rendering the whole bar.
 */
import type { CSSProperties } from 'react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import LyricsIcon from '@material-symbols/svg-400/rounded/lyrics.svg?react';
import OpenInFullIcon from '@material-symbols/svg-400/rounded/open_in_full.svg?react';
import QueueIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import RepeatIcon from '@material-symbols/svg-400/rounded/repeat.svg?react';
import RepeatOnIcon from '@material-symbols/svg-400/rounded/repeat_on.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import SkipPreviousIcon from '@material-symbols/svg-400/rounded/skip_previous-fill.svg?react';
import type { ApiService } from '../../models/api_service';
import { RepeatMode, type PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import { useListenable } from '../../toolkit/hooks';
import { HoverIcon } from '../../widgets/style';
import { TrackCover } from '../../widgets/track_cover';
import { PlayCircle, SeekBar } from '../../widgets/wave_common';
import { MuteButton, VolumeSlider } from './desktop_volume';
import { fmtDuration } from './desktop_widgets';

/**
 * In CSS pixels. The seek bar is given 10 of them, which leaves about 82 for the row below with
 * its 54 pixel cover and 36 pixel buttons.
 */
export const PLAYER_BAR_HEIGHT = 92;

/**
 * Keeps the title and the artist on one line each. The ellipsis appears only because the flex
 * boxes around the text set minWidth to 0; otherwise they would refuse to shrink below the full
 * width of the text.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  unicodeBidi: 'isolate',
};

/**
 * The owner holds the state of the panels: the bar shows the two flags as given and asks for a
 * change through the callbacks, so a button lights up only after the owner passes a new value.
 */
export interface PlayerBarProps {
  theme: ThemeProvider;
  player: PlayerProvider;
  api: ApiService;
  queueOpen: boolean;
  /**
   * Lights the lyrics button and also switches its tooltip between hiding and showing the text.
   */
  showLyrics: boolean;
  onToggleQueue: () => void;
  onToggleLyrics: () => void;
  /**
   * Called from two places, a click on the cover and the button beside the title, and also when no
   * track is playing.
   */
  onOpenPlayer: () => void;
}

/**
 * Likes the current track at once and asks the server; a request that fails puts the previous
 * state back. The track is taken before the wait, so a track change meanwhile reverts the
 * right one.
 */
export async function likeCurrent(player: PlayerProvider, api: ApiService): Promise<void> {
  const track = player.current;
  // The like button stays on screen with nothing playing; a click then ends here, before any
  // request.
  if (!track) return;
  // Read before the toggle, because afterwards the player would report the new state and the value
  // to go back to would be lost.
  const wasLiked = player.isFavorite(track.id);
  player.toggleFavorite(track.id, track);
  const result = await api.toggleFavorite(track);
  // Only null counts as a failure; any other result, even a falsy one, keeps the local change. For
  // a track that was not liked, wasLiked is false, so a null reply passes false back for that same
  // track even if another one is playing by now.
  if (result === null) player.revertFavorite(track.id, wasLiked, track);
}

/** The strip along the bottom of the desktop layout: seek bar, track, transport, switches. */
export function PlayerBar(props: PlayerBarProps) {
  const { theme, player, api } = props;
  const p = theme.palette;
  // May be null; the bar is still drawn then, with a fallback title and an empty artist line.
  const track = player.current;
  // The null test comes first, since there is no id to ask about without a track; the heart is
  // then drawn unfilled.
  const liked = track !== null && player.isFavorite(track.id);
  // Every mode other than off gives the same lit icon, so the button shows that repeat is on but
  // not which mode it is in.
  const repeatOn = player.repeat !== RepeatMode.off;
  // The three columns under the seek bar share the width 3:4:3, about 300, 400 and 300 pixels of
  // 1000. As they grow from a zero basis and may shrink below their content, a long title is cut
  // instead of pushing the transport buttons aside. The handlers use void because they do not wait
  // for the promises of the player.
  return (
    <div
      role="region"
      aria-label="Панель плеера"
      style={{
        height: PLAYER_BAR_HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        background: p.background.css,
        color: p.text.css,
      }}
    >
      <SeekBar player={player} theme={theme} height={10} thickness={3} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            flex: 3,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '0 8px 0 16px',
          }}
        >
          <div
            data-bar-cover=""
            onClick={props.onOpenPlayer}
            style={{ cursor: 'pointer', flex: 'none', display: 'flex' }}
          >
            <TrackCover track={track} size={54} radius={theme.r(8)} />
          </div>
          <div style={{ flex: '0 1 auto', minWidth: 0 }}>
            <div data-bar-title="" style={{ ...oneLine, fontSize: 14, fontWeight: 700 }}>
              {track ? track.title : 'Ничего не играет'}
            </div>
            <div style={{ ...oneLine, marginTop: 3, fontSize: 12, color: theme.textMute.css }}>
              {track ? track.artist : ''}
            </div>
          </div>
          <HoverIcon
            icon={liked ? FavoriteFillIcon : FavoriteIcon}
            theme={theme}
            tooltip="Лайк"
            onTap={() => void likeCurrent(player, api)}
            iconSize={20}
            size={36}
            active={liked}
          />
          <HoverIcon
            icon={OpenInFullIcon}
            theme={theme}
            tooltip="Открыть плеер"
            onTap={props.onOpenPlayer}
            iconSize={18}
            size={36}
          />
        </div>
        <div
          style={{
            flex: 4,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <HoverIcon
              icon={ShuffleIcon}
              theme={theme}
              tooltip="Перемешать (S)"
              onTap={() => void player.toggleShuffle()}
              iconSize={20}
              size={36}
              active={player.shuffle}
            />
            <HoverIcon
              icon={SkipPreviousIcon}
              theme={theme}
              tooltip="Назад (Ctrl+←)"
              onTap={() => void player.prev()}
              iconSize={28}
              size={36}
            />
            <PlayCircle player={player} theme={theme} size={36} />
            <HoverIcon
              icon={SkipNextIcon}
              theme={theme}
              tooltip="Вперёд (Ctrl+→)"
              onTap={() => void player.next()}
              iconSize={28}
              size={36}
            />
            <HoverIcon
              icon={repeatOn ? RepeatOnIcon : RepeatIcon}
              theme={theme}
              tooltip="Повтор (R)"
              onTap={() => void player.cycleRepeat()}
              iconSize={20}
              size={36}
              active={repeatOn}
            />
          </div>
          <TimeText player={player} theme={theme} />
        </div>
        <div
          style={{
            flex: 3,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 2,
            padding: '0 20px 0 8px',
          }}
        >
          <HoverIcon
            icon={LyricsIcon}
            theme={theme}
            tooltip={props.showLyrics ? 'Скрыть текст (L)' : 'Показать текст (L)'}
            onTap={props.onToggleLyrics}
            iconSize={20}
            size={36}
            active={props.showLyrics}
          />
          <HoverIcon
            icon={QueueIcon}
            theme={theme}
            tooltip="Очередь"
            onTap={props.onToggleQueue}
            iconSize={20}
            size={36}
            active={props.queueOpen}
          />
          <MuteButton player={player} theme={theme} />
          <VolumeSlider player={player} theme={theme} width={110} />
        </div>
      </div>
    </div>
  );
}

/** The only part of the bar that follows the position (at most four times a second). */
function TimeText({ player, theme }: { player: PlayerProvider; theme: ThemeProvider }) {
  // The subscription belongs in this small component: made in PlayerBar, it would render every
  // button and the cover again with each position update. Digits of equal width keep the centred
  // text from shifting as the seconds change, and the "pre" white space preserves the double
  // spaces around the slash.
  const pos = useListenable(player.positionNotifier);
  return (
    <div
      data-testid="bar-time"
      style={{
        marginTop: 2,
        fontSize: 11,
        color: theme.textMute.css,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'pre',
      }}
    >
      {`${fmtDuration(pos.position)}  /  ${fmtDuration(pos.duration)}`}
    </div>
  );
}
