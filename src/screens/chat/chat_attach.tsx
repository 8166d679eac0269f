// The conversation's attachment panel, its pending upload rows, and the voice note's
// microphone, recording bar and lock pill.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import ArrowUpwardIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?react';
import ChevronUpIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import MicIcon from '@material-symbols/svg-400/rounded/mic.svg?react';
import MovieIcon from '@material-symbols/svg-400/rounded/movie.svg?react';
import MusicIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import PhotoIcon from '@material-symbols/svg-400/rounded/photo.svg?react';
import RecordIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?react';
import DotIcon from '@material-symbols/svg-400/rounded/fiber_manual_record.svg?react';
import { ThemeKey } from '../../app_services';
import { ImageDecodeError, platform } from '../../platform';
import { useLocalFileUrl } from '../../platform/file_urls';
import type { IconComponent } from '../../toolkit/icon_button';
import type { Overlays } from '../../toolkit/overlay_host';
import type { PageStackApi } from '../../toolkit/page_stack';
import { Pressable } from '../../toolkit/pressable';
import { Tooltip } from '../../toolkit/tooltip';
import { useLongPress } from '../../toolkit/use_long_press';
import { useSelectFrom, useWatch } from '../../toolkit/hooks';
import type { ChatController } from './chat_controller';
import type { ChatMediaController, Pending } from './chat_media_controller';
import { fmtDuration, LONG_PRESS_MS, MAX_VIDEO_SECONDS, wholeSeconds } from './chat_media_logic';
import { SendButton } from './chat_composer';
import { recordCircle } from './circle_recorder';
import { pickTrackForChat } from './music_picker';

/**
 * The text names the limit in words while the check uses `MAX_VIDEO_SECONDS`; change the two
 * together.
 */
export const VIDEO_TOO_LONG = 'Видео длиннее 2 минут не отправить';
export const PICTURE_UNREADABLE = 'Не удалось открыть картинку';

/**
 * Picks a file extension by looking for a known name anywhere in the lowercased MIME type, so
 * parameters do no harm: `video/webm;codecs=vp9` gives `webm`. `video/quicktime` becomes `mov`,
 * and a type that matches nothing gets the caller's fallback.
 */
const extOf = (mime: string, fallback: string): string => {
  const m = mime.toLowerCase();
  if (m.includes('png')) return 'png';
  if (m.includes('webp')) return 'webp';
  if (m.includes('jpeg') || m.includes('jpg')) return 'jpg';
  if (m.includes('webm')) return 'webm';
  if (m.includes('quicktime')) return 'mov';
  if (m.includes('mp4')) return 'mp4';
  return fallback;
};

