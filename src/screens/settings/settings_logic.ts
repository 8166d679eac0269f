// Pure rules of the playback and privacy pages.
import { RepeatMode } from '../../models/player_provider';
import type { JsonMap } from '../../models/track';

/** The repeat row's badge and icon for a mode. */
export function repeatBadge(mode: RepeatMode): {
  label: string;
  active: boolean;
  icon: 'repeat' | 'repeat_one';
  slashed: boolean;
} {
  switch (mode) {
    case RepeatMode.all:
      return { label: 'Все', active: true, icon: 'repeat', slashed: false };
    case RepeatMode.one:
      return { label: 'Один', active: true, icon: 'repeat_one', slashed: false };
    default:
      return { label: 'Выкл', active: false, icon: 'repeat', slashed: true };
  }
}

/** The volume in whole percent; halves go up (the volume is never below 0). */
export function volumePercent(volume: number): string {
  const v = Number.isFinite(volume) ? Math.min(Math.max(volume, 0), 1) : 0;
  return `${Math.round(v * 100)}%`;
}

export type PrivacyKey = 'hide_likes' | 'hide_online' | 'allow_first';
export type PrivacyValues = Record<PrivacyKey, boolean>;

export const PRIVACY_START: PrivacyValues = Object.freeze({
  hide_likes: false,
  hide_online: false,
  allow_first: true,
});

/**
 * The switches once the stored values arrive. A switch the user flipped while the load was
 * on its way keeps the user's value: the load is older than that flip. A missing or
 * non-boolean value reads as off, and "allow_first" as on unless it is exactly false.
 */
export function applyPrivacyLoad(
  shown: PrivacyValues,
  user: unknown,
  touched: ReadonlySet<PrivacyKey>,
): PrivacyValues {
  if (user === null || typeof user !== 'object' || Array.isArray(user)) return shown;
  const u = user as JsonMap;
  const loaded: PrivacyValues = {
    hide_likes: u['hide_likes'] === true,
    hide_online: u['hide_online'] === true,
    allow_first: u['allow_first'] !== false,
  };
  const next = { ...shown };
  for (const key of Object.keys(loaded) as PrivacyKey[]) {
    if (!touched.has(key)) next[key] = loaded[key];
  }
  return next;
}
