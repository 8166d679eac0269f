// The chat search page's state: a 350 ms pause after typing, then one request; a reply is
// kept only while the field still holds its query, so later typing is never overwritten.
import { isJsonMap } from '../../models/json_reply';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { JsonMap } from '../../models/track';
import { NO_CONNECTION } from './chat_controller';
import type { ChatMessage } from './chat_message';

export const SEARCH_PAUSE_MS = 350;

export interface SearchApi {
  chatSearch(username: string, query: string): Promise<JsonMap>;
}

export interface OneShotTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: OneShotTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class ChatSearch extends ChangeNotifier {
  results: readonly ChatMessage[] = [];
  loading = false;
  searched = false;
  /** The field's text as last typed. */
  field = '';
  private pending: unknown = null;

  constructor(
    private readonly username: string,
    private readonly api: SearchApi,
    private readonly snack: (text: string) => void = () => undefined,
    private readonly timers: OneShotTimers = realTimers,
  ) {
    super();
  }

  onChanged(text: string): void {
    this.field = text;
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      void this.search(text.trim());
    }, SEARCH_PAUSE_MS);
  }

  /** Whether a reply for `query` still belongs to what the field holds. */
  private current(query: string): boolean {
    return !this.disposed && this.field.trim() === query;
  }

  async search(query: string): Promise<void> {
    if (query === '') {
      // An emptied field also ends the wait of a search still running (its reply is dropped).
      this.results = [];
      this.searched = false;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.loading = true;
    this.notifyListeners();
    let reply: JsonMap;
    try {
      reply = await this.api.chatSearch(this.username, query);
    } catch {
      if (!this.current(query)) return;
      this.loading = false;
      this.notifyListeners();
      this.snack(NO_CONNECTION);
      return;
    }
    if (!this.current(query)) return;
    const list = reply['messages'];
    this.results = Array.isArray(list) ? list.filter(isJsonMap) : [];
    this.loading = false;
    this.searched = true;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.pending !== null) this.timers.clearTimeout(this.pending);
    this.pending = null;
    super.dispose();
  }
}