/** The four attachment actions; each runs after the panel has closed. */
export function attachActions(
  chat: ChatController,
  media: ChatMediaController,
  pages: PageStackApi,
  overlays: Overlays,
): { label: string; icon: IconComponent; run: () => Promise<void> }[] {
  // Looked up when an action runs, not when the list is built. The panel rebuilds this list on
  // each render, so building it must stay free of side effects.
  const images = () => platform().images;
  return [
    {
      label: 'Фото',
      icon: PhotoIcon,
      // The pattern shared by these actions: wait for a choice, stop if there is none or the
      // conversation has closed meanwhile, then hand the result to the media controller.
      run: async () => {
        let picked;
        try {
          picked = await images().pickChatPicture();
        } catch (e) {
          // A picture that cannot be decoded is worth a message; other failures of the picker end
          // the action quietly.
          if (e instanceof ImageDecodeError) chat.snack(PICTURE_UNREADABLE);
          return;
        }
        // Null means nothing was picked. The controller is checked as well because the picker can
        // stay open long after the user has left the chat.
        if (picked === null || media.isClosed) return;
        await media.sendPicked('image', picked.bytes, extOf(picked.mimeType, 'jpg'));
      },
    },
    {
      label: 'Видео',
      icon: MovieIcon,
      run: async () => {
        const picked = await images().pickVideo();
        if (picked === null || media.isClosed) return;
        // The length is measured before anything is sent, so a video that is too long never starts
        // an upload.
        const seconds = await images().videoDuration(new Blob([picked.bytes as BlobPart]));
        // Compares the unrounded length: a video exactly at the limit passes, and one a fraction
        // of a second over it is refused.
        if (seconds > MAX_VIDEO_SECONDS) {
          chat.snack(VIDEO_TOO_LONG);
          return;
        }
        // A length that cannot be read is sent as 0.
        await media.sendPicked(
          'video',
          picked.bytes,
          extOf(picked.mimeType, 'mp4'),
          wholeSeconds(seconds),
        );
      },
    },
    {
      label: 'Кружок',
      icon: RecordIcon,
      run: async () => {
        // The recorder is a page of its own and gives back the path of a finished recording, or
        // null when there is none.
        const path = await recordCircle(pages);
        if (path === null || media.isClosed) return;
        let seconds: number;
        // Failing to read the file's length must not lose a recording the user has just made, so
        // it goes on with a length of 0.
        try {
          seconds = await images().videoDuration(await platform().files.readBlob(path));
        } catch {
          seconds = 0;
        }
        // Checked a second time because reading the file and its length took another wait, during
        // which the chat may have closed.
        if (media.isClosed) return;
        // The recording is already in the app's files, so it goes by path, unlike the picked photo
        // and video, which are handed over as bytes.
        media.startUpload(path, 'circle', { duration: wholeSeconds(seconds), temp: true });
      },
    },
    {
      label: 'Музыка',
      icon: MusicIcon,
      run: async () => {
        // The choice is made in an overlay, and the chosen track is passed on as it is; no bytes
        // or file are handled here.
        const track = await pickTrackForChat(overlays);
        if (track === null || media.isClosed) return;
        await media.sendTrack(track);
      },
    },
  ];
}

