import type { AppLaunch, Files } from '../ports';

/** The channel on which pages of the app's origin (the share page) hand links to an open app. */
export const LINK_CHANNEL = 'velmora-links';

/** Query parameters that carry launch values; they are taken off the address once read. */
const LAUNCH_PARAMS = ['arg', 'link', 'track'];

/** The browser's File Handling launch queue (not in the DOM typings yet). */
interface LaunchParams {
  readonly targetURL?: string;
  readonly files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** What the address of a launch carries. */
export interface AddressLaunch {
  args: string[];
  link: string | null;
}

/** "web+velmora://t/42" (the protocol handler's form) is the app's own "velmora://t/42". */
export function appLink(link: string): string {
  return link.startsWith('web+velmora:') ? link.slice('web+'.length) : link;
}

/**
 * Reads an address's launch values: the repeated `arg` parameters in order, and the link
 * of the protocol handler (`link`) or of the share page's web form (`track`, a track id).
 */
export function readAddress(search: string): AddressLaunch {
  const q = new URLSearchParams(search);
  const links = q.getAll('link');
  const lastLink = links.at(-1);
  const track = q.getAll('track').at(-1);
  let link: string | null = null;
  if (lastLink !== undefined && lastLink !== '') link = appLink(lastLink);
  else if (track !== undefined && track !== '') link = `velmora://t/${encodeURIComponent(track)}`;
  return { args: q.getAll('arg'), link };
}

/** A file name the files layer takes: no separators, never "." or "..". */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'audio' : cleaned;
}

class Buffered<T> {
  private readonly pending: T[] = [];
  private readonly listeners = new Set<(v: T) => void>();

  emit(v: T): void {
    if (this.listeners.size === 0) {
      this.pending.push(v);
      return;
    }
    for (const l of [...this.listeners]) l(v);
  }

  listen(l: (v: T) => void): () => void {
    this.listeners.add(l);
    for (const v of this.pending.splice(0)) l(v);
    return () => this.listeners.delete(l);
  }
}

/**
 * A web page has no argument list and owns no URL scheme, so the launch values come from
 * its address (`?arg=…`, repeated, in order; `?link=` from the `web+velmora` protocol
 * handler; `?track=` from the share page), from the installed app's File Handling queue,
 * and, while it runs, from the launch queue and a BroadcastChannel of the same origin.
 */
export class WebLaunch implements AppLaunch {
  private readonly address: AddressLaunch;
  private readonly links = new Buffered<string>();
  private readonly files = new Buffered<string>();
  private copies = 0;
  private channel: BroadcastChannel | null = null;

  constructor(
    private readonly fileStore: Files,
    private readonly win: Window = window,
  ) {
    this.address = readAddress(win.location.search);
    this.clearAddress();
    this.registerProtocol();
    this.listenLaunchQueue();
    this.listenChannel();
  }

  args(): Promise<string[]> {
    return Promise.resolve([...this.address.args]);
  }

  initialLink(): Promise<string | null> {
    return Promise.resolve(this.address.link);
  }

  listenLinks(onLink: (link: string) => void): () => void {
    return this.links.listen(onLink);
  }

  listenFiles(onFile: (path: string) => void): () => void {
    return this.files.listen(onFile);
  }

  /** Stops hearing other pages (the app never does; tests do). */
  dispose(): void {
    this.channel?.close();
    this.channel = null;
  }

  /** A reload must not replay the launch. */
  private clearAddress(): void {
    try {
      const url = new URL(this.win.location.href);
      if (!LAUNCH_PARAMS.some((p) => url.searchParams.has(p))) return;
      for (const p of LAUNCH_PARAMS) url.searchParams.delete(p);
      this.win.history.replaceState(this.win.history.state, '', url.href);
    } catch {
      // The address stays as it is; a reload then starts the same track again.
    }
  }

  private registerProtocol(): void {
    try {
      const origin = this.win.location.origin;
      this.win.navigator.registerProtocolHandler?.('web+velmora', `${origin}/?link=%s`);
    } catch {
      // Browsers may refuse (insecure origin, automation); the manifest still declares it.
    }
  }

  private listenLaunchQueue(): void {
    const queue = (this.win as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    if (!queue) return;
    let first = true;
    try {
      queue.setConsumer((params) => {
        // The first launch is the one that loaded this page: its address was read above.
        if (!first && params.targetURL) {
          const link = readAddress(new URL(params.targetURL).search).link;
          if (link !== null) this.links.emit(link);
        }
        first = false;
        for (const handle of params.files) {
          if (handle.kind === 'file') void this.takeFile(handle as FileSystemFileHandle);
        }
      });
    } catch {
      // No File Handling here.
    }
  }

  /** A handed file lives outside the app's files: it is copied in so the player can read it. */
  private async takeFile(handle: FileSystemFileHandle): Promise<void> {
    try {
      const file = await handle.getFile();
      const dir = `${(await this.fileStore.tempDir()).replace(/\/+$/, '')}/launch/${++this.copies}`;
      const path = `${dir}/${safeFileName(file.name)}`;
      await this.fileStore.mkdirp(dir);
      const out = await this.fileStore.openWrite(path);
      const reader = file.stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await out.write(value);
        }
        await out.close();
      } catch (e) {
        await out.abort();
        throw e;
      }
      this.files.emit(path);
    } catch {
      // A file that cannot be read is not played; nothing else depends on it.
    }
  }

  private listenChannel(): void {
    if (typeof BroadcastChannel !== 'function') return;
    try {
      const channel = new BroadcastChannel(LINK_CHANNEL);
      this.channel = channel;
      channel.onmessage = (e: MessageEvent<unknown>) => {
        const data = e.data;
        const link =
          typeof data === 'string'
            ? data
            : data !== null && typeof data === 'object' && 'link' in data
              ? (data as { link: unknown }).link
              : null;
        if (typeof link === 'string' && link !== '') this.links.emit(appLink(link));
      };
    } catch {
      // Without the channel, links from other pages open a window of their own.
    }
  }
}
