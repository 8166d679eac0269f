/*
 * Shows the play queue as a sheet whose rows can be tapped to play, dragged by a handle to reorder
 * and swiped away to remove. The player owns the queue, and the sheet redraws from it through
 * useListenable; its own state is a counter per row that mounts a row again after a refused
 * removal. A finished drag becomes a queue move by index, while taps and dismissals come back from
 * QueueRow through callbacks bound to the index of that render. Several gestures share a row, so
 * the handle keeps its presses to itself and the row tells a tap from a movement.
 */
import { useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DragHandleIcon from '@material-symbols/svg-400/rounded/drag_handle.svg?react';
import EqualizerIcon from '@material-symbols/svg-400/rounded/equalizer.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import { ThemeKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { Provide, useListenable } from '../../toolkit/hooks';
import type { Overlays } from '../../toolkit/overlay_host';
import { SwipeToDismiss } from '../../toolkit/swipe_to_dismiss';
import { EmptyState } from '../../widgets/empty_state';
import { queueMoveFor } from './player_logic';

/** The queue's own sheet: 72 % of the window, over the full player. */
export function openQueueSheet(overlays: Overlays, player: PlayerProvider, theme: ThemeProvider) {
  // The content gets its own ThemeKey provider, so widgets inside that look the theme up by key
  // find it wherever the overlays render the sheet. The background is a plain value, read once
  // when the sheet is opened.
  void overlays.showSheet(
    () => (
      <Provide service={ThemeKey} value={theme}>
        <QueueSheet player={player} theme={theme} />
      </Provide>
    ),
    {
      heightFraction: 0.72,
      maxHeightFraction: 0.72,
      background: theme.palette.surface.css,
      radius: 24,
      label: 'Очередь',
    },
  );
}

/**
 * Zeroes the sideways part of a drag, so a row follows the pointer up and down only.
 */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * Joins the track id with its position and the queue length, so a track queued twice still gets
 * two different ids. A change of position or length gives a new id and so a fresh row without
 * leftover swipe or drag state: track 7 at index 2 of 5 is q-7-2-5, and after a removal ahead of
 * it q-7-1-4.
 */
function rowKey(track: Track, index: number, length: number): string {
  return `q-${track.id}-${index}-${length}`;
}

/**
 * Reads the queue and the current index on each render and hands the rows callbacks closed over
 * that render's index, track and length. The remove function depends on those captured values: it
 * compares them with the live player to notice that the list has changed since.
 */
export function QueueSheet(props: { player: PlayerProvider; theme: ThemeProvider }) {
  const { theme } = props;
  const player = useListenable(props.player);
  const queue = player.queue;
  const current = player.currentIndex;
  // Rows whose removal the player refused (they became current meanwhile) are made anew.
  const [revived, setRevived] = useState<Record<string, number>>({});
  // The pointer sensor has no activation constraint, so a drag starts with the press itself and
  // needs no first movement. That suits a dedicated handle; with the listeners on the whole row, a
  // tap would start a drag.
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // These ids must stand in the same order as the rendered rows, because the sortable list takes
  // its indexes from this array.
  const keys = queue.map((t, i) => rowKey(t, i, queue.length));

  // Both positions come from the data that useSortable attaches to the dragged row and to the row
  // it was dropped on. Dropping the first row on the third gives 0 and 2.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const from = active.data.current?.sortable?.index as number | undefined;
    const to = over?.data.current?.sortable?.index as number | undefined;
    // With no row under the drop, over is null and nothing moves. The test is against undefined
    // because index 0 is a valid position.
    if (from === undefined || to === undefined) return;
    // The sortable list's index is where the row ends up: no further adjustment.
    const move = queueMoveFor(from, to);
    if (move) void player.moveInQueue(move[0], move[1]);
  };

  // Runs once a swiped row is dismissed, by which time playback or another edit may have changed
  // the queue. It removes by index, so it first makes sure that the index still holds the same
  // track in a queue of the same length.
  const remove = (index: number, track: Track, length: number, key: string) => {
    // A row that outlived a change of the list has been remade under a new key already.
    if (player.queue[index]?.id !== track.id || player.queue.length !== length) return;
    // The call is not awaited, so the check below relies on the queue having changed by the time
    // it returns. An unchanged length is read as a refusal.
    void player.removeFromQueue(index);
    if (player.queue.length === length) {
      // Raising the counter changes the React key, say from q-7-2-3-0 to q-7-2-3-1, which replaces
      // the row that had slid away with a fresh one. It also causes the redraw, whether or not the
      // player notifies.
      setRevived((r) => ({ ...r, [key]: (r[key] ?? 0) + 1 }));
    }
  };

  const p = theme.palette;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ padding: '4px 20px 0', flex: 'none' }}>
        <div style={{ fontSize: 18, fontWeight: 800, color: p.text.css }}>
          {`Очередь · ${queue.length}`}
        </div>
        <div style={{ fontSize: 12, color: theme.textMute.css, margin: '4px 0 10px' }}>
          Перетащите ≡, чтобы переставить. Смахните влево, чтобы удалить.
        </div>
      </div>
      {queue.length === 0 ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <EmptyState
            icon={QueueMusicIcon}
            title="Очередь пуста"
            subtitle="Добавьте треки через меню «…» на плеере."
            compact
          />
        </div>
      ) : (
        // The drag's own announcements render beside the list, not inside it, which may hold
        // list items only.
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          modifiers={[verticalOnly]}
          onDragEnd={onDragEnd}
        >
          <div
            role="list"
            aria-label="Очередь"
            data-sheet-nodrag=""
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              padding: '0 12px 16px',
            }}
          >
            <SortableContext items={keys} strategy={verticalListSortingStrategy}>
              {queue.map((t, i) => {
                // The sortable id stays the bare key so that it matches its entry in items; the
                // revival count goes into the React key alone.
                const key = keys[i]!;
                return (
                  <QueueRow
                    key={`${key}-${revived[key] ?? 0}`}
                    id={key}
                    track={t}
                    index={i}
                    isCurrent={i === current}
                    theme={theme}
                    onTap={() => void player.playAt(i)}
                    onRemoved={() => remove(i, t, queue.length, key)}
                  />
                );
              })}
            </SortableContext>
          </div>
        </DndContext>
      )}
    </div>
  );
}

