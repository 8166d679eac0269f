// The chat's media views: the voice-note bubble with its own player and bars, the video and
// round video bubbles, and the full-screen viewer of a picture or a video.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import BrokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import ErrorIcon from '@material-symbols/svg-400/rounded/error.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import { ApiKey, PlayerKey, ThemeKey } from '../../app_services';
import { absMediaUrl } from '../../models/media_url';
import { useRead, useSelectFrom, useWatch } from '../../toolkit/hooks';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack, type PageStackApi } from '../../toolkit/page_stack';
import { Spinner } from '../../toolkit/spinner';
import { NetworkImage } from '../../widgets/network_image';
import { bodyText, kindOf, messageId, textOf, type ChatMessage } from './chat_message';
import { barFilled, makeBars, voiceProgress } from './chat_media_logic';
import { ChatText } from './chat_text';
import { ZoomPan } from '../../toolkit/zoom_pan';
import { VoiceNotes } from './chat_voice_notes';

/**
 * One text covers both a load that fails and a note whose address cannot be resolved; the log line
 * tells the two apart.
 */
export const VOICE_FAILED = 'Голосовое не загрузилось. Проверьте сеть';

/** Lets a media element go: it stops, and the browser drops its connection and buffers. */
function releaseElement(el: HTMLMediaElement | null): void {
  // The ref may be empty, for example when a video bubble had no address and drew no element.
  if (!el) return;
  el.pause();
  // The source has to go before load() is called: load() on an element without a source drops the
  // current resource, while calling it first would start fetching the same file again. Removing
  // the attribute alone would leave the loaded media in place.
  el.removeAttribute('src');
  el.load();
}

/**
 * Null means there is no scope above, which is the sign for a bubble to bring its own.
 */
export const VoiceNotesContext = createContext<VoiceNotes | null>(null);

/**
 * The voice notes of the views inside it: one store, and the host that draws their players
 * beside those views, so that a player outlives the bubble that started it.
 */
export function VoiceNotesScope(props: { children: ReactNode }) {
  const api = useRead(ApiKey);
  const player = useRead(PlayerKey);
  const overlays = useOverlays();
  // The initialiser runs on the first render, so one store lasts as long as the scope and bubbles
  // that come and go find their state in it. Its callbacks keep the api, player and overlays of
  // that first render.
  const [notes] = useState(
    () =>
      new VoiceNotes({
        addressOf: (media) => absMediaUrl(api, media),
        pauseMusic: () => void player.pause(),
        failed: (e) => {
          console.debug(`voice load error: ${String(e)}`);
          overlays.showMessage({ text: VOICE_FAILED, durationMs: 4000 });
        },
      }),
  );
  // Sets nothing up; it exists for its cleanup, which ends the store together with the scope.
  useEffect(() => () => notes.dispose(), [notes]);
  return (
    <VoiceNotesContext.Provider value={notes}>
      {props.children}
      <VoicePlayers notes={notes} />
    </VoiceNotesContext.Provider>
  );
}

function VoicePlayers(props: { notes: VoiceNotes }) {
  // Draws an audio element for each entry in the store's list. The note's key is also the React
  // key, so an element is not handed from one note to another when the list changes.
  const players = useSelectFrom(props.notes, (n) => n.players);
  return (
    <>
      {players.map((p) => (
        <VoiceAudio key={p.key} notes={props.notes} noteKey={p.key} />
      ))}
    </>
  );
}

/**
 * The link between the store and one audio element: the effect hands the element over, and the
 * event handlers report back what it does. The element counts in seconds and the store in
 * milliseconds, so a currentTime of 4 is reported as 4000.
 */
function VoiceAudio(props: { notes: VoiceNotes; noteKey: string }) {
  const { notes, noteKey: key } = props;
  const audio = useRef<HTMLAudioElement | null>(null);
  useEffect(() => {
    // Kept in a variable because React may have cleared the ref by the time the cleanup runs, and
    // the cleanup still needs the element to release it.
    const el = audio.current;
    notes.attach(key, el);
    return () => {
      // The store is told the element is gone before the element is emptied.
      notes.attach(key, null);
      releaseElement(el);
    };
  }, [notes, key]);
  return (
    <audio
      ref={audio}
      preload="none"
      data-voice-player={key}
      onPlay={() => notes.report(key, { playing: true })}
      onPause={(e) =>
        notes.report(key, { playing: false, positionMs: e.currentTarget.currentTime * 1000 })
      }
      onEnded={() => notes.report(key, { playing: false })}
      onTimeUpdate={(e) => notes.report(key, { positionMs: e.currentTarget.currentTime * 1000 })}
      onDurationChange={(e) => {
        // The duration is NaN until metadata is known and Infinity for an unbounded stream; both
        // are reported as 0, meaning no known length. A duration of 12.5 becomes 12500.
        const d = e.currentTarget.duration;
        notes.report(key, { lengthMs: Number.isFinite(d) ? d * 1000 : 0 });
      }}
    />
  );
}

