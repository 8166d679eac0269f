/*
 * Draws the desktop queue panel: a header with the entry count and a close button, and below it
 * either an empty notice or a scrolling list. The queue is read from the player during render and
 * handed down to the list, which asks the virtualizer which indexes to build and places each row
 * at its computed offset. A click goes back up as an index to the player's playAt. Current and
 * playing state are passed down as plain props, so a row keeps no state beyond its hover.
 */
import { useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause-fill.svg?react';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { HoverIcon } from '../../widgets/style';
import { TrackCover } from '../../widgets/track_cover';

/**
 * In this module the constant just seeds the virtualizer's first rectangle; the drawn width comes
 * from the width prop.
 */
export const QUEUE_PANEL_WIDTH = 320;
/**
 * Pixels, used both as the virtualizer's size estimate and as the real height of a row. Rows are
 * not measured, so the two must stay equal or rows would overlap or leave gaps. Row 10 starts at
 * 10 * 56 = 560.
 */
const ROW_HEIGHT = 56;

/**
 * The ellipsis needs both nowrap and hidden overflow, and a parent that may shrink, which is why
 * the text column in QueueRow sets minWidth to 0. The isolate keeps a right-to-left title from
 * reordering the text around it.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  unicodeBidi: 'isolate',
};

export interface QueuePanelProps {
  width: number;
  theme: ThemeProvider;
  player: PlayerProvider;
  onClose: () => void;
}

/**
 * The play queue beside the main panel: a click plays an entry. Only the rows in view are
 * built, so a queue of thousands opens at once; the list never scrolls by itself.
 */
export function QueuePanel({ width, theme, player, onClose }: QueuePanelProps) {
  // Read anew on each render; nothing here subscribes to the player, so the panel relies on its
  // parent to render it again after a change.
  const queue = player.queue;
  return (
    <section
      aria-label="Очередь"
      style={{
        width,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      <div
        style={{
          height: 56,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 10px 0 18px',
        }}
      >
        <div role="heading" aria-level={2} style={{ fontSize: 16, fontWeight: 800 }}>
          Очередь
        </div>
        <div data-queue-count="" style={{ fontSize: 13, color: theme.textMute.css }}>
          {queue.length}
        </div>
        <div style={{ flex: 1 }} />
        <HoverIcon
          icon={CloseIcon}
          theme={theme}
          tooltip="Закрыть очередь (Esc)"
          onTap={onClose}
          iconSize={20}
          size={36}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {queue.length === 0 ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 14,
              color: theme.textMute.css,
            }}
          >
            Очередь пуста
          </div>
        ) : (
          <QueueList theme={theme} player={player} queue={queue} />
        )}
      </div>
    </section>
  );
}

/**
 * Mounted for a non-empty queue alone, so emptying the queue also drops the scroll position. The
 * inner box has the full height of the list, for 4 tracks 4 * 56 + 8 = 232 px, which gives the
 * scrollbar its true range though few rows exist.
 */
function QueueList(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  queue: readonly Track[];
}) {
  const { theme, player, queue } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: queue.length,
    // The ref is still null during the first render, so the virtualizer gets a function it can
    // call again after mount.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    paddingEnd: 8,
    // A guess of the panel's size, so that the first frame of an opened panel has its rows;
    // the real size is measured at once.
    initialRect: { width: QUEUE_PANEL_WIDTH, height: 640 },
  });
  // Rows are matched by index and not by track, so a track queued twice is marked at one place.
  const current = player.currentIndex;
  const playing = player.isPlaying;
  return (
    <div
      ref={scroller}
      data-queue-list=""
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        role="list"
        aria-label="Треки очереди"
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // An index without a track yields no row instead of failing on the missing track's
          // fields.
          const track = queue[item.index];
          if (!track) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              aria-current={item.index === current ? 'true' : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <QueueRow
                track={track}
                current={item.index === current}
                playing={playing}
                theme={theme}
                onTap={() => void player.playAt(item.index)}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The whole row is one button, named by title and artist. The icon at its end is hidden from
 * assistive technology, since the list item around it already carries aria-current.
 */
function QueueRow(props: {
  track: Track;
  current: boolean;
  playing: boolean;
  theme: ThemeProvider;
  onTap: () => void;
}) {
  const { track, current, playing, theme } = props;
  const [hovered, setHovered] = useState(false);
  const p = theme.palette;
  return (
    <button
      type="button"
      aria-label={`${track.title} — ${track.artist}`}
      onClick={props.onTap}
      onPointerEnter={(e) => {
        // A touch also fires pointerenter, and a tapped row should not light up as hovered.
        // Leaving clears the flag for any pointer type.
        if (e.pointerType === 'mouse') setHovered(true);
      }}
      onPointerLeave={() => setHovered(false)}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        border: 0,
        padding: '0 14px 0 14px',
        background: hovered ? theme.surface2.css : 'transparent',
        color: p.text.css,
        fontFamily: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <TrackCover track={track} size={40} radius={theme.r(6)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            ...oneLine,
            fontSize: 14,
            fontWeight: 600,
            color: current ? p.accent.css : p.text.css,
          }}
        >
          {track.title}
        </div>
        <div style={{ ...oneLine, marginTop: 2, fontSize: 12, color: theme.textMute.css }}>
          {track.artist}
        </div>
      </div>
      {current &&
        (playing ? (
          <EqualizerIcon
            data-queue-mark="playing"
            width={20}
            height={20}
            fill={p.accent.css}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        ) : (
          <PauseIcon
            data-queue-mark="paused"
            width={20}
            height={20}
            fill={p.accent.css}
            aria-hidden="true"
            style={{ flex: 'none' }}
          />
        ))}
    </button>
  );
}
