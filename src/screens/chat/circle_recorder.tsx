/*
 * Shows a full-screen page that records a round video clip and gives its path back to whoever
 * opened it. The page holds one controller for its lifetime, opens the camera on mount and redraws
 * on each notification; the controller's fields decide whether the bottom shows an error, the two
 * choices for a finished clip, or the record button. Sending pops the page with the path, while
 * closing first lets the controller stop and delete, then pops without a value. Unmounting
 * disposes the controller, which releases the camera and deletes a clip that was not sent.
 */
import { useEffect, useState } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { ThemeKey } from '../../app_services';
import { AppLogger } from '../../models/app_logger';
import { platform, type CameraCapture } from '../../platform';
import { useLocalFileUrl } from '../../platform/file_urls';
import { useListenable, useWatch } from '../../toolkit/hooks';
import { IconButton } from '../../toolkit/icon_button';
import { useOverlays } from '../../toolkit/overlay_host';
import { usePageStack, type PageStackApi } from '../../toolkit/page_stack';
import { Spinner } from '../../toolkit/spinner';
import {
  circleGeometry,
  CircleRecorderController,
  HINT_RECORD,
  HINT_STOP,
  ringDash,
  showsArc,
} from './circle_recorder_logic';

/**
 * Opens the round video recorder as a full-screen page; completes with the recorded file's
 * path when the user sends it (the file then belongs to the caller), else null.
 */
export async function recordCircle(pages: PageStackApi): Promise<string | null> {
  // Closing pops without a value, so anything but a string is turned into null here and callers
  // have a single "nothing sent" case.
  const path = await pages.push<string>(<CircleRecorderScreen />);
  return typeof path === 'string' ? path : null;
}

/** The round video note recorder: a circular camera picture in a progress ring. */
export function CircleRecorderScreen() {
  const theme = useWatch(ThemeKey);
  const pages = usePageStack();
  const overlays = useOverlays();
  // The state initializer runs once per mount, so re-renders keep the same controller with its
  // camera and clip. Creating it in the render body would lose a running recording at the first
  // tick.
  const [ctrl] = useState(
    () =>
      new CircleRecorderController({
        camera: platform().camera,
        files: platform().files,
        // Called for a failed start or stop only; a camera that cannot be opened goes into
        // `ctrl.error` and is shown in place of the button.
        report: (text, e) => {
          AppLogger.instance.error(text, e);
          overlays.showMessage({ text });
        },
      }),
  );
  // The controller's fields are plain mutable values read during render, so a change shows only
  // after it notifies its listeners.
  useListenable(ctrl);
  useEffect(() => {
    void ctrl.init();
    // Covers every way of leaving, including a system back that goes through neither `close` nor
    // `send`.
    return () => ctrl.dispose();
  }, [ctrl]);

  const width = usePageWidth();
  // A page 376 wide gives a picture of 376 − 56 = 320, a ring square of 336 and a stroke radius of
  // 336 / 2 − 2 = 166. The picture's offset of 8 below is half of 336 − 320, which centres it in
  // the ring; change the two together.
  const g = circleGeometry(width);
  const accent = theme.palette.accent.css;
  const onAccent = theme.onAccent.css;

  // Waits for the stop and the deletion before popping, so the page stays up until the clip is
  // gone. If the page was unmounted during that wait, the controller is already disposed and the
  // pop is skipped.
  const close = async () => {
    await ctrl.close();
    if (!ctrl.disposed) pages.pop();
  };
  // The controller has to mark the clip as handed over before the pop, because the pop leads to
  // disposal, which deletes a clip not marked so. With no clip yet, `send` gives null and the page
  // stays open.
  const send = () => {
    const path = ctrl.send();
    if (path !== null) pages.pop(path);
  };

  return (
    <section
      aria-label="Видеокружок"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#000',
        color: '#fff',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 0' }}>
        <IconButton
          icon={CloseIcon}
          tooltip="Закрыть"
          iconSize={26}
          size={48}
          color="#fff"
          onClick={() => void close()}
        />
        <h1
          aria-live="off"
          style={{ flex: 1, margin: 0, textAlign: 'center', fontSize: 16, fontWeight: 600 }}
        >
          {ctrl.title}
        </h1>
        <div style={{ width: 48 }} />
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          alignSelf: 'center',
          position: 'relative',
          width: g.ringSide,
          height: g.ringSide,
        }}
      >
        <Ring
          side={g.ringSide}
          radius={g.strokeRadius}
          stroke={g.strokeWidth}
          progress={ctrl.progress}
          recording={ctrl.recording}
          color={accent}
        />
        <div
          style={{
            position: 'absolute',
            left: 8,
            top: 8,
            width: g.diameter,
            height: g.diameter,
            borderRadius: '50%',
            overflow: 'hidden',
            background: '#000',
          }}
        >
          <Picture capture={ctrl.capture} recordedPath={ctrl.recordedPath} />
        </div>
      </div>
      <div style={{ flex: 1 }} />
      {ctrl.error !== null ? (
        <p
          role="alert"
          style={{
            margin: 0,
            padding: '0 24px',
            textAlign: 'center',
            fontSize: 14,
            color: 'rgba(255,255,255,0.7)',
          }}
        >
          {ctrl.error}
        </p>
      ) : ctrl.recordedPath !== null ? (
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
          <button
            type="button"
            onClick={() => void ctrl.discard()}
            style={{
              border: 'none',
              background: 'transparent',
              color: 'rgba(255,255,255,0.7)',
              fontSize: 15,
              padding: '10px 16px',
              cursor: 'pointer',
              fontFamily: 'inherit',
            }}
          >
            Заново
          </button>
          <button
            type="button"
            aria-label="Отправить"
            onClick={send}
            style={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              border: 'none',
              background: accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <SendIcon width={26} height={26} fill={onAccent} aria-hidden="true" />
          </button>
        </div>
      ) : (
        <RecordButton
          ready={ctrl.capture !== null}
          recording={ctrl.recording}
          color={accent}
          onTap={() => void ctrl.toggleRecord()}
        />
      )}
      <div style={{ height: 28, flex: 'none' }} />
    </section>
  );
}

