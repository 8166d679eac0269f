import { useState, type ReactNode } from 'react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import { DownloadsKey, PlayerKey, ThemeKey } from '../app_services';
import type { Track } from '../models/track';
import { useLocalFileUrl } from '../platform/file_urls';
import { useDeviceArtwork } from './device_artwork';
import { useRead, useSelect, useWatch } from '../toolkit/hooks';
import { NetworkImage } from './network_image';

export interface TrackCoverProps {
  track: Track | null;
  /** Side of the square, in pixels. */
  size: number;
  /** Corner radius of the square and of its clip. */
  radius: number;
}

function Placeholder(props: { fill: string; note: string }) {
  return (
    <div
      data-cover-placeholder=""
      style={{
        position: 'absolute',
        inset: 0,
        background: props.fill,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MusicNoteIcon width={20} height={20} fill={props.note} aria-hidden="true" />
    </div>
  );
}

/** A downloaded cover file; the placeholder while it is read and when it will not show. */
function StoredCover(props: { path: string; placeholder: ReactNode }) {
  const url = useLocalFileUrl(props.path);
  return <LocalCover url={url} placeholder={props.placeholder} />;
}

/** A picture of the device's own (a stored cover, a file's artwork); the placeholder when it will not show. */
function LocalCover(props: { url: string | null; placeholder: ReactNode }) {
  const { url } = props;
  const [broken, setBroken] = useState<string | null>(null);
  if (url === null || broken === url) return props.placeholder;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      onError={() => setBroken(url)}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}

/**
 * The small square cover of a track: the file its download keeps, else the network
 * cover, else a note on the surface colour. A stored cover that cannot be read stays the
 * placeholder rather than turning into the network cover, so that a view never flickers
 * between the two.
 */
export function TrackCover({ track, size, radius }: TrackCoverProps) {
  const theme = useWatch(ThemeKey);
  const player = useRead(PlayerKey);
  const id = track?.id ?? null;
  // Only this track's path: downloads notify on every percent of every download.
  const localPath = useSelect(DownloadsKey, (d) => (id === null ? null : d.localCoverPath(id)));
  const deviceArt = useDeviceArtwork(id);
  const fill = theme.surface2.css;
  const placeholder = <Placeholder fill={fill} note={theme.textMute.css} />;
  const address = localPath === null && track !== null ? player.coverUrl(track, size) : null;
  let picture: ReactNode;
  if (deviceArt !== null) {
    picture = <LocalCover key={deviceArt} url={deviceArt} placeholder={placeholder} />;
  } else if (localPath !== null) {
    picture = <StoredCover key={localPath} path={localPath} placeholder={placeholder} />;
  } else if (address === null) {
    picture = placeholder;
  } else {
    picture = (
      <NetworkImage
        src={address}
        fit="cover"
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0 }}
        placeholder={placeholder}
        error={placeholder}
      />
    );
  }
  return (
    <div
      data-track-cover=""
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        background: fill,
        // Keeps the clip on the rounded corners while the image fades in.
        isolation: 'isolate',
      }}
    >
      {picture}
    </div>
  );
}
