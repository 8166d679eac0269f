import { Track } from '../../models/track';

/** The pause after the last keystroke before the picker searches. */
export const PICKER_DEBOUNCE_MS = 400;
export const PICKER_SEARCH_LIMIT = 30;

export const NOW_PLAYING_LABEL = 'Сейчас играет';
export const EMPTY_FAVORITES_TEXT = 'В любимом пока пусто';
export const NOTHING_FOUND_TEXT = 'Ничего не нашлось';
/** A load that failed is not an empty list: the user learns that the server was not reached. */
export const LOAD_FAILED_TEXT = 'Нет связи с сервером';

/** What the field's text asks for: the favourites when it is blank, else a search. */
export type PickerLoad = { kind: 'favorites' } | { kind: 'search'; query: string };

export function loadFor(text: string): PickerLoad {
  const query = text.trim();
  return query === '' ? { kind: 'favorites' } : { kind: 'search', query };
}

/**
 * Numbers the loads of the list, so that a reply is applied only while its load is the
 * newest one: a slow reply to an older query never covers the answer to the newer one.
 */
export class LoadTurns {
  private last = 0;

  begin(): number {
    return ++this.last;
  }

  isLatest(turn: number): boolean {
    return turn === this.last;
  }

  /** Makes every running load stale (the picker closed). */
  cancel(): void {
    this.last++;
  }
}

export interface PickerView {
  loading: boolean;
  showingFavorites: boolean;
  fieldText: string;
}

/**
 * The playing track heads the favourites while the field is blank; never during a load,
 * and never a track of the device, which does not leave it.
 */
export function nowPlayingRow(current: Track | null, view: PickerView): Track | null {
  if (current === null || view.loading || !view.showingFavorites) return null;
  if (view.fieldText.trim() !== '') return null;
  return Track.isOnDevice(current.id) ? null : current;
}

export function emptyText(showingFavorites: boolean, failed = false): string {
  if (failed) return LOAD_FAILED_TEXT;
  return showingFavorites ? EMPTY_FAVORITES_TEXT : NOTHING_FOUND_TEXT;
}