/** The live camera, or the recorded clip looping with its sound once it can play. */
function Picture(props: { capture: CameraCapture | null; recordedPath: string | null }) {
  const { capture, recordedPath } = props;
  const url = useLocalFileUrl(recordedPath);
  // Keeps the URL of the clip that has loaded rather than a flag, so a value left from an earlier
  // clip does not count as loaded for the next one.
  const [playing, setPlaying] = useState<string | null>(null);
  const spinner = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#000',
      }}
    >
      <Spinner color="#fff" strokeWidth={2} />
    </div>
  );
  // `cover` crops a picture that is not square so that it fills the circle without distortion. `as
  // const` keeps the literal types that the style prop demands.
  const fill = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;
  // Checked before `capture`, because the camera stays open while a finished clip is looked at.
  // Dropping the clip clears the path, and the live picture returns without opening the camera
  // again.
  if (recordedPath !== null) {
    return (
      <>
        {url !== null && (
          <video
            key={url}
            src={url}
            autoPlay
            loop
            playsInline
            aria-label="Запись"
            onLoadedData={() => setPlaying(url)}
            style={fill}
          />
        )}
        {playing !== url && spinner}
      </>
    );
  }
  if (capture === null) return spinner;
  return (
    <video
      ref={(el) => {
        // Since this ref returns a cleanup, React calls that on detaching instead of calling the
        // ref with null. The preview is thus let go when the clip takes the live picture's place.
        capture.attachPreview(el);
        return () => capture.attachPreview(null);
      }}
      muted
      playsInline
      aria-label="Камера"
      // A front camera's picture shows as in a mirror; the clip itself is not flipped.
      style={capture.facesUser ? { ...fill, transform: 'scaleX(-1)' } : fill}
    />
  );
}

/**
 * Draws a faint full circle and, over it with the same centre and radius, the arc for the time
 * used. Progress runs from 0 to 1; `ringDash` clamps other values.
 */
function Ring(props: {
  side: number;
  radius: number;
  stroke: number;
  progress: number;
  recording: boolean;
  color: string;
}) {
  const { side, radius, stroke, progress, recording, color } = props;
  const c = side / 2;
  // At 15 of 60 seconds progress is 0.25; with a radius of 166 the circumference is about 1043, so
  // the dash is about 261. The gap is a whole circumference, which keeps a second dash from
  // appearing on the ring. At zero progress while recording, the round line cap still leaves a dot
  // at the top.
  const { dash, gap } = ringDash(progress, radius);
  return (
    <svg
      width={side}
      height={side}
      aria-hidden="true"
      data-progress={progress}
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        stroke="rgba(255,255,255,0.24)"
        strokeWidth={stroke}
      />
      {showsArc(recording, progress) && (
        <circle
          cx={c}
          cy={c}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${dash} ${gap}`}
          // From the top, clockwise.
          transform={`rotate(-90 ${c} ${c})`}
        />
      )}
    </svg>
  );
}

/**
 * `ready` only says that the camera is open. The button stays enabled while a start or stop is
 * running, and `toggleRecord` ignores such taps itself.
 */
function RecordButton(props: {
  ready: boolean;
  recording: boolean;
  color: string;
  onTap: () => void;
}) {
  const { ready, recording, color, onTap } = props;
  // Idle, a side of 64 with a corner radius of 40 gives a full circle, as 40 is more than half the
  // side. While recording, 30 with a radius of 8 gives a rounded square, and the transition morphs
  // one into the other.
  const size = recording ? 30 : 64;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <button
        type="button"
        aria-label={recording ? 'Остановить запись' : 'Начать запись'}
        disabled={!ready}
        onClick={onTap}
        style={{
          width: 84,
          height: 84,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '4px solid #fff',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 0,
          cursor: ready ? 'pointer' : 'default',
        }}
      >
        <span
          style={{
            width: size,
            height: size,
            borderRadius: recording ? 8 : 40,
            background: color,
            transition: 'width 180ms linear, height 180ms linear, border-radius 180ms linear',
          }}
        />
      </button>
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>
        {recording ? HINT_STOP : HINT_RECORD}
      </span>
    </div>
  );
}

/** The page's width, following the window. */
function usePageWidth(): number {
  // Measured in the initializer so that the first paint already has the right circle size.
  const [width, setWidth] = useState(() => platform().viewport.metrics().width);
  // What `listen` returns serves as the effect's cleanup. The callback measures again at each
  // event, so it needs no dependencies.
  useEffect(
    () => platform().viewport.listen(() => setWidth(platform().viewport.metrics().width)),
    [],
  );
  return width;
}
