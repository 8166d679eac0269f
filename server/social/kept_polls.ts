// The conversation replies kept for the messages poll, one per (viewer, peer): the JSON text
// of the messages and its compressed forms, within one budget of bytes for all of them, and
// only while someone polls them.
import { randomBytes } from 'node:crypto';
import type { ConversationVersion } from './store';
import { openStream } from './poll_encoding';
import type { OpenStream, PollEncoding } from './poll_encoding';

export interface KeptReply {
  readonly version: ConversationVersion;
  /** The two user names the text was built with. */
  readonly names: string;
  /** The messages as a JSON list. */
  readonly json: Buffer;
  /** The newest message in the text, and how many there are. */
  readonly lastId: number;
  readonly count: number;
  /** Names this text for the poll's validator; never the same for two texts, restarts included. */
  readonly tag: string;
}

interface Entry {
  reply: KeptReply;
  usedAt: number;
  bytes: number;
  streams: Partial<Record<Exclude<PollEncoding, 'identity'>, Promise<OpenStream>>>;
}

// A fresh start must not take a client's validator from before it for one of its own.
const BOOT = randomBytes(6).toString('base64url');
let serial = 0;

export function newTag(): string {
  serial += 1;
  return `${BOOT}.${serial.toString(36)}`;
}

/** The reply's text from its start up to where the per-poll part follows. */
export function replyHead(reply: KeptReply): Buffer {
  return Buffer.concat([Buffer.from('{"messages":'), reply.json]);
}

export interface KeptPollsOptions {
  /** The budget for every kept text and compressed form together. */
  maxBytes: number;
  /** A reply nobody has polled for this long is dropped. */
  idleMs: number;
  now?: () => number;
}

export class KeptPolls {
  // In order of use, least recent first, so the budget drops the oldest first.
  private readonly entries = new Map<string, Entry>();
  private total = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly now: () => number;

  constructor(private readonly options: KeptPollsOptions) {
    this.now = options.now ?? (() => performance.now());
    this.timer = setInterval(() => this.sweep(), Math.max(1000, options.idleMs / 3));
    this.timer.unref();
  }

  /** Bytes held by all kept replies. */
  get bytes(): number {
    return this.total;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The kept reply, noted as polled now. */
  get(key: string): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    entry.usedAt = this.now();
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.reply;
  }

  /** Keeps the reply in place of the key's earlier one, if it fits the budget at all. */
  put(key: string, reply: KeptReply): void {
    this.drop(key);
    const entry: Entry = { reply, usedAt: this.now(), bytes: reply.json.length, streams: {} };
    if (entry.bytes > this.options.maxBytes) return;
    this.entries.set(key, entry);
    this.total += entry.bytes;
    this.fit(key);
  }

  /**
   * The reply's head in the encoding, compressed once per kept text: polls that come while it
   * is being made wait for the same one.
   */
  stream(
    key: string,
    reply: KeptReply,
    encoding: Exclude<PollEncoding, 'identity'>,
  ): Promise<OpenStream> {
    const entry = this.entries.get(key);
    const kept = entry?.reply === reply ? entry : undefined;
    const had = kept?.streams[encoding];
    if (had) return had;
    const made = openStream(encoding, replyHead(reply));
    if (!kept) return made;
    kept.streams[encoding] = made;
    made.then(
      (open) => {
        // Counted once made, if the text is still kept by then.
        if (this.entries.get(key) !== kept) return;
        kept.bytes += open.bytes.length;
        this.total += open.bytes.length;
        this.fit(key);
      },
      () => {
        if (kept.streams[encoding] === made) delete kept.streams[encoding];
      },
    );
    return made;
  }

  /** Drops the replies nobody has polled for the idle time. */
  sweep(): void {
    const before = this.now() - this.options.idleMs;
    for (const [key, entry] of this.entries) if (entry.usedAt < before) this.drop(key);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.entries.clear();
    this.total = 0;
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  /** Drops the least recently used replies but `key` until all fit; then `key` itself. */
  private fit(key: string): void {
    for (const k of this.entries.keys()) {
      if (this.total <= this.options.maxBytes) return;
      if (k !== key) this.drop(k);
    }
    if (this.total > this.options.maxBytes) this.drop(key);
  }
}
