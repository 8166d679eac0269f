/*
 * Shows the running downloads above the tracks kept for offline play, with a header that also
 * counts the likes still to be sent. The view watches the downloads store and the player, and
 * hands its rows plain values and callbacks; the rows keep no state of their own. A like changes
 * the player first and the server second, and without an answer the wish goes into the store. The
 * refresh rescans the folder and then sends those wishes.
 */
import { motion } from 'motion/react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/rounded/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import SyncIcon from '@material-symbols/svg-400/rounded/sync.svg?react';
import { ApiKey, DownloadsKey, PlayerKey, ThemeKey } from '../../app_services';
import type { ApiService } from '../../models/api_service';
import type {
  DownloadedTrack,
  DownloadsProvider,
  DownloadTask,
} from '../../models/downloads_provider';
import type { PlayerProvider } from '../../models/player_provider';
import { trackCountText } from '../../models/plural';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { IconButton, Pressable, useRead, useWatch } from '../../toolkit';
import { TrackCover } from '../../widgets/track_cover';
import { HeaderRefreshButton } from './library_parts';

export const TEXT_DOWNLOADS_TITLE = 'Скачанные';
export const TEXT_DOWNLOADS_EMPTY_HEADER = 'Пока пусто';
export const TEXT_DOWNLOADS_EMPTY = 'Пока ничего не скачано';
export const TEXT_DOWNLOADS_EMPTY_HINT =
  'Нажмите на трек и выберите «Скачать». Тогда он будет играть без интернета.';
export const TEXT_LOADING = 'Загрузка…';
const TEXT_UNKNOWN_ARTIST = 'Неизвестный';

/** Halves go away from zero (0.5 → 1, −0.5 → −1). */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round alone sends halves upwards, so −2.5 would give −2. Rounding the absolute value and
  // putting the sign back gives −3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The status of a running download: its whole percent, or the loading word before any. */
export function progressText(progress: number): string {
  // Rounding comes before the comparison, so 0.004 becomes 0 and still shows the loading word,
  // while 0.005 becomes 1 and shows a percent. A negative progress ends up at the word as well.
  const p = roundHalfAwayFromZero(progress * 100);
  return p <= 0 ? TEXT_LOADING : `Загрузка ${p}%`;
}

/**
 * The two parts are independent: with nothing saved and two likes waiting the line reads "Пока
 * пусто · лайков к отправке: 2".
 */
export function downloadsSubtitle(saved: number, pendingLikes: number): string {
  const head =
    saved > 0 ? `${trackCountText(saved)} · работает без интернета` : TEXT_DOWNLOADS_EMPTY_HEADER;
  return pendingLikes > 0 ? `${head} · лайков к отправке: ${pendingLikes}` : head;
}

/**
 * A like from the downloads list. The local change stays whatever the server says; when the
 * server cannot be reached the store keeps the wish to send it later.
 */
export async function toggleDownloadLike(
  player: PlayerProvider,
  api: ApiService,
  downloads: DownloadsProvider,
  track: Track,
): Promise<void> {
  // Read before the toggle, because afterwards the player already reports the new value and the
  // wish below would be reversed.
  const likedBefore = player.isFavorite(track.id);
  // Comes before the request so that the heart answers the tap without waiting for the network.
  player.toggleFavorite(track.id, track);
  const reply = await api.toggleFavorite(track);
  // What is stored is the state wanted in the end, not the act of toggling. Liking and unliking a
  // track offline therefore leaves a single wish of false. A reply other than null needs nothing
  // more here.
  if (reply === null) downloads.keepOfflineLike(track, !likedBefore);
}

/** Rescans the folder, then sends the offline likes; neither failure is shown. */
export async function refreshDownloads(
  downloads: DownloadsProvider,
  api: ApiService,
): Promise<void> {
  // Each step has its own try block, so a failed scan does not keep the likes from being sent.
  try {
    await downloads.scan();
  } catch {
    // the list stays as it was
  }
  try {
    await downloads.syncPendingLikes(api);
  } catch {
    // they stay pending
  }
}

/**
 * Draws a filled bar once there is progress and a moving strip before that. The strip is 35% wide
 * and travels from just outside the left edge to just past the right one; the hidden overflow
 * clips it at both ends.
 */
