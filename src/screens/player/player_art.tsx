import { useState, type CSSProperties, type ReactNode } from 'react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import { DownloadsKey } from '../../app_services';
import type { PlayerProvider } from '../../models/player_provider';
import type { ThemeProvider } from '../../models/theme_provider';
import type { Track } from '../../models/track';
import { useLocalFileUrl } from '../../platform/file_urls';
import { useSelect } from '../../toolkit/hooks';
import { useDeviceArtwork } from '../../widgets/device_artwork';
import { NetworkImage } from '../../widgets/network_image';

// The full player's artwork (the big cover and the blurred backdrop), shared with the full
// lyrics view, which draws the same backdrop.

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The stored cover of a downloaded track: `path` says whether there is one (then the
 * network is never asked, even while the file is read or when it cannot be), `url` is its
 * object URL once read.
 */
function useStoredCover(trackId: string): { path: string | null; url: string | null } {
  const path = useSelect(DownloadsKey, (d) => d.localCoverPath(trackId));
  const stored = useLocalFileUrl(path);
  // A device track's artwork comes from its own file, as in its row and the mini players.
  const device = useDeviceArtwork(trackId);
  if (device !== null) return { path: `device:${trackId}`, url: device };
  return { path, url: stored };
}

/** The blurred, dimmed copy of the cover behind the whole page. */
export function ArtBackdrop(props: { track: Track; theme: ThemeProvider; player: PlayerProvider }) {
  const { track, theme, player } = props;
  const stored = useStoredCover(track.id);
  const address = stored.path === null ? player.coverUrl(track, 512) : null;
  const bg = theme.palette.background;
  // The CSS blur radius is the standard deviation; the image is enlarged a little so the
  // blur's transparent rim stays outside the clip.
  const blurred: CSSProperties = {
    ...fill,
    filter: 'blur(60px)',
    transform: 'scale(1.2)',
    opacity: 0.5,
    // A layer of its own: the costly blur is drawn once, not again under every repaint above it.
    willChange: 'transform',
  };
  return (
    <div data-art-backdrop="" aria-hidden="true" style={{ ...fill, background: bg.css }}>
      <div style={{ ...fill, overflow: 'hidden' }}>
        {stored.path !== null ? (
          // A stored file that is gone or broken leaves the backdrop plain.
          stored.url !== null && <LocalImage url={stored.url} fit="scale-down" style={blurred} />
        ) : address !== null ? (
          <NetworkImage src={address} fit="cover" fadeInMs={0} style={blurred} />
        ) : null}
      </div>
      <div
        style={{
          ...fill,
          background: `linear-gradient(to bottom, ${bg.withAlpha(0.25).css} 0%, ${bg.withAlpha(0.8).css} 55%, ${bg.css} 95%)`,
        }}
      />
    </div>
  );
}

function LocalImage(props: {
  url: string;
  fit: 'scale-down';
  style: CSSProperties;
  /** Shown instead when the file does not decode. */
  fallback?: ReactNode;
}) {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === props.url) return props.fallback ?? null;
  return (
    <img
      src={props.url}
      alt=""
      draggable={false}
      onError={() => setBroken(props.url)}
      style={{ ...props.style, width: '100%', height: '100%', objectFit: props.fit }}
    />
  );
}

/** The big square cover of the current track. */
export function BigCoverView(props: {
  track: Track;
  theme: ThemeProvider;
  player: PlayerProvider;
  side: number;
}) {
  const { track, theme, player, side } = props;
  const stored = useStoredCover(track.id);
  const address = stored.path === null ? player.coverUrl(track, 512) : null;
  const fallback = <FallbackCover theme={theme} />;
  let content: ReactNode;
  if (stored.path !== null) {
    // A downloaded track shows its own file, and the placeholder while it is read or when
    // it is gone or broken: never the network's cover in its place.
    content =
      stored.url === null ? (
        fallback
      ) : (
        <LocalImage
          key={stored.url}
          url={stored.url}
          fit="scale-down"
          style={fill}
          fallback={fallback}
        />
      );
  } else if (address === null) {
    content = fallback;
  } else {
    content = (
      <NetworkImage
        key={address}
        src={address}
        fit="cover"
        width="100%"
        height="100%"
        style={fill}
        // A fixed fade, whatever the animations setting.
        fadeInMs={150}
        placeholder={fallback}
        error={fallback}
      />
    );
  }
  const radius = theme.r(20);
  return (
    <div
      data-big-cover=""
      role="img"
      aria-label={`Обложка «${track.title}»`}
      style={{
        width: side,
        height: side,
        borderRadius: radius,
        boxShadow: '0 18px 40px rgba(0,0,0,0.55)',
        position: 'relative',
      }}
    >
      <div style={{ ...fill, borderRadius: radius, overflow: 'hidden', isolation: 'isolate' }}>
        {content}
      </div>
    </div>
  );
}

export function FallbackCover(props: { theme: ThemeProvider }) {
  const { theme } = props;
  return (
    <div
      data-fallback-cover=""
      style={{
        ...fill,
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon
        width={80}
        height={80}
        fill={theme.palette.text.withAlpha(0.4).css}
        aria-hidden="true"
      />
    </div>
  );
}

export function FallbackCoverSmall(props: { theme: ThemeProvider }) {
  const { theme } = props;
  return (
    <div
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        background: theme.surface2.css,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon
        width={20}
        height={20}
        fill={theme.palette.text.withAlpha(0.6).css}
        aria-hidden="true"
      />
    </div>
  );
}
