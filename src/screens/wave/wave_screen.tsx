/*
 * Draws a full-page player from two sources: the wave controller, which holds whether the wave is
 * active or starting and takes the like, dislike, skip and play actions, and the player, which
 * holds the current track, queue, covers and favourites. What is shown is derived afresh on each
 * render, with no copy kept in local state. A tap calls the wave or the player directly, and the
 * page redraws when they announce the change. The playback position has its own listener in the
 * progress row, apart from the rest of the page.
 */
import { useEffect, useRef } from 'react';
import ArrowDownIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/rounded/skip_next-fill.svg?react';
import ThumbDownIcon from '@material-symbols/svg-400/rounded/thumb_down.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { Track } from '../../models/track';
import { WaveController } from '../../models/wave_controller';
import { useListenable, useRead, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack } from '../../toolkit/page_stack';
import { Pressable } from '../../toolkit/pressable';
import { Slider } from '../../toolkit/slider';
import { toggleFavoriteOnServer } from '../../widgets/track_tile';
import {
  minutesSeconds,
  seekFraction,
  WaveArtwork,
  WaveBackdrop,
  WaveDisc,
  waveStatusText,
} from '../../widgets/wave_common';

/**
 * Bounds the slice in `upNext`, and so the number of rows drawn and covers asked for, however long
 * the queue grows.
 */
export const UP_NEXT_MAX = 8;
const LIKED_PINK = 'rgb(255, 77, 109)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The queue entries after the current one, at most eight, in queue order. */
export function upNext(queue: readonly Track[], currentIndex: number): Track[] {
  // An index outside the queue gives an empty list. Without this check, -1 would become slice(0,
  // 8) and show the head of the queue as if it came next.
  if (currentIndex < 0 || currentIndex >= queue.length) return [];
  // With 12 tracks and currentIndex 2 this is slice(3, 11), entries 3 to 10. With currentIndex 9
  // the slice stops at the queue's end and gives entries 10 and 11; on the last track it is empty.
  return queue.slice(currentIndex + 1, currentIndex + 1 + UP_NEXT_MAX);
}

/**
 * Listens to the position notifier itself, so a position change can redraw this row without a
 * render of the whole page.
 */
function Progress({ player, hasTrack }: { player: PlayerProvider; hasTrack: boolean }) {
  const pos = useListenable(player.positionNotifier);
  // A length of 0.6 truncates to 0 and NaN stays NaN; both fail the `> 0` test below, so the
  // slider stays disabled until a usable length is known. The slider's fraction is taken from the
  // untruncated length.
  const duration = Math.trunc(pos.duration);
  const enabled = hasTrack && duration > 0;
  return (
    <div style={{ marginTop: 18 }}>
      <Slider
        label="Позиция"
        value={seekFraction(pos.position, pos.duration)}
        disabled={!enabled}
        onChange={(v) => void player.seekTo(v)}
        valueText={() => minutesSeconds(pos.position)}
        activeColor="#fff"
        inactiveColor="rgba(255, 255, 255, 0.24)"
        thumbColor="#fff"
        thumbSize={12}
        trackHeight={4}
      />
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          marginTop: 4,
          color: 'rgba(255, 255, 255, 0.6)',
          fontSize: 12,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        <span data-wave-position="">{minutesSeconds(pos.position)}</span>
        <span data-wave-duration="">{minutesSeconds(duration)}</span>
      </div>
    </div>
  );
}

/**
 * Knows nothing of the queue: the caller resolves the cover and binds the queue index into
 * `onTap`. The `minWidth: 0` lets the text column shrink below its content's width, without which
 * a long title would push the row wider instead of ending in an ellipsis. Each `bdi` keeps a
 * right-to-left title or artist from reordering the text around it.
 */
