/*
 * Builds the bottom sheets and the dialog behind the player's menu button: track options, sleep
 * timer and track information. Each show function hands a render callback to the overlay host and
 * passes the host's close function down to the content, so the content decides when it goes away.
 * The options sheet is the entry point: it calls the player and the download store directly, or
 * opens one of the other overlays. The sheets share one frame and one kind of row. The timer state
 * is not kept here but read from the player whenever a sheet renders.
 */
import type { CSSProperties, ReactNode } from 'react';
import PlaylistAddIcon from '@material-symbols/svg-400/rounded/playlist_add.svg?react';
import BedtimeIcon from '@material-symbols/svg-400/rounded/bedtime.svg?react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import ShareIcon from '@material-symbols/svg-400/rounded/share.svg?react';
import InfoIcon from '@material-symbols/svg-400/rounded/info.svg?react';
import TimerOffIcon from '@material-symbols/svg-400/rounded/timer_off.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import type { ApiService } from '../../models/api_service';
import type { DownloadsProvider } from '../../models/downloads_provider';
import type { PlayerProvider } from '../../models/player_provider';
import { countText } from '../../models/plural';
import type { ThemeProvider } from '../../models/theme_provider';
import { Track } from '../../models/track';
import type { Color } from '../../theme/color';
import type { IconComponent } from '../../toolkit/icon_button';
import type { Overlays } from '../../toolkit/overlay_host';
import { NetworkImage } from '../../widgets/network_image';
import { showTrackShareSheet } from '../../widgets/track_share_sheet';

/** What the options sheet acts with, taken when it opens. */
export interface OptionsContext {
  overlays: Overlays;
  theme: ThemeProvider;
  player: PlayerProvider;
  downloads: DownloadsProvider;
  /**
   * Used for sharing, and passed along with the track when a download starts.
   */
  api: ApiService;
}

/**
 * The choices of the sleep sheet in display order. Each value is also the React key of its row, so
 * values must not repeat.
 */
export const SLEEP_MINUTES = [15, 30, 45, 60] as const;

/**
 * Paints the rounded surface and the drag handle itself. The show functions therefore ask the
 * overlay host for a transparent background and no handle; otherwise both would appear twice.
 */
function SheetFrame(props: { theme: ThemeProvider; children: ReactNode; align?: 'start' }) {
  const { theme } = props;
  return (
    <div
      style={{
        background: theme.palette.surface.css,
        borderTop: `1px solid ${theme.border.css}`,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        padding: '20px 16px 32px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: theme.palette.text.css,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: 'center',
          width: 36,
          height: 4,
          borderRadius: 2,
          background: theme.border.css,
          marginBottom: 20,
          flex: 'none',
        }}
      />
      {props.children}
    </div>
  );
}