function ProgressBar(props: { progress: number; theme: ThemeProvider }) {
  const p = props.theme.palette;
  // Tests the raw value, not the rounded percent. At 0.004 the bar is already a filled one of 0.4%
  // width, while the text beside it still shows the loading word.
  const determinate = props.progress > 0;
  // Keeps the width and the announced value within the bar, so a progress of 1.2 draws 100%.
  const pct = Math.min(100, Math.max(0, props.progress * 100));
  // The three value attributes are undefined without progress, and React then leaves them out; a
  // progressbar without a current value is announced as indeterminate.
  return (
    <div
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(pct) : undefined}
      style={{
        position: 'relative',
        marginTop: 8,
        height: 4,
        borderRadius: 4,
        overflow: 'hidden',
        background: p.text.withAlpha(0.1).css,
      }}
    >
      {determinate ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            width: `${pct}%`,
            background: p.accent.css,
            borderRadius: 4,
          }}
        />
      ) : (
        <motion.div
          data-indeterminate=""
          initial={{ left: '-35%' }}
          animate={{ left: '100%' }}
          transition={{ repeat: Infinity, duration: 1.2, ease: 'easeInOut' }}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: '35%',
            background: p.accent.css,
            borderRadius: 4,
          }}
        />
      )}
    </div>
  );
}

/**
 * The task object is changed in place while it downloads, so its progress has to be read on each
 * render. Wrapping this row in memo would freeze it, because the task reference stays the same.
 */
function ProgressRow(props: { task: DownloadTask; theme: ThemeProvider }) {
  const { task, theme } = props;
  const p = theme.palette;
  return (
    <div
      role="listitem"
      aria-label={task.track.title}
      style={{
        margin: '6px 20px',
        padding: 12,
        background: p.surface.css,
        border: `1px solid ${theme.border.css}`,
        borderRadius: 14,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            color: p.text.css,
            fontSize: 13.5,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          <bdi>{task.track.title}</bdi>
        </div>
        <div style={{ color: theme.textMute.css, fontSize: 12, flex: 'none' }}>
          {progressText(task.progress)}
        </div>
      </div>
      <ProgressBar progress={task.progress} theme={theme} />
    </div>
  );
}

function SavedRow(props: {
  download: DownloadedTrack;
  theme: ThemeProvider;
  liked: boolean;
  /**
   * Separate from liked, since a withdrawn like can wait to be sent too; the row then shows the
   * sync icon beside an empty heart.
   */
  pendingLike: boolean;
  onTap: () => void;
  onLike: () => void;
  onDelete: () => void;
}) {
  const { download, theme, liked, pendingLike } = props;
  const track = download.track;
  const p = theme.palette;
  // The fallback is used for the text and for the spoken label alike, so the label does not end in
  // a bare dash.
  const artist = track.artist === '' ? TEXT_UNKNOWN_ARTIST : track.artist;
  // The cut-off works because the flex column around the texts has a minWidth of 0; without that a
  // long title would widen the row and push the buttons out.
  const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    // The row's play area and its two buttons stand side by side: no control holds another.
    <div
      role="listitem"
      data-saved-track={track.id}
      style={{ display: 'flex', alignItems: 'center', padding: '0 6px 0 0' }}
    >
      <Pressable
        onPress={props.onTap}
        label={`${track.title} — ${artist}`}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          padding: '6px 0 6px 16px',
          alignSelf: 'stretch',
        }}
      >
        <TrackCover track={track} size={48} radius={10} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
          <div style={{ color: p.text.css, fontSize: 14, fontWeight: 700, ...ellipsis }}>
            <bdi>{track.title}</bdi>
          </div>
          <div style={{ marginTop: 2, color: theme.textMute.css, fontSize: 12, ...ellipsis }}>
            <bdi>{artist}</bdi>
          </div>
        </div>
        {pendingLike && (
          <SyncIcon
            width={16}
            height={16}
            fill={theme.textMute.css}
            role="img"
            aria-label="Лайк ждёт отправки"
            style={{ marginRight: 2, flex: 'none' }}
          />
        )}
      </Pressable>
      <IconButton
        icon={liked ? FavoriteFillIcon : FavoriteIcon}
        tooltip={liked ? 'Убрать из избранного' : 'В избранное'}
        pressed={liked}
        size={32}
        iconSize={20}
        color={liked ? p.accent.css : theme.textMute.css}
        onClick={props.onLike}
      />
      <IconButton
        icon={DeleteIcon}
        tooltip="Удалить"
        size={32}
        iconSize={20}
        color={theme.textMute.css}
        onClick={props.onDelete}
      />
    </div>
  );
}