/** The panel of four tiles over the message list; it fades in and out over 150 ms. */
export function AttachPanel(props: {
  chat: ChatController;
  media: ChatMediaController;
  pages: PageStackApi;
  overlays: Overlays;
}) {
  const theme = useWatch(ThemeKey);
  const { chat } = props;
  const open = useSelectFrom(chat, (c) => c.attachOpen);
  // `shown` drives the opacity alone, while `open` decides whether the panel takes presses. A
  // panel that is fading out therefore lets presses through to what lies beneath it.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Closing needs no extra frame: the panel is already drawn opaque, so the transition has a
    // value to start from.
    if (!open) {
      setShown(false);
      return;
    }
    // One frame closed first, so that opening fades in.
    const frame = requestAnimationFrame(() => setShown(true));
    // Without the cancel, a panel closed before the frame came would still be set to shown and
    // would stay visible although it is closed.
    return () => cancelAnimationFrame(frame);
  }, [open]);
  const p = theme.palette;
  return (
    <div
      role="group"
      aria-label="Вложения"
      style={{
        opacity: shown ? 1 : 0,
        transition: 'opacity 150ms',
        pointerEvents: open ? 'auto' : 'none',
        margin: '0 4px',
        padding: 10,
        display: 'flex',
        background: p.surface.css,
        borderRadius: theme.r(18),
        border: `0.7px solid ${theme.border.css}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.54)',
      }}
    >
      {attachActions(chat, props.media, props.pages, props.overlays).map((a) => {
        // The labels serve as React keys too, so they must differ from one another.
        const Icon = a.icon;
        return (
          <Pressable
            key={a.label}
            label={a.label}
            onPress={() => {
              // The panel closes first, so it does not stay up behind a picker. The action starts
              // in the same press, with no wait between, which matters for browser features that
              // ask for a user gesture.
              chat.setAttachOpen(false);
              void a.run();
            }}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              padding: '10px 0',
              borderRadius: theme.r(12),
            }}
          >
            <div
              style={{
                width: 44,
                height: 44,
                borderRadius: theme.r(14),
                background: theme.surface2.css,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon width={22} height={22} fill={p.text.css} aria-hidden="true" />
            </div>
            <span style={{ marginTop: 6, fontSize: 11.5, color: theme.textDim.css }}>
              {a.label}
            </span>
          </Pressable>
        );
      })}
    </div>
  );
}

/**
 * Turns a fraction into whole percent, so 0.426 gives `43%`. The same string is used as text and
 * as a CSS width, and values are not clamped here: callers pass 0 to 1.
 */
const percent = (f: number) => `${Math.round(f * 100)}%`;

/**
 * The caller's `style` is spread last, so it can place the button or override the defaults.
 */
function CancelUpload(props: { onPress: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      aria-label="Отменить загрузку"
      onClick={(e) => {
        // Keeps the click from reaching handlers on the elements around the button.
        e.stopPropagation();
        props.onPress();
      }}
      style={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        background: 'rgba(0,0,0,0.55)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        ...props.style,
      }}
    >
      <CloseIcon width={18} height={18} fill="#fff" aria-hidden="true" />
    </button>
  );
}

/** The ring of an upload's progress; it spins without a value while nothing has gone yet. */
function ProgressRing(props: { progress: number }) {
  // Half of the 3-pixel stroke lies outside the radius: 24.5 + 1.5 = 26, half of the 52-pixel box,
  // so the ring touches the edge without being cut off.
  const r = 24.5;
  // The circumference, about 153.9, is the unit for the dashes: half-done progress draws a dash of
  // about 77. The gap is a full circumference, so a second dash never shows.
  const len = 2 * Math.PI * r;
  // With no progress yet, a quarter arc turns once a second. While that animation is present it
  // replaces the fixed −90° turn, which otherwise makes the arc start at the top.
  const zero = props.progress <= 0;
  return (
    <svg
      width={52}
      height={52}
      viewBox="0 0 52 52"
      aria-hidden="true"
      style={{ position: 'absolute' }}
    >
      <circle cx={26} cy={26} r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth={3} />
      <circle
        cx={26}
        cy={26}
        r={r}
        fill="none"
        stroke="#fff"
        strokeWidth={3}
        strokeDasharray={zero ? `${len * 0.25} ${len}` : `${len * props.progress} ${len}`}
        transform="rotate(-90 26 26)"
      >
        {zero && (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 26 26"
            to="360 26 26"
            dur="1s"
            repeatCount="indefinite"
          />
        )}
      </circle>
    </svg>
  );
}

/**
 * The stored path is not something an `img` can load, so the hook supplies a URL for it. While
 * there is none, nothing is drawn and the tile's background shows through.
 */
function ImagePreview(props: { path: string; radius: number }) {
  const url = useLocalFileUrl(props.path);
  return url === null ? null : (
    <img
      src={url}
      alt=""
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        borderRadius: props.radius,
      }}
    />
  );
}

/** One running upload: its preview, percentage and cancel button. */
export function PendingRow(props: { row: Pending; media: ChatMediaController }) {
  const theme = useWatch(ThemeKey);
  const { row, media } = props;
  // The selector ignores its argument and reads the row from the props; the subscription is to the
  // controller, through which a change made in place on the row is noticed.
  const progress = useSelectFrom(media, () => row.progress);
  const accent = theme.palette.accent;
  const label = `Загрузка, ${percent(progress)}`;
  let body: ReactNode;
  // A voice note has nothing to preview, so it gets a flat bar; the other kinds share a tile with
  // a dark veil, the ring and the percentage.
  if (row.kind === 'voice') {
    body = (
      <div
        style={{
          width: 232,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '8px 8px 8px 12px',
          borderRadius: theme.r(18),
          background: accent.withAlpha(0.16).css,
          border: `0.7px solid ${accent.withAlpha(0.28).css}`,
        }}
      >
        <MicIcon width={20} height={20} fill={accent.css} aria-hidden="true" />
        <div style={{ flex: 1, height: 3, borderRadius: 2, background: theme.textMute.css }}>
          <div
            style={{ width: percent(progress), height: 3, borderRadius: 2, background: accent.css }}
          />
        </div>
        <span style={{ fontSize: 11.5, color: theme.textDim.css }}>{percent(progress)}</span>
        <CancelUpload onPress={() => media.cancel(row)} />
      </div>
    );
  } else {
    // A circle is 180 × 180 with a radius of 90, which makes the tile round; pictures and videos
    // use 220 × 160 with the theme's corner.
    const round = row.kind === 'circle';
    const w = round ? 180 : 220;
    const h = round ? 180 : 160;
    const radius = round ? w / 2 : theme.r(14);
    // Drawn for circles and videos; a picture shows its own preview in this place.
    const Icon = round ? RecordIcon : MovieIcon;
    body = (
      <div
        style={{
          position: 'relative',
          width: w,
          height: h,
          borderRadius: radius,
          overflow: 'hidden',
          background: theme.surface2.css,
        }}
      >
        {row.kind === 'image' ? (
          <ImagePreview path={row.path} radius={radius} />
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon width={44} height={44} fill={theme.textMute.css} aria-hidden="true" />
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.38)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ProgressRing progress={progress} />
          <span style={{ color: '#fff', fontSize: 11, fontWeight: 700 }}>{percent(progress)}</span>
        </div>
        <CancelUpload
          onPress={() => media.cancel(row)}
          style={{ position: 'absolute', top: 6, right: round ? 14 : 6 }}
        />
      </div>
    );
  }
  // `status` is a polite live region, so assistive technology can follow the percentage in the
  // label without the focus moving here.
  return (
    <div
      role="status"
      aria-label={label}
      data-upload-kind={row.kind}
      style={{ display: 'flex', justifyContent: 'flex-end', padding: '9px 12px 0' }}
    >
      <div style={{ maxWidth: '76vw' }}>{body}</div>
    </div>
  );
}

/** The rows of every running upload, newest lowest. */
export function PendingRows(props: { media: ChatMediaController }) {
  const rows = useSelectFrom(props.media, (m) => m.pending);
  if (rows.length === 0) return null;
  // The list runs bottom-up, so the newest row (first) is drawn last.
  return (
    <div>
      {[...rows].reverse().map((row) => (
        <PendingRow key={row.id} row={row} media={props.media} />
      ))}
    </div>
  );
}

/**
 * The microphone: a tap gives the hint, a hold records; while held, a slide left past 80
 * arms the discard and a slide up past 70 locks the recording hands-free.
 */
export function MicButton(props: { media: ChatMediaController }) {
  const theme = useWatch(ThemeKey);
  const { media } = props;
  const recording = useSelectFrom(media, (m) => m.recording);
  // A hold records from the moment the delay passes; a slide before then stays a hold.
  const press = useLongPress(() => void media.startVoice(), {
    delayMs: LONG_PRESS_MS,
    slopPx: Number.POSITIVE_INFINITY,
    hold: {
      // Passes on the raw distance from the hold; arming and locking are decided in the
      // controller, and this button keeps no gesture state.
      onMove: (dx, dy) => media.moveVoice(dx, dy),
      onEnd: ({ held, released }) => {
        // A hold that passed the delay ends here however the pointer went, and the controller
        // settles what becomes of the recording. A short press that was released is a tap. A press
        // cancelled before the delay is neither, so nothing happens.
        if (held) media.releaseVoice();
        else if (released) media.tapMic();
      },
    },
  });
  // `touchAction: 'none'` stops the browser from taking the slide as a scroll, which would cancel
  // the pointer in mid-recording. The context menu is suppressed because a long touch can open it,
  // and text selection is off for the same gesture.
  return (
    <button
      type="button"
      aria-label="Голосовое сообщение"
      aria-pressed={recording}
      onKeyDown={(e) => {
        // Keys take the tap path and show the hint. There is no click handler, so a pointer tap is
        // not counted a second time through the click that follows it.
        if (e.key === 'Enter' || e.key === ' ') media.tapMic();
      }}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        border: 'none',
        padding: 0,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 38,
          height: 38,
          borderRadius: '50%',
          background: recording ? theme.palette.accent.withAlpha(0.2).css : theme.surface2.css,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MicIcon
          width={20}
          height={20}
          fill={recording ? theme.palette.accent.css : theme.textDim.css}
          aria-hidden="true"
        />
      </span>
    </button>
  );
}

/** The bar over the composer while a voice note records. */
export function RecordingBar(props: { media: ChatMediaController }) {
  const theme = useWatch(ThemeKey);
  const { media } = props;
  const seconds = useSelectFrom(media, (m) => m.seconds);
  const locked = useSelectFrom(media, (m) => m.locked);
  // Matters only while the button is held; the locked layout ignores it and offers a discard
  // button.
  const armed = useSelectFrom(media, (m) => m.cancelArmed);
  const p = theme.palette;
  // Built once and placed in both layouts, so the timer reads the same before and after locking.
  const time = (
    <span
      role="timer"
      aria-label="Длительность записи"
      style={{ fontWeight: 700, color: p.text.css }}
    >
      {fmtDuration(seconds)}
    </span>
  );
  const frame = {
    display: 'flex',
    alignItems: 'center',
    background: p.surface.css,
    border: `0.7px solid ${theme.border.css}`,
  } as const;
  // The finger is still on the microphone here, so the bar has no buttons, just a hint: it first
  // says that a slide left cancels, then, once armed, that letting go will discard.
  if (!locked) {
    return (
      <div
        role="group"
        aria-label="Запись голосового"
        style={{ ...frame, borderRadius: theme.r(16), padding: '10px 14px' }}
      >
        <DotIcon width={13} height={13} fill={p.accent.css} aria-hidden="true" />
        <span style={{ width: 8 }} />
        {time}
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 13, color: armed ? p.accent.css : theme.textDim.css }}>
          {armed ? 'Отпустите — отмена' : '‹ Влево — отмена'}
        </span>
      </div>
    );
  }
  // Once locked, the finger is free and no release will end the recording, so discarding and
  // sending need buttons of their own.
  return (
    <div
      role="group"
      aria-label="Запись голосового"
      style={{ ...frame, borderRadius: theme.r(24), padding: 4 }}
    >
      <Tooltip text="Отменить">
        <button
          type="button"
          aria-label="Отменить"
          onClick={() => void media.cancelVoice()}
          style={{
            width: 44,
            height: 44,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <DeleteIcon width={24} height={24} fill="#ff5a5f" aria-hidden="true" />
        </button>
      </Tooltip>
      <DotIcon width={12} height={12} fill={p.accent.css} aria-hidden="true" />
      <span style={{ width: 8 }} />
      {time}
      <span style={{ flex: 1 }} />
      <span style={{ fontSize: 13, color: theme.textDim.css }}>Запись</span>
      <span style={{ flex: 1 }} />
      <SendButton
        icon={ArrowUpwardIcon}
        tooltip="Отправить"
        onPress={() => void media.finishVoice()}
      />
    </div>
  );
}

/** The hint above the microphone that an upward slide locks the recording. */
export function LockPill(props: { media: ChatMediaController }) {
  const theme = useWatch(ThemeKey);
  const locked = useSelectFrom(props.media, (m) => m.locked);
  // A locked recording has no more use for the hint. Whether anything is being recorded is not
  // checked here, so the parent has to show the pill only at that time.
  if (locked) return null;
  return (
    <div
      aria-label="Вверх — закрепить запись"
      role="img"
      style={{
        width: 40,
        padding: '8px 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: theme.palette.surface.css,
        borderRadius: 20,
        border: `0.7px solid ${theme.border.css}`,
      }}
    >
      <ChevronUpIcon width={18} height={18} fill={theme.textDim.css} aria-hidden="true" />
      <LockIcon width={16} height={16} fill={theme.palette.text.css} aria-hidden="true" />
    </div>
  );
}