function OptGroup(props: { text: string; theme: ThemeProvider }) {
  return (
    <div
      style={{
        padding: '14px 0 6px 12px',
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 1.2,
        color: props.theme.textMute.css,
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * One row of a sheet, a real button so that keyboard and screen readers reach it. A given colour
 * applies to icon and label alike; without one the icon is dimmed and the label has the normal
 * text colour.
 */
function OptionItem(props: {
  icon: IconComponent;
  label: string;
  theme: ThemeProvider;
  onTap: () => void;
  color?: Color;
}) {
  const { icon: Icon, theme, color } = props;
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        minHeight: 44,
        boxSizing: 'border-box',
        padding: '10px 4px',
        width: '100%',
        border: 'none',
        borderRadius: theme.r(12),
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <Icon
        width={20}
        height={20}
        fill={(color ?? theme.textDim).css}
        aria-hidden="true"
        style={{ flex: 'none' }}
      />
      <span style={{ fontSize: 15, fontWeight: 600, color: (color ?? theme.palette.text).css }}>
        {props.label}
      </span>
    </button>
  );
}

function SmallCover(props: { theme: ThemeProvider; address: string | null }) {
  const { theme } = props;
  // Serves two cases: a track without a cover address, and an image that fails to load. It is
  // positioned absolutely, so it fills the 46 px box of the wrapper in both.
  const placeholder = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon width={22} height={22} fill={theme.textDim.css} aria-hidden="true" />
    </div>
  );
  return (
    <div
      style={{
        position: 'relative',
        width: 46,
        height: 46,
        flex: 'none',
        borderRadius: theme.r(10),
        overflow: 'hidden',
        isolation: 'isolate',
      }}
    >
      {props.address === null ? (
        placeholder
      ) : (
        <NetworkImage
          src={props.address}
          fit="cover"
          width="100%"
          height="100%"
          error={placeholder}
        />
      )}
    </div>
  );
}

/**
 * The "Ещё" sheet for the track that was current when it opened. What it shows is read
 * once here; its actions keep to that track even if playback has moved on.
 */
export function OptionsSheet(props: { ctx: OptionsContext; track: Track; close: () => void }) {
  const { ctx, track, close } = props;
  const { theme, player, overlays } = ctx;
  const p = theme.palette;
  // Any non-null end time counts as a running timer, and it changes only the label and colour of
  // the item.
  const timerOn = player.sleepUntil !== null;
  // Changes the label only; the row and its tap handler are the same for both states.
  const downloaded = ctx.downloads.isDownloaded(track.id);
  // Files of this device are local already; the store would refuse them.
  const downloadable = !Track.isOnDevice(track.id);
  // Cuts long titles and artists to one line. It works only together with minWidth 0 on the column
  // around them, since a flex item otherwise refuses to become narrower than its text.
  const ellipsis: CSSProperties = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  // The bdi elements keep a right-to-left title from reordering the text around it, and the
  // minimum height holds the artist's line open when the name is empty. Sharing is the one action
  // that leaves this sheet open: the share sheet lies on top of it. The other rows close it.
  return (
    <SheetFrame theme={theme}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <SmallCover theme={theme} address={player.coverUrl(track, 48)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...ellipsis, fontSize: 14, fontWeight: 700, color: p.text.css }}>
            <bdi>{track.title}</bdi>
          </div>
          <div style={{ ...ellipsis, fontSize: 13, color: theme.textDim.css, minHeight: '1.2em' }}>
            <bdi>{track.artist}</bdi>
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: theme.border.css, margin: '16px 0 8px' }} />
      <OptGroup text="ВОСПРОИЗВЕДЕНИЕ" theme={theme} />
      <OptionItem
        icon={PlaylistAddIcon}
        label="Добавить в очередь"
        theme={theme}
        onTap={() => {
          // Not awaited, so the sheet closes and the message appears within the same tap. The
          // message belongs to the overlay host and so outlasts the sheet.
          void player.addToQueue(track);
          close();
          overlays.showMessage({
            text: 'Добавлено в очередь',
            durationMs: 2000,
            color: p.surface.css,
            textColor: p.text.css,
          });
        }}
      />
      <OptionItem
        icon={BedtimeIcon}
        label={timerOn ? 'Таймер сна (включён)' : 'Таймер сна'}
        color={timerOn ? p.accent : undefined}
        theme={theme}
        onTap={() => {
          // Closing comes first, so the sleep sheet replaces this one and is not stacked on it.
          close();
          showSleepSheet(overlays, theme, player);
        }}
      />
      <OptGroup text="ТРЕК" theme={theme} />
      {downloadable && (
        <OptionItem
          icon={DownloadIcon}
          label={downloaded ? 'Уже скачано' : 'Скачать'}
          theme={theme}
          onTap={() => {
            const { downloads, api } = ctx;
            // The sheet does not wait for the download, which goes on after the sheet is gone.
            close();
            void downloads.download(track, api);
          }}
        />
      )}
      <OptionItem
        icon={ShareIcon}
        label="Поделиться"
        theme={theme}
        onTap={() => void showTrackShareSheet(overlays, ctx.api, track, theme)}
      />
      <OptionItem
        icon={InfoIcon}
        label="О треке"
        theme={theme}
        onTap={() => {
          close();
          showTrackInfo(overlays, theme, track);
        }}
      />
    </SheetFrame>
  );
}

/**
 * The track is captured by the callback, which ties the sheet to it for as long as it is open. The
 * label is the dialog's accessible name; close is wrapped so that the content can pass no
 * arguments to it.
 */