/**
 * A voice note: a play disc and 34 bars that fill as it plays. Its player belongs to the
 * nearest `VoiceNotesScope` (one of its own when there is none), under `noteKey`.
 */
export function VoiceNoteBubble(props: { media: string; duration: number; noteKey?: string }) {
  const notes = useContext(VoiceNotesContext);
  // Without a scope the bubble renders itself again inside a new one. The inner copy finds the
  // context filled, so this happens once. A note wrapped this way loses its player when the bubble
  // unmounts, unlike one under a shared scope.
  if (notes === null)
    return (
      <VoiceNotesScope>
        <VoiceNoteBubble {...props} />
      </VoiceNotesScope>
    );
  // With no noteKey the media reference serves as the key, so bubbles of the same media in one
  // scope share a player and its state.
  return <VoiceNoteView {...props} notes={notes} noteKey={props.noteKey ?? props.media} />;
}

/**
 * Keeps no playback state of its own beyond the position between frames. Loading, playing and
 * position are read from the store by key, which is why a bubble mounted again in the middle of a
 * note shows the right button and progress.
 */
function VoiceNoteView(props: {
  media: string;
  duration: number;
  noteKey: string;
  notes: VoiceNotes;
}) {
  const { media, duration, noteKey: key, notes } = props;
  const theme = useWatch(ThemeKey);
  // Computed from the media reference once per mount, so a changed media prop would keep the old
  // bars unless the bubble is keyed by its media. A bar of value h is drawn 24 * h + 4 px high:
  // 0.5 gives 16, and 0 still leaves 4.
  const [bars] = useState(() => makeBars(media));
  const state = useSelectFrom(notes, (n) => n.state(key));
  const { loading, playing } = state;
  // Null means the position last reported to the store is used; a number is present while the
  // frame loop runs.
  const [framePositionMs, setFramePositionMs] = useState<number | null>(null);

  // timeupdate comes about four times a second; frames keep the bars smooth while playing.
  useEffect(() => {
    // Once playback stops, the bubble goes back to the store's position, which the pause event has
    // brought up to date.
    if (!playing) {
      setFramePositionMs(null);
      return;
    }
    let frame = 0;
    // Each step schedules the next and overwrites the frame id, so the cleanup cancels the one
    // still pending. Without that the loop would go on after a pause, a change of key or an
    // unmount.
    const step = () => {
      setFramePositionMs(notes.positionMs(key));
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [playing, notes, key]);

  // Takes both the duration from the message, in seconds, and the length the element reported, in
  // milliseconds. A 10 s note at 4000 ms gives 0.4, announced as 40 and used to decide which bars
  // are filled.
  const progress = voiceProgress(duration, state.lengthMs, framePositionMs ?? state.positionMs);
  const accent = theme.palette.accent.css;
  return (
    <div style={{ width: 232, display: 'flex', alignItems: 'center', gap: 10 }}>
      <button
        type="button"
        aria-label={playing ? 'Пауза' : 'Слушать голосовое'}
        onClick={(e) => {
          // Keeps the tap from also reaching click handlers on the elements around the bubble.
          e.stopPropagation();
          void notes.toggle(key, media);
        }}
        style={{
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {loading ? (
          <Spinner size={20} strokeWidth={2} color={theme.onAccent.css} />
        ) : playing ? (
          <PauseIcon width={24} height={24} fill={theme.onAccent.css} aria-hidden="true" />
        ) : (
          <PlayIcon width={24} height={24} fill={theme.onAccent.css} aria-hidden="true" />
        )}
      </button>
      <div
        role="progressbar"
        aria-label="Прослушано"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        style={{ flex: 1, height: 32, display: 'flex', alignItems: 'center' }}
      >
        {bars.map((h, i) => (
          <div
            key={i}
            data-filled={barFilled(i, progress) ? 'true' : 'false'}
            style={{
              flex: 1,
              margin: '0 0.8px',
              height: 24 * h + 4,
              borderRadius: 2,
              background: barFilled(i, progress) ? accent : theme.textMute.css,
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** A video in a rounded box, or a round video note that doubles while it plays. */
export function VideoNoteBubble(props: {
  media: string;
  /**
   * Round notes are as high as they are wide and grow while playing; the others are three quarters
   * as high and keep their size.
   */
  isRound: boolean;
  /**
   * Width of the box in CSS pixels, before any scaling.
   */
  size: number;
  /**
   * Starts playback when the first data has loaded, without waiting for a tap.
   */
  autoplay: boolean;
}) {
  const { media, isRound, size, autoplay } = props;
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const player = useRead(PlayerKey);
  // Null when the reference is not one the app may load; then no video element is rendered and the
  // error mark shows from the start.
  const url = absMediaUrl(api, media);
  const video = useRef<HTMLVideoElement | null>(null);
  // Turns true with the first loaded data and is not set back. Until then the video is hidden
  // behind the spinner and taps do nothing.
  const [prepared, setPrepared] = useState(false);
  // Takes the address into account on the first render alone, so a bubble has to be remounted for
  // a different media reference, which keying it by media does.
  const [failed, setFailed] = useState(url === null);
  // Follows the element's own play and pause events, so it stays right when playback stops for a
  // reason other than a tap.
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    // Taken at mount, because the ref may already be empty when the cleanup runs.
    const el = video.current;
    return () => releaseElement(el);
  }, []);

  // Used by both a tap and autoplay, so the music is asked to pause in either case. The video does
  // not wait for that to finish.
  const play = useCallback(() => {
    const el = video.current;
    if (!el) return;
    void player.pause();
    // The promise rejects when, for example, the browser blocks playback that no gesture started.
    // Catching it leaves the bubble showing its play disc and avoids an unhandled rejection.
    el.play().catch(() => setPlaying(false));
  }, [player]);

  const toggle = () => {
    const el = video.current;
    if (!el || failed || !prepared) return;
    // Asks the element rather than the playing state, which could lag behind it until the next
    // render.
    if (el.paused) play();
    else el.pause();
  };

  // A width of 220 gives a height of 165; a round note of 200 stays 200 by 200.
  const height = isRound ? size : size * 0.75;
  // The doubling is a transform, so a 200 px note is painted 400 px wide while its place in the
  // layout stays 200 and the neighbours do not move. The raised zIndex puts the enlarged circle
  // above them.
  const scaled = isRound && playing;
  return (
    <div style={{ width: size, height, position: 'relative', zIndex: scaled ? 5 : undefined }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={isRound ? 'Видеокружок' : 'Видео'}
        aria-pressed={playing}
        onClick={(e) => {
          e.stopPropagation();
          toggle();
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no key handling from the browser, so Enter and Space
          // are wired up by hand.
          if (e.key === 'Enter' || e.key === ' ') toggle();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius: isRound ? '50%' : theme.r(14),
          background: theme.surface2.css,
          transform: `scale(${scaled ? 2 : 1})`,
          transition: 'transform 260ms cubic-bezier(0.33, 1, 0.68, 1)',
          cursor: 'pointer',
        }}
      >
        {url !== null && (
          <video
            ref={video}
            src={url}
            preload="auto"
            loop
            playsInline
            onLoadedData={(e) => {
              // loadeddata can fire again if the element reloads; returning early prevents another
              // rewind to 0 and another autoplay.
              if (prepared) return;
              e.currentTarget.currentTime = 0;
              setPrepared(true);
              if (autoplay) play();
            }}
            onError={() => setFailed(true)}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              display: 'block',
              visibility: prepared ? 'visible' : 'hidden',
            }}
          />
        )}
        {!prepared && !failed && (
          <div style={centre}>
            <Spinner size={26} strokeWidth={2} color={theme.palette.text.css} />
          </div>
        )}
        {!playing && (prepared || failed) && (
          <div style={centre}>
            <div
              style={{
                width: 46,
                height: 46,
                borderRadius: '50%',
                background: 'rgba(0,0,0,0.45)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {failed ? (
                <ErrorIcon
                  width={28}
                  height={28}
                  fill="#fff"
                  role="img"
                  aria-label="Видео не загрузилось"
                />
              ) : (
                <PlayIcon width={28} height={28} fill="#fff" aria-hidden="true" />
              )}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor and centres its content, for spinners, marks and the
 * viewer's video. The const assertion keeps literals such as 'absolute' narrow enough for React's
 * style type.
 */
const centre = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The picture of a message, 220 wide, or the 220 × 160 box while it cannot be shown. */
export function ChatPicture(props: { media: string; width?: number; height?: number }) {
  const theme = useWatch(ThemeKey);
  const api = useRead(ApiKey);
  const width = props.width ?? 220;
  // The image is laid over its box, so the box needs a height of its own.
  const height = props.height ?? 160;
  // Stands in for the picture in three cases: no usable address, still loading, and failed. It has
  // the size of the picture's own box, so the layout does not shift between them.
  const broken = (
    <div
      role="img"
      aria-label="Фото не загрузилось"
      style={{
        width,
        height,
        background: theme.surface2.css,
        borderRadius: theme.r(14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <BrokenImageIcon width={32} height={32} fill={theme.textMute.css} aria-hidden="true" />
    </div>
  );
  const src = absMediaUrl(api, props.media);
  // Returns before the image component is mounted, so no request is made for a reference without a
  // usable address.
  if (src === null) return broken;
  return (
    <div
      style={{
        width,
        height,
        borderRadius: theme.r(14),
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        src={src}
        fit="cover"
        width="100%"
        height={height}
        alt="Фото"
        placeholder={broken}
        error={broken}
        style={{ display: 'block' }}
      />
    </div>
  );
}

/** The content of an image, video, voice or round video message. */
export function MediaContent(props: { message: ChatMessage; textColor: string }) {
  const m = props.message;
  // Image, voice and circle have branches of their own; whatever other kind arrives is drawn as a
  // rectangular video.
  const kind = kindOf(m);
  const media = textOf(m['media']);
  const caption = bodyText(m);
  // A missing or non-numeric duration becomes NaN here and is passed on as 0, as are negative
  // values and infinity; 12.7 is cut to 12.
  const seconds = Number(m['duration']);
  // The voice note's key joins message id and media, so one file sent in two messages gets two
  // players. A message without an id contributes an empty part and is told apart by its media
  // alone.
  let body: ReactNode;
  // Each bubble is keyed by its media: a player once loaded never loads another source.
  if (kind === 'image') body = <ChatPicture media={media} />;
  else if (kind === 'voice')
    body = (
      <VoiceNoteBubble
        key={media}
        media={media}
        noteKey={`${messageId(m) ?? ''}|${media}`}
        duration={Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0}
      />
    );
  else if (kind === 'circle')
    body = <VideoNoteBubble key={media} media={media} isRound size={200} autoplay={false} />;
  else
    body = (
      <VideoNoteBubble key={media} media={media} isRound={false} size={220} autoplay={false} />
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {body}
      {caption !== '' && <ChatText text={caption} color={props.textColor} />}
    </div>
  );
}

/** Opens the viewer for a message or media entry; nothing without a media reference. */
export function openMediaViewer(pages: PageStackApi, item: Record<string, unknown>): void {
  // An absent media field and an empty one both end here, so no empty page is put on the stack.
  if (textOf(item['media']) === '') return;
  void pages.push(<MediaViewer item={item} />);
}

/** The full-screen viewer: a picture that pans and zooms, or a looping video. */
export function MediaViewer(props: { item: Record<string, unknown> }) {
  const api = useRead(ApiKey);
  const pages = usePageStack();
  const media = textOf(props.item['media']);
  // Whatever is not an image goes to the video bubble.
  const isImage = textOf(props.item['kind']) === 'image';
  // Used for the image alone; the video bubble receives the raw media reference and resolves it
  // itself.
  const url = absMediaUrl(api, media);
  // Set by the image's load event; until then a spinner lies over the picture's area.
  const [loadedImage, setLoadedImage] = useState(false);
  // Kept in state so that the video box follows the window. It takes the width less 24 px, so 390
  // gives 366, and it is held at 0 for windows narrower than 24.
  const [width, setWidth] = useState(() => window.innerWidth);

  // Back and Escape reach the page stack through the platform's back, which closes this page.
  useEffect(() => {
    // The same function is added and removed, so no listener stays behind to set state once the
    // viewer has closed.
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  return (
    <section
      aria-label="Просмотр"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px' }}>
        <button
          type="button"
          aria-label="Закрыть"
          onClick={() => pages.pop()}
          style={{
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
          }}
        >
          <CloseIcon width={24} height={24} fill="#fff" aria-hidden="true" />
        </button>
      </header>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {isImage ? (
          <ZoomPan minScale={1} maxScale={4}>
            {url !== null && (
              <img
                src={url}
                alt="Фото"
                draggable={false}
                onLoad={() => setLoadedImage(true)}
                style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
              />
            )}
            {!loadedImage && url !== null && (
              <div style={centre}>
                <Spinner size={28} strokeWidth={2} color="#fff" />
              </div>
            )}
          </ZoomPan>
        ) : (
          <div style={centre}>
            <VideoNoteBubble
              media={media}
              isRound={false}
              size={Math.max(0, width - 24)}
              autoplay
            />
          </div>
        )}
      </div>
    </section>
  );
}
