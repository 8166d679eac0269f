/** The one record of a playable track that the server, the player, the downloads and every view exchange. */

import { minutesSeconds } from './duration_text';
import type { JsonMap } from './json_reply';

export type { JsonMap };

/**
 * Whether a track that came from another user (a chat message, a friend's now playing) may
 * reach the player. A track that names a file on that user's device (its launch file or music
 * library) cannot be played here, so it is never handed to the player.
 */
export function isPlayableTrackMap(t: JsonMap): boolean {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  const id = text(t['id'] ?? t['key']).trim();
  const url = text(t['url']).trim().toLowerCase();
  return !(
    id.startsWith('localfile:') ||
    id.startsWith('dev') ||
    url.startsWith('device:') ||
    url.startsWith('file:')
  );
}

export interface TrackFields {
  id: string;
  title: string;
  artist: string;
  cover?: string | null;
  url: string;
  duration?: string | null;
  durationSec?: number;
  source?: string;
  plays?: number | null;
}

export class TrackFormatError extends Error {
  override name = 'TrackFormatError';
}

function textOrNull(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TrackFormatError(`track "${key}" is not text`);
  return v;
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  // Any JSON value is accepted as the identifier; objects keep their JSON form.
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export class Track {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly cover: string | null;
  readonly url: string;
  readonly duration: string | null;
  readonly durationSec: number;
  readonly source: string;
  readonly plays: number | null;

  constructor(f: TrackFields) {
    this.id = f.id;
    this.title = f.title;
    this.artist = f.artist;
    this.cover = f.cover ?? null;
    this.url = f.url;
    this.duration = f.duration ?? null;
    this.durationSec = Math.trunc(f.durationSec ?? 0);
    this.source = f.source ?? 'hitmo';
    this.plays = f.plays ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a server, meta-file or saved-state object. A field of the wrong kind throws,
   * so that a whole list fails rather than carrying a half-read track.
   * JSON cannot tell 5 from 5.0 once parsed, so a "plays" of 5.0 reads as 5.
   */
  static fromJson(json: JsonMap): Track {
    const rawId = json['id'] ?? json['key'];
    const id = rawId === undefined || rawId === null ? '' : idText(rawId);
    const sec = json['duration_sec'];
    if (sec !== undefined && sec !== null && (typeof sec !== 'number' || !Number.isFinite(sec))) {
      throw new TrackFormatError('track "duration_sec" is not a number');
    }
    const plays = json['plays'];
    if (plays !== undefined && plays !== null && !Number.isInteger(plays)) {
      throw new TrackFormatError('track "plays" is not an integer');
    }
    return new Track({
      id,
      title: textOrNull(json, 'title') ?? 'Без названия',
      artist: textOrNull(json, 'artist') ?? '',
      cover: textOrNull(json, 'cover'),
      url: textOrNull(json, 'url') ?? '',
      duration: textOrNull(json, 'duration'),
      durationSec: typeof sec === 'number' ? Math.trunc(sec) : 0,
      source: textOrNull(json, 'source') ?? 'hitmo',
      plays: typeof plays === 'number' ? plays : null,
    });
  }

  /** Reads a JSON list of tracks; any bad element fails the whole list. */
  static listFromJson(list: unknown): Track[] {
    if (!Array.isArray(list)) throw new TrackFormatError('track list is not a list');
    return list.map((item) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) {
        throw new TrackFormatError('track is not an object');
      }
      return Track.fromJson(item as JsonMap);
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      id: this.id,
      title: this.title,
      artist: this.artist,
      cover: this.cover,
      url: this.url,
      duration: this.duration,
      duration_sec: this.durationSec,
      source: this.source,
    };
    if (this.plays !== null) out['plays'] = this.plays;
    return out;
  }

  equals(other: unknown): boolean {
    return other instanceof Track && other.id === this.id;
  }

  copyWith(f: Partial<TrackFields>): Track {
    return new Track({ ...this.fields(), ...f });
  }

  fields(): TrackFields {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      cover: this.cover,
      url: this.url,
      duration: this.duration,
      durationSec: this.durationSec,
      source: this.source,
      plays: this.plays,
    };
  }

  get displayDuration(): string {
    if (this.duration !== null && this.duration !== '') return this.duration;
    if (!isPlausibleDurationSec(this.durationSec)) return UNKNOWN_DURATION_TEXT;
    return minutesSeconds(this.durationSec * 1000);
  }

  /** A track opened from a file given at launch. */
  static isLocalFileId(id: string): boolean {
    return id.startsWith('localfile:');
  }

  /** A track of the device's own music library. */
  static isDeviceId(id: string): boolean {
    return id.startsWith('dev');
  }

  /** Tracks whose identity is a path on this device; their ids and addresses never go to the server. */
  static isOnDevice(id: string): boolean {
    return Track.isLocalFileId(id) || Track.isDeviceId(id);
  }

  /** The track made for an audio file opened at launch. */
  static fromLocalFile(
    path: string,
    tags?: { title: string; artist: string | null; durationMs: number | null },
  ): Track {
    const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    let name = path.slice(slash + 1);
    const dot = name.lastIndexOf('.');
    if (dot > 0) name = name.slice(0, dot);
    const fields: TrackFields = {
      id: `localfile:${path}`,
      title: tags?.title ?? name,
      artist: tags?.artist ?? '',
      url: '',
    };
    if (tags?.durationMs != null) fields.durationSec = Math.round(tags.durationMs / 1000);
    return new Track(fields);
  }
}

/** No track lasts longer than a day: a longer figure is garbage in a record, not a length. */
export const MAX_DURATION_SEC = 24 * 60 * 60;

/** What a length nobody can believe shows as. */
export const UNKNOWN_DURATION_TEXT = '—:—';

/** A length in seconds that can be shown and used: finite and at most a day. */
export function isPlausibleDurationSec(sec: number): boolean {
  return Number.isFinite(sec) && sec <= MAX_DURATION_SEC;
}