export function showOptionsSheet(ctx: OptionsContext, track: Track): void {
  void ctx.overlays.showSheet(
    (close) => <OptionsSheet ctx={ctx} track={track} close={() => close()} />,
    { background: 'transparent', showHandle: false, label: 'Ещё' },
  );
}

export function SleepSheet(props: {
  theme: ThemeProvider;
  player: PlayerProvider;
  close: () => void;
}) {
  const { theme, player, close } = props;
  // The row for switching off exists only while a timer runs, so the sheet has four rows without
  // one and five with one.
  const timerOn = player.sleepUntil !== null;
  return (
    <SheetFrame theme={theme}>
      <div
        style={{
          fontSize: 16,
          fontWeight: 800,
          color: theme.palette.text.css,
          margin: '0 0 6px 4px',
        }}
      >
        Таймер сна
      </div>
      {SLEEP_MINUTES.map((m) => (
        <OptionItem
          key={m}
          icon={BedtimeIcon}
          label={countText(m, 'минута', 'минуты', 'минут')}
          theme={theme}
          onTap={() => {
            // The player takes milliseconds: 15 minutes become 900,000. A running timer need not
            // be cancelled first, because starting a new one replaces it and counts from now.
            player.startSleepTimer(m * 60_000);
            close();
          }}
        />
      ))}
      {timerOn && (
        <OptionItem
          icon={TimerOffIcon}
          label="Выключить таймер"
          color={theme.palette.accent}
          theme={theme}
          onTap={() => {
            // Clears the player's end time, so the next sheet that opens shows no running timer.
            player.cancelSleepTimer();
            close();
          }}
        />
      )}
    </SheetFrame>
  );
}

/**
 * Takes only the theme and the player, unlike the options sheet, since the timer concerns playback
 * as a whole and no particular track.
 */
export function showSleepSheet(overlays: Overlays, theme: ThemeProvider, player: PlayerProvider) {
  void overlays.showSheet(
    (close) => <SleepSheet theme={theme} player={player} close={() => close()} />,
    { background: 'transparent', showHandle: false, label: 'Таймер сна' },
  );
}

/**
 * The label column is fixed at 100 px so that the values of all rows line up. Long values without
 * spaces may break anywhere and so cannot push the dialog wider.
 */
function InfoRow(props: { label: string; value: string; theme: ThemeProvider }) {
  const { theme } = props;
  return (
    <div data-info-row="" style={{ display: 'flex', alignItems: 'flex-start', padding: '4px 0' }}>
      <div style={{ width: 100, flex: 'none', fontSize: 12, color: theme.textDim.css }}>
        {props.label}
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          color: theme.palette.text.css,
          overflowWrap: 'anywhere',
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/** The rows of the track information dialog, in order. */
export function trackInfoRows(track: Track): [string, string][] {
  const rows: [string, string][] = [
    ['Название', track.title],
    ['Исполнитель', track.artist === '' ? 'Неизвестный' : track.artist],
    ['Длительность', track.displayDuration],
    ['Источник', track.source],
  ];
  // A count of 0 is a count too.
  if (track.plays != null) rows.push(['Прослушиваний', String(Math.trunc(track.plays))]);
  return rows;
}

/**
 * Opens a centred dialog, not a sheet, so it draws its own surface and rounding. The rows are
 * computed while the dialog renders, from the track it was opened with.
 */
export function showTrackInfo(overlays: Overlays, theme: ThemeProvider, track: Track): void {
  void overlays.showDialog({
    label: 'О треке',
    maxWidth: 340,
    render: (close) => (
      <div
        style={{
          background: theme.palette.surface.css,
          borderRadius: theme.r(20),
          padding: '24px 24px 12px',
          boxSizing: 'border-box',
          color: theme.palette.text.css,
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 900, marginBottom: 16 }}>О треке</div>
        {trackInfoRows(track).map(([label, value]) => (
          <InfoRow key={label} label={label} value={value} theme={theme} />
        ))}
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
          <button
            type="button"
            onClick={() => close()}
            style={{
              border: 'none',
              background: 'transparent',
              color: theme.palette.accent.css,
              fontSize: 14,
              fontWeight: 600,
              padding: '10px 12px',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            Закрыть
          </button>
        </div>
      </div>
    ),
  });
}