function UpNextRow(props: { track: Track; cover: string | null; onTap: () => void }) {
  const { track, cover, onTap } = props;
  return (
    <div data-up-next={track.id}>
      <Pressable
        onPress={onTap}
        label={`${track.title} — ${track.artist}`}
        hoverColor="rgba(255, 255, 255, 0.06)"
        pressedColor="rgba(255, 255, 255, 0.14)"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '8px 0',
          borderRadius: 12,
        }}
      >
        <WaveArtwork url={cover} size={46} radius={8} />
        <div style={{ marginLeft: 12, minWidth: 0, flex: 1 }}>
          <div
            style={{
              color: '#fff',
              fontSize: 15,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{track.title}</bdi>
          </div>
          <div
            style={{
              marginTop: 2,
              color: 'rgba(255, 255, 255, 0.6)',
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            <bdi>{track.artist}</bdi>
          </div>
        </div>
      </Pressable>
    </div>
  );
}

/**
 * The three work together: the text stays on one line, the excess is clipped, and the cut is
 * marked with an ellipsis. They need a box of limited width, which the `minWidth: 0` column around
 * the title and artist gives.
 */
const oneLine = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

export interface WaveScreenProps {
  /** The wave shown; the process-wide one unless a test gives its own. */
  controller?: WaveController;
}

/** The wave's own page: the large cover, the current track, the wave's controls, what comes next. */
export function WaveScreen({ controller }: WaveScreenProps) {
  const wave = useListenable(controller ?? WaveController.instance);
  // Watched, because the render reads the track, queue, favourites and play state from it. The
  // theme and api below are merely handed on, and nothing drawn here depends on their contents.
  const player = useWatch(PlayerKey);
  const theme = useRead(ThemeKey);
  const api = useRead(ApiKey);
  const overlays = useOverlays();
  const stack = usePageStack();
  // True between mount and unmount. It is a ref so that a callback which outlives the page reads
  // the present value, not the one from the render that made it, and so that changing it causes no
  // render.
  const shown = useRef(false);
  // Sets the flag in the effect body as well as clearing it in the cleanup: React's strict mode
  // runs setup, cleanup and setup again in development, and a flag that was merely cleared would
  // stay false on a visible page.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Without a dependency list this runs after every render, so the wave follows whichever api and
  // player the page now has. `attach` is therefore called repeatedly with the same pair; if it
  // notified listeners each time, the page would render and attach in a loop.
  useEffect(() => {
    wave.attach(api, player);
  });

  const current = player.current;
  const cover = player.coverUrl(current, 512);
  const liked = current !== null && player.isFavorite(current.id);
  // Read once per render and shared by the list and its tap handlers, so that both count from the
  // same entry. With baseIndex 4, the second row has i = 1 and plays queue index 4 + 1 + 1 = 6.
  const baseIndex = player.currentIndex;
  // The same track may stand in the queue twice, so the row keys below join the position to the
  // id; the id alone could give two rows one key.
  const next = upNext(player.queue, baseIndex);
  // Dislike and skip need both a running wave and a track to act on. The play disc is not tied to
  // this flag, since it is how a stopped wave is started, and the heart needs just a track.
  const controlsOn = wave.active && current !== null;

  // The two directions take different routes: removal goes through the shared favourites helper,
  // which is given the overlays, theme and a check that the page is still up, while adding goes
  // through the wave.
  const onHeart = () => {
    // Repeats the button's disabled state and also narrows `current` to a track for the helper
    // call.
    if (current === null) return;
    if (liked) {
      // Taken off like any other favourite, so the next sync does not bring it back.
      void toggleFavoriteOnServer(
        { overlays, theme, player, api, isShown: () => shown.current },
        current,
      );
    } else {
      // No track is passed, so what gets liked is settled by the controller and not by this
      // render's `current`.
      wave.like();
    }
  };

  // The outer box clips and the inner one scrolls, so the backdrop stays still behind the moving
  // content. `containerType` makes `100cqw` in the cover's size mean this page's width, not the
  // window's: a 320px page gives 320 - 56 = 264px, while a 500px page is held at 360px. The empty
  // 48px box after the heading matches the close button's width and keeps the heading centred.
  return (
    <div
      role="region"
      aria-label="Подбор"
      data-wave-screen=""
      style={{
        position: 'relative',
        height: '100%',
        background: '#000',
        color: '#fff',
        overflow: 'hidden',
        containerType: 'inline-size',
      }}
    >
      <WaveBackdrop url={cover} color="rgb(20, 20, 20)" dim={0.45} blur={40} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          padding:
            'calc(env(safe-area-inset-top, 0px) + 4px) 24px calc(env(safe-area-inset-bottom, 0px) + 32px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <IconButton
            icon={ArrowDownIcon}
            tooltip="Закрыть"
            iconSize={34}
            size={48}
            color="#fff"
            onClick={() => {
              // With nothing to pop, the press does nothing.
              if (stack.canPop()) stack.pop();
            }}
          />
          <h1
            style={{
              flex: 1,
              margin: 0,
              textAlign: 'center',
              color: 'rgba(255, 255, 255, 0.7)',
              fontSize: 11,
              fontWeight: 700,
              letterSpacing: 1.6,
            }}
          >
            ПОДБОР
          </h1>
          <div style={{ width: 48, flex: 'none' }} />
        </div>

        <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
          <div
            data-wave-scale={player.isPlaying ? '1' : '0.9'}
            style={{
              transform: `scale(${player.isPlaying ? 1 : 0.9})`,
              transition: `transform 450ms ${EASE_OUT_CUBIC}`,
            }}
          >
            <WaveArtwork
              url={cover}
              size="clamp(200px, calc(100cqw - 56px), 360px)"
              radius={18}
              shadow
            />
          </div>
        </div>

        <div style={{ marginTop: 28, display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              data-wave-title=""
              style={{ fontSize: 24, fontWeight: 800, letterSpacing: -0.4, ...oneLine }}
            >
              {current?.title ?? 'Подбор'}
            </div>
            <div
              style={{
                marginTop: 4,
                fontSize: 16,
                color: 'rgba(255, 255, 255, 0.7)',
                ...oneLine,
              }}
            >
              <bdi>{current === null ? 'Нажмите play, чтобы начать' : current.artist}</bdi>
            </div>
          </div>
          <IconButton
            icon={liked ? FavoriteFillIcon : FavoriteIcon}
            tooltip={liked ? 'Убрать из избранного' : 'Нравится'}
            pressed={liked}
            iconSize={26}
            color={liked ? LIKED_PINK : '#fff'}
            disabled={current === null}
            onClick={onHeart}
          />
        </div>

        <Progress player={player} hasTrack={current !== null} />

        <div
          style={{
            marginTop: 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <IconButton
            icon={ThumbDownIcon}
            tooltip="Не нравится"
            iconSize={30}
            size={52}
            color="#fff"
            disabled={!controlsOn}
            onClick={() => wave.dislike()}
          />
          <WaveDisc
            starting={wave.starting}
            playing={wave.active && player.isPlaying}
            size={80}
            spinner={26}
            icon={46}
            onTap={() => wave.togglePlay()}
          />
          <IconButton
            icon={SkipNextIcon}
            tooltip="Пропустить"
            iconSize={42}
            size={56}
            color="#fff"
            disabled={!controlsOn}
            onClick={() => wave.skip()}
          />
        </div>

        <div
          data-wave-status=""
          style={{
            marginTop: 14,
            textAlign: 'center',
            color: 'rgba(255, 255, 255, 0.6)',
            fontSize: 13,
            lineHeight: 1.3,
          }}
        >
          {waveStatusText(wave)}
        </div>

        {next.length > 0 && (
          <section aria-label="Дальше в подборе" style={{ marginTop: 30 }}>
            <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 800 }}>Дальше в подборе</h2>
            {next.map((t, i) => (
              <UpNextRow
                key={`${i}:${t.id}`}
                track={t}
                cover={player.coverUrl(t, 48)}
                onTap={() => void player.playAt(baseIndex + 1 + i)}
              />
            ))}
          </section>
        )}
      </div>
    </div>
  );
}
