// The state of one open conversation: the 3-second poll, the composer and sending. The
// page owns it (made when the page opens, disposed when it closes); views follow the parts
// they show through selectors, so an unchanged poll re-renders nothing.
import { isJsonMap } from '../../models/json_reply';
import { ChangeNotifier, ValueNotifier } from '../../toolkit/change_notifier';
import type { ConditionalReply } from '../../models/api_service';
import type { JsonMap } from '../../models/track';
import { isDeleted, messageId, type ChatMessage } from './chat_message';
import { hasOwnReaction } from './chat_actions_logic';

export const POLL_MS = 3000;
export const NO_CONNECTION = 'Нет связи с сервером';

/** What the conversation needs of the server client. */
export interface ChatApi {
  chatMessages(username: string): Promise<JsonMap>;
  /** The poll with the version of the reply the page shows; a client without it asks in full. */
  chatMessagesIfChanged?(username: string, version: string | null): Promise<ConditionalReply>;
  chatRead(username: string): Promise<JsonMap>;
  chatSendText(to: string, text: string, replyTo?: unknown): Promise<JsonMap>;
  chatEdit(id: number, text: string): Promise<JsonMap>;
  chatReact(id: number, emoji: string): Promise<JsonMap>;
  chatDelete(id: number): Promise<JsonMap>;
  chatBlock(username: string, blocked: boolean): Promise<JsonMap>;
}

export interface ChatTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: ChatTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

export interface BlockState {
  byMe: boolean;
  byPeer: boolean;
}

export function blockState(block: JsonMap | null): BlockState {
  return { byMe: block?.['by_me'] === true, byPeer: block?.['by_peer'] === true };
}

/**
 * Whether two decoded JSON values (as JSON.parse gives them) have the same JSON text (key order included), without
 * building the text: the signature of a poll reply is its messages and block so compared,
 * which costs a walk over the reply rather than a 1 MB string per poll.
 */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const arrayA = Array.isArray(a);
  if (arrayA !== Array.isArray(b)) return false;
  if (arrayA) {
    const x = a as unknown[];
    const y = b as unknown[];
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (!jsonEqual(x[i], y[i])) return false;
    return true;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const k = ka[i]!;
    if (k !== kb[i] || !jsonEqual((a as JsonMap)[k], (b as JsonMap)[k])) return false;
  }
  return true;
}

export interface ChatControllerOptions {
  /** Shows a floating message of the page. */
  snack?: (text: string) => void;
  timers?: ChatTimers;
  /** Called after an applied poll made the list longer (the view scrolls to the newest). */
  onGrew?: () => void;
}

export class ChatController extends ChangeNotifier {
  readonly username: string;
  private readonly api: ChatApi;
  private readonly timers: ChatTimers;
  snack: (text: string) => void;
  onGrew: (() => void) | null;

  /** The messages of the last applied poll, oldest first (only maps). */
  messages: readonly ChatMessage[] = [];
  block: JsonMap | null = null;
  loading = true;
  error: string | null = null;
  /** The messages and block of the last applied poll reply, as received (its signature). */
  private lastSignature: { m: unknown[]; b: unknown } | null = null;
  /**
   * The server's version of the reply the page shows, null while it shows something else (no
   * reply yet, a refusal, a block change of its own).
   */
  private version: string | null = null;
  /** The peer map of the last applied reply; the header follows it at every poll. */
  readonly peer = new ValueNotifier<JsonMap | null>(null);

  // The composer.
  text = '';
  sending = false;
  replyTo: ChatMessage | null = null;
  editing: ChatMessage | null = null;
  attachOpen = false;
  recording = false;

  /** The header menu's notification switch; held by the open page only. */
  muted = false;

  /** The reaction pop: over which message, with which emoji, and its identity. */
  popMessageId: number | null = null;
  popEmoji = '';
  popSerial = 0;

  private pollTimer: unknown = null;
  private readonly disposers: (() => void)[] = [];
  private issued = 0;
  private applied = 0;
  private byId = new Map<number, ChatMessage>();
  /** Whether a poll has brought the messages yet; the first one that does marks them read. */
  private everApplied = false;

  constructor(username: string, api: ChatApi, options: ChatControllerOptions = {}) {
    super();
    this.username = username;
    this.api = api;
    this.timers = options.timers ?? realTimers;
    this.snack = options.snack ?? (() => undefined);
    this.onGrew = options.onGrew ?? null;
  }

