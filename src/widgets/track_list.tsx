import { useRef, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Track } from '../models/track';
import { useSelect, useWatch } from '../toolkit/hooks';
import { TrackRow, trackTileExtent } from './track_tile';
import { PlayerKey, ThemeKey } from '../app_services';

export interface VirtualTrackListProps {
  tracks: readonly Track[];
  numbered?: boolean;
  /** Space inside the scrolling area around the rows. */
  padding?: { top?: number; bottom?: number; side?: number };
  style?: CSSProperties;
  /** Rows built beyond each edge of the view. */
  overscan?: number;
}

/**
 * A scrolling list of track rows that builds only the rows in view. All rows of a list have
 * one height for the display settings in force, so positions are known without measuring.
 */
export function VirtualTrackList({
  tracks,
  numbered = false,
  padding = {},
  style,
  overscan = 8,
}: VirtualTrackListProps) {
  const theme = useWatch(ThemeKey);
  const extent = trackTileExtent(theme);
  const scroller = useRef<HTMLDivElement>(null);
  const top = padding.top ?? 0;
  const virtualizer = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => extent,
    overscan,
    paddingStart: top,
    paddingEnd: padding.bottom ?? 0,
  });
  const items = virtualizer.getVirtualItems();
  // One watch of the player for the whole list: the rows are told their mark.
  const currentId = useSelect(PlayerKey, (p) => p.current?.id ?? null);
  const playing = useSelect(PlayerKey, (p) => p.isPlaying);
  return (
    <div
      ref={scroller}
      data-track-list=""
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', ...style }}
    >
      <div
        role="list"
        style={{
          position: 'relative',
          height: virtualizer.getTotalSize(),
          margin: `0 ${padding.side ?? 0}px`,
        }}
      >
        {items.map((item) => {
          const track = tracks[item.index];
          if (!track) return null;
          return (
            <div
              key={item.key}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                height: extent,
                transform: `translateY(${item.start}px)`,
                // A row's own changes (the current-track mark) never lay out the others.
                contain: 'strict',
              }}
            >
              <TrackRow
                track={track}
                tracks={tracks}
                index={item.index}
                numbered={numbered}
                current={track.id === currentId}
                playing={track.id === currentId && playing}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