/**
 * Pixels a press may wander and still count as a tap. The limit itself is allowed: 8 still plays
 * the row, 9 does not.
 */
const TAP_SLOP = 8;

/**
 * Nests three layers: the list item that dnd-kit moves, the swipe wrapper with its red backdrop,
 * and the visible row. The drag transform sits on the outermost one, so the backdrop travels with
 * the row. The current row cannot be swiped but can still be dragged and tapped.
 */
function QueueRow(props: {
  id: string;
  track: Track;
  index: number;
  isCurrent: boolean;
  theme: ThemeProvider;
  onTap: () => void;
  onRemoved: () => void;
}) {
  const { track, isCurrent, theme } = props;
  // setNodeRef marks the element that is measured and moved, setActivatorNodeRef the handle that
  // starts the drag and gets the focus back after a keyboard drag.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: props.id });
  const down = useRef<{ x: number; y: number } | null>(null);
  // Once set, this holds until the next press, even if the pointer returns to where it began. The
  // click arrives after the release, so the answer has to outlive the gesture.
  const moved = useRef(false);
  const p = theme.palette;
  const radius = theme.r(12);
  const dim = theme.textMute.css;

  // Translate leaves out the scale that dnd-kit may add, so a row is not stretched when its
  // neighbours differ in height. The dragged row is raised to pass over the others.
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
  };
  // This handler replaces the onPointerDown from the spread listeners, so it has to call that one
  // itself; without the call the handle would start no pointer drag.
  const onHandleDown = (e: PointerEvent<HTMLButtonElement>) => {
    (listeners?.onPointerDown as ((e: PointerEvent) => void) | undefined)?.(e);
    // The handle's drag is the reorder only: neither the swipe nor the sheet may take it.
    e.stopPropagation();
  };

  return (
    <div ref={setNodeRef} style={style} role="listitem" aria-label={track.title}>
      <SwipeToDismiss
        disabled={isCurrent}
        onDismissed={props.onRemoved}
        background={
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: '#e53935',
              borderRadius: radius,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              paddingRight: 18,
            }}
          >
            <DeleteIcon width={22} height={22} fill="#fff" aria-hidden="true" />
          </div>
        }
      >
        {/* The row is no control itself: its play button is stretched over it under the
            handle, so that the handle sits beside it rather than inside. */}
        <div
          data-queue-row=""
          data-current={isCurrent ? '' : undefined}
          onPointerDown={(e) => {
            // A new press forgets the previous gesture; otherwise one long movement would keep
            // later taps from playing.
            down.current = { x: e.clientX, y: e.clientY };
            moved.current = false;
          }}
          onPointerMove={(e) => {
            // Moves before a first press have no start point and are ignored. The distance is the
            // straight line: 6 across and 6 down make about 8.5, which is past the slop.
            const d = down.current;
            if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP) moved.current = true;
          }}
          onClick={() => {
            // The stretched play button has no handler of its own: its clicks bubble up to here,
            // so keyboard activation takes the same path as a tap. The handle stops its clicks, so
            // using it does not play the row.
            if (!moved.current) props.onTap();
            down.current = null;
          }}
          style={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            minHeight: 56,
            padding: '6px 12px 6px 4px',
            boxSizing: 'border-box',
            borderRadius: radius,
            background: isCurrent ? p.accent.withAlpha(0.12).css : p.surface.css,
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <button
            type="button"
            aria-label={track.artist === '' ? track.title : `${track.title} — ${track.artist}`}
            aria-current={isCurrent || undefined}
            data-queue-play=""
            style={{
              position: 'absolute',
              inset: 0,
              margin: 0,
              padding: 0,
              border: 'none',
              borderRadius: 'inherit',
              background: 'transparent',
              cursor: 'pointer',
              outlineOffset: -2,
            }}
          />
          <button
            type="button"
            ref={setActivatorNodeRef}
            {...attributes}
            {...listeners}
            onPointerDown={onHandleDown}
            onClick={(e) => e.stopPropagation()}
            aria-label={`Переставить «${track.title}»`}
            style={{
              // 44 × 44 to the finger, laid out as the 38 px it looks.
              position: 'relative',
              border: 'none',
              background: 'transparent',
              padding: 11,
              margin: -3,
              display: 'flex',
              cursor: isDragging ? 'grabbing' : 'grab',
              touchAction: 'none',
              flex: 'none',
            }}
          >
            <DragHandleIcon width={22} height={22} fill={dim} aria-hidden="true" />
          </button>
          {isCurrent && (
            <EqualizerIcon
              width={20}
              height={20}
              fill={p.accent.css}
              aria-label="Сейчас играет"
              style={{ flex: 'none' }}
            />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div
              style={{
                fontSize: 14,
                fontWeight: 700,
                color: isCurrent ? p.accent.css : p.text.css,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              <bdi>{track.title}</bdi>
            </div>
            {track.artist !== '' && (
              <div
                style={{
                  fontSize: 12,
                  color: dim,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                <bdi>{track.artist}</bdi>
              </div>
            )}
          </div>
          <div style={{ fontSize: 12, color: dim, flex: 'none' }}>{track.displayDuration}</div>
        </div>
      </SwipeToDismiss>
    </div>
  );
}