  get blockedByMe(): boolean {
    return blockState(this.block).byMe;
  }

  get blockedByPeer(): boolean {
    return blockState(this.block).byPeer;
  }

  get blocked(): boolean {
    return this.blockedByMe || this.blockedByPeer;
  }

  /** The first poll and the periodic timer. */
  start(): void {
    if (this.disposed || this.pollTimer !== null) return;
    void this.poll();
    this.pollTimer = this.timers.setInterval(() => void this.poll(), POLL_MS);
  }

  /** Runs `fn` when the page closes (the media parts that live with the conversation). */
  onDispose(fn: () => void): void {
    this.disposers.push(fn);
  }

  /** How many rows (running uploads) the page shows under the newest message. */
  extraRows = 0;

  setExtraRows(n: number): void {
    if (n === this.extraRows) return;
    this.extraRows = n;
    this.notifyListeners();
  }

  setRecording(on: boolean): void {
    if (on === this.recording) return;
    this.recording = on;
    if (on) this.attachOpen = false;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const fn of this.disposers.splice(0)) fn();
    if (this.pollTimer !== null) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.peer.dispose();
    super.dispose();
  }

  /**
   * One poll. Polls are not serialised, but a reply that comes after a newer one has been
   * applied is dropped, so a slow reply never rolls the list back; it still completes.
   */
  async poll(): Promise<void> {
    const seq = ++this.issued;
    const sent = this.version;
    let result: ConditionalReply;
    try {
      result = this.api.chatMessagesIfChanged
        ? await this.api.chatMessagesIfChanged(this.username, sent)
        : { unchanged: false, map: await this.api.chatMessages(this.username), version: null };
    } catch {
      if (this.disposed || seq < this.applied) return;
      this.applied = seq;
      if (this.loading) {
        this.loading = false;
        this.notifyListeners();
      }
      return;
    }
    // Unchanged since the reply the page showed when asking: if it still shows that one,
    // nothing changes; if it has moved on since, this says nothing of what it shows now.
    if (result.unchanged) {
      if (!this.disposed && seq >= this.applied && sent === this.version) this.applied = seq;
      return;
    }
    const reply = result.map;
    if (this.disposed || seq < this.applied) return;
    this.applied = seq;
    const refusal = reply['error'];
    if (refusal !== null && refusal !== undefined) {
      this.error = String(refusal);
      this.version = null;
      this.loading = false;
      this.notifyListeners();
      return;
    }
    this.version = result.version;
    this.peer.value = isJsonMap(reply['peer']) ? reply['peer'] : null;
    const raw = Array.isArray(reply['messages']) ? (reply['messages'] as unknown[]) : [];
    const signature = { m: raw, b: reply['block'] };
    const last = this.lastSignature;
    if (
      last !== null &&
      !this.loading &&
      this.error === null &&
      jsonEqual(last.m, signature.m) &&
      jsonEqual(last.b, signature.b)
    )
      return;
    const first = !this.everApplied;
    this.everApplied = true;
    // Unchanged messages keep their objects, so their rows stay as they are.
    const byId = new Map<number, ChatMessage>();
    const messages: ChatMessage[] = [];
    for (const m of raw) {
      if (!isJsonMap(m)) continue;
      const id = messageId(m);
      const old = id === null ? undefined : this.byId.get(id);
      const kept = old !== undefined && jsonEqual(old, m) ? old : m;
      if (id !== null) byId.set(id, kept);
      messages.push(kept);
    }
    const grew = messages.length > this.messages.length;
    this.lastSignature = signature;
    this.byId = byId;
    this.messages = messages;
    const block = reply['block'];
    this.block = isJsonMap(block) ? { ...block } : null;
    this.loading = false;
    this.error = null;
    this.notifyListeners();
    if (grew) this.onGrew?.();
    if (grew || first) void this.api.chatRead(this.username).catch(() => undefined);
  }

  /** Replaces the block map after a block change (the header and the info page). */
  setBlock(block: JsonMap | null): void {
    this.block = block;
    // The stored signature no longer says what the page shows: the next poll applies what the
    // server holds, even when that equals the reply before this change (an undone block).
    this.lastSignature = null;
    this.version = null;
    this.notifyListeners();
  }

  setText(text: string): void {
    if (text === this.text) return;
    this.text = text;
    this.notifyListeners();
  }

  setAttachOpen(open: boolean): void {
    if (open === this.attachOpen) return;
    this.attachOpen = open;
    this.notifyListeners();
  }

  /** Opens or closes the attachment panel, except while sending, editing or recording. */
  toggleAttach(): boolean {
    if (this.sending || this.editing !== null || this.recording) return false;
    this.setAttachOpen(!this.attachOpen);
    return true;
  }

  startReply(m: ChatMessage): void {
    this.replyTo = m;
    this.editing = null;
    this.notifyListeners();
  }

  startEdit(m: ChatMessage): void {
    this.editing = m;
    this.replyTo = null;
    this.text = m['text'] === null || m['text'] === undefined ? '' : String(m['text']);
    this.attachOpen = false;
    this.notifyListeners();
  }

  /** Empties the field and leaves reply or edit mode. */
  clearComposer(): void {
    this.text = '';
    this.replyTo = null;
    this.editing = null;
    this.notifyListeners();
  }

  /** The caption a picture, video or track takes from the field: none while editing. */
  caption(): string {
    return this.editing !== null ? '' : this.text.trim();
  }

  /** Sends the field as a new message, a reply or an edit. */
  async send(): Promise<void> {
    const text = this.text.trim();
    if (text === '' || this.sending) return;
    this.sending = true;
    this.notifyListeners();
    try {
      const editing = this.editing;
      const editId = editing === null ? null : messageId(editing);
      const replyId = this.replyTo === null ? undefined : this.replyTo['id'];
      const reply =
        editing !== null
          ? await this.api.chatEdit(editId ?? 0, text)
          : await this.api.chatSendText(this.username, text, replyId);
      if (this.disposed) return;
      const refusal = reply['error'];
      if (refusal !== null && refusal !== undefined) {
        this.snack(String(refusal));
      } else {
        this.clearComposer();
        await this.poll();
      }
    } catch {
      if (!this.disposed) this.snack(NO_CONNECTION);
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Runs a request about a message, then the poll that shows its effect. A refusal shows the
   * server's text; a request that fails without a reply says there is no connection.
   */
  private async request(call: () => Promise<JsonMap>): Promise<boolean> {
    let reply: JsonMap;
    try {
      reply = await call();
    } catch {
      if (!this.disposed) this.snack(NO_CONNECTION);
      return false;
    }
    if (this.disposed) return false;
    const refusal = reply['error'];
    if (refusal !== null && refusal !== undefined) {
      this.snack(String(refusal));
      return false;
    }
    await this.poll();
    return true;
  }

  /** Sends a reaction (a second time takes it back, as the server decides). */
  async react(m: ChatMessage, emoji: string): Promise<void> {
    const id = messageId(m);
    if (id === null || isDeleted(m)) return;
    await this.request(() => this.api.chatReact(id, emoji));
  }

  async delete(m: ChatMessage): Promise<void> {
    const id = messageId(m);
    if (id === null || isDeleted(m)) return;
    await this.request(() => this.api.chatDelete(id));
  }

  /**
   * The double-tap reaction: the pop plays every time, the request goes only when the
   * message does not already carry this reaction as the user's own (so it is never undone).
   * Returns whether anything happened.
   */
  quickReact(m: ChatMessage, emoji: string): boolean {
    if (isDeleted(m)) return false;
    // Read as the last applied poll left the message.
    const id = messageId(m);
    const current = id === null ? m : (this.byId.get(id) ?? m);
    const already = hasOwnReaction(current, emoji);
    this.popMessageId = id;
    this.popEmoji = emoji;
    this.popSerial += 1;
    this.notifyListeners();
    if (!already) void this.react(current, emoji);
    return true;
  }

  /** Ends the pop, unless a newer one has started meanwhile. */
  popDone(serial: number): void {
    if (serial !== this.popSerial || this.popMessageId === null) return;
    this.popMessageId = null;
    this.notifyListeners();
  }

  toggleMuted(): boolean {
    this.muted = !this.muted;
    this.notifyListeners();
    return this.muted;
  }

  /** Blocks or unblocks the peer; the composer and the menu follow a successful change. */
  async setBlocked(blocked: boolean): Promise<void> {
    let reply: JsonMap;
    try {
      reply = await this.api.chatBlock(this.username, blocked);
    } catch {
      if (!this.disposed) this.snack(NO_CONNECTION);
      return;
    }
    if (this.disposed) return;
    const refusal = reply['error'];
    if (refusal !== null && refusal !== undefined) {
      this.snack(String(refusal));
      return;
    }
    const block = reply['block'];
    this.setBlock(isJsonMap(block) ? { ...block } : null);
  }
}