/**
 * Grows into the height left under the header but does not shrink below its content, so on a low
 * screen the hint scrolls instead of being squeezed.
 */
function EmptyDownloads(props: { theme: ThemeProvider }) {
  const { theme } = props;
  const p = theme.palette;
  return (
    <div
      data-downloads-empty=""
      style={{
        flex: '1 0 auto',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <DownloadIcon width={40} height={40} fill={p.text.withAlpha(0.35).css} aria-hidden="true" />
      <div style={{ marginTop: 10, color: theme.textMute.css, fontSize: 15 }}>
        {TEXT_DOWNLOADS_EMPTY}
      </div>
      <div style={{ marginTop: 6, color: p.text.withAlpha(0.6).css, fontSize: 12 }}>
        {TEXT_DOWNLOADS_EMPTY_HINT}
      </div>
    </div>
  );
}

/** The tracks kept for offline play, the running downloads and the offline likes. */
export function DownloadsView() {
  const theme = useWatch(ThemeKey);
  const downloads = useWatch(DownloadsKey);
  const player = useWatch(PlayerKey);
  // Used just by the handlers and not drawn, so nothing on screen depends on it changing.
  const api = useRead(ApiKey);
  const p = theme.palette;
  const items = downloads.items;
  const active = downloads.active;
  const scanning = downloads.scanning;
  // Has the same order and length as the saved rows, so a row's index can go to the player as it
  // is. Filtering or sorting one without the other would start the wrong track.
  const tracks = items.map((d) => d.track);

  // The empty state needs both lists to be empty: a first download that is still running already
  // replaces it with the list. The 120 px spacer at the end stands outside the box with the
  // minimum height, so it adds to the scrolled length even when the box just fills the view.
  return (
    <section
      aria-label={TEXT_DOWNLOADS_TITLE}
      data-downloads-view=""
      style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {/* At least the view's height, so the empty state takes all that the header leaves. */}
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: '14px 20px 12px', gap: 12 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2
              style={{
                margin: 0,
                color: p.text.css,
                fontSize: 26,
                fontWeight: 900,
                letterSpacing: -1,
              }}
            >
              {TEXT_DOWNLOADS_TITLE}
            </h2>
            <div style={{ marginTop: 4, color: theme.textMute.css, fontSize: 13 }}>
              {downloadsSubtitle(items.length, downloads.pendingLikesCount)}
            </div>
          </div>
          <HeaderRefreshButton
            theme={theme}
            busy={scanning}
            onPress={() => void refreshDownloads(downloads, api)}
          />
        </div>
        {downloads.lastError !== null && (
          <div role="alert" style={{ color: '#ff5252', fontSize: 12.5, padding: '0 20px 8px' }}>
            {downloads.lastError}
          </div>
        )}
        {items.length === 0 && active.length === 0 ? (
          <EmptyDownloads theme={theme} />
        ) : (
          <div role="list" aria-label="Скачанные треки">
            {active.map((task) => (
              <ProgressRow key={`run:${task.track.id}`} task={task} theme={theme} />
            ))}
            {items.map((d, i) => (
              <SavedRow
                key={d.track.id}
                download={d}
                theme={theme}
                liked={player.isFavorite(d.track.id)}
                pendingLike={downloads.hasPendingLike(d.track.id)}
                onTap={() => void player.playList(tracks, i)}
                onLike={() => void toggleDownloadLike(player, api, downloads, d.track)}
                onDelete={() => void downloads.remove(d.track.id)}
              />
            ))}
          </div>
        )}
      </div>
      <div style={{ height: 120 }} />
    </section>
  );
}
