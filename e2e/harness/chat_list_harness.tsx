/**
 * A benchmark page: the conversation's message list over a long history on in-memory
 * services. It measures the first render of the list (render, commit and layout), the
 * client's cost of a poll whose reply is unchanged (decoding the reply text, the parse into
 * messages and the signature), counts the list's React renders during those polls, scrolls
 * through the whole history, and times a new message from its poll to its row laid out,
 * beside a plain page that decodes the same reply and rebuilds every row.
 */
import { Profiler } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../../src/app_services';
import type { ApiService } from '../../src/models/api_service';
import type { DownloadsProvider } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { ThemeProvider } from '../../src/models/theme_provider';
import type { JsonMap } from '../../src/models/track';
import { installPlatform } from '../../src/platform';
import { createFakePlatform } from '../../src/platform/fake/fake_platform';
import { FakeAudioEngine } from '../../src/platform/fake/fake_audio_engine';
import { MemoryFiles } from '../../src/platform/fake/memory_files';
import { MemoryPreferences } from '../../src/platform/fake/memory_prefs';
import { ChatController, type ChatApi } from '../../src/screens/chat/chat_controller';
import { MessageList } from '../../src/screens/chat/chat_list';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';

installPlatform(createFakePlatform());

const theme = new ThemeProvider(new MemoryPreferences());
const player = new PlayerProvider({
  engine: new FakeAudioEngine(),
  prefs: new MemoryPreferences(),
  files: new MemoryFiles(),
  primaryBaseUrl: () => location.origin,
  log: { error: () => undefined },
  debugPrint: () => undefined,
});
const api = { baseUrl: location.origin } as unknown as ApiService;
const downloads = {
  isDownloaded: () => false,
  localCoverPath: () => null,
  addListener: () => undefined,
  removeListener: () => undefined,
} as unknown as DownloadsProvider;

const START = Date.UTC(2024, 0, 1, 8, 0);
let messages: JsonMap[] = [];

function message(i: number): JsonMap {
  const mine = i % 3 === 0;
  return {
    id: i + 1,
    from: mine ? 'me' : 'peer',
    mine,
    kind: 'text',
    text: `Сообщение номер ${i + 1}: ${'немного текста '.repeat(1 + (i % 5))}`,
    media: null,
    duration: 0,
    track: null,
    reply: i % 17 === 0 && i > 0 ? { from: 'peer', text: `Сообщение ${i}`, deleted: false } : null,
    reactions: i % 11 === 0 ? [{ emoji: '🔥', count: 1, mine: false }] : [],
    created_at: new Date(START + i * 97_000).toISOString().replace('.000', ''),
    edited_at: null,
    read: true,
    deleted: false,
  };
}

/** The conversation as the server would send it, as the reply's text. */
function replyText(): string {
  return JSON.stringify({
    messages,
    peer: { username: 'peer', display_name: 'Собеседник', avatar_url: '' },
    block: { by_me: false, by_peer: false },
    can_write: true,
  });
}

let body = '';
let decodeMs = 0;
const chatApi: ChatApi = {
  // The server client decodes the reply's text; that part is timed on its own.
  chatMessages: async () => {
    const t0 = performance.now();
    const json = JSON.parse(body) as JsonMap;
    decodeMs += performance.now() - t0;
    return json;
  },
  chatRead: async () => ({ ok: true }),
  chatSendText: async () => ({ ok: true }),
  chatEdit: async () => ({ ok: true }),
  chatReact: async () => ({ ok: true }),
  chatDelete: async () => ({ ok: true }),
  chatBlock: async () => ({ ok: true }),
};

let root: Root | null = null;
let host: HTMLDivElement | null = null;
let controller: ChatController | null = null;
let listRenders = 0;

function view(c: ChatController) {
  return (
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={PositionKey} value={player.positionNotifier}>
          <Provide service={ApiKey} value={api}>
            <Provide service={DownloadsKey} value={downloads}>
              <ThemeRoot style={{ height: '800px' }}>
                <OverlayHost>
                  <div style={{ position: 'relative', height: 800, width: 400 }}>
                    <Profiler id="list" onRender={() => listRenders++}>
                      <MessageList controller={c} topInset={78} bottomInset={82} />
                    </Profiler>
                  </div>
                </OverlayHost>
              </ThemeRoot>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const harness = {
  ready: Promise.all([theme.ready, player.restored]),
  prepare(n: number) {
    messages = Array.from({ length: n }, (_, i) => message(i));
    body = replyText();
    return body.length;
  },
  /** Polls once, then mounts the list: the time of the render and layout of its first frame. */
  async mount() {
    harness.unmount();
    controller = new ChatController('peer', chatApi);
    await controller.poll();
    await frame();
    host = document.createElement('div');
    document.body.appendChild(host);
    const t0 = performance.now();
    root = createRoot(host);
    flushSync(() => root!.render(view(controller!)));
    void host.offsetHeight;
    const ms = performance.now() - t0;
    await frame();
    return { ms, rows: host.querySelectorAll('[data-message-row]').length };
  },
  /** One poll whose reply is unchanged: its whole client cost and the decode within it. */
  async unchangedPoll() {
    await frame();
    listRenders = 0;
    decodeMs = 0;
    const t0 = performance.now();
    await controller!.poll();
    const ms = performance.now() - t0;
    await frame();
    return { ms, decodeMs, renders: listRenders };
  },
  /** Message rows in the document. */
  rows() {
    return host?.querySelectorAll('[data-message-row]').length ?? 0;
  },
  /**
   * Scrolls towards the oldest message (-1) or back to the newest (1), most of a screen at a
   * time, two frames apart, until the list moves no further: the steps taken.
   */
  async scrollThrough(direction: -1 | 1) {
    const el = host!.querySelector<HTMLElement>('[data-chat-list]')!;
    let steps = 0;
    let still = 0;
    while (still < 5 && steps < 20_000) {
      const before = el.scrollTop;
      el.scrollTop = before + direction * el.clientHeight * 0.9;
      await frame();
      await frame();
      still = Math.abs(el.scrollTop - before) < 1 ? still + 1 : 0;
      steps++;
    }
    return steps;
  },
  /** A new message: from its poll to its row laid out on the page. */
  async newMessage() {
    messages.push(message(messages.length));
    body = replyText();
    const id = String(messages.length);
    await frame();
    const shown = new Promise<number>((resolve) => {
      const watch = new MutationObserver(() => {
        if (!host!.querySelector(`[data-message-row="${id}"]`)) return;
        watch.disconnect();
        void host!.offsetHeight;
        resolve(performance.now());
      });
      watch.observe(host!, { childList: true, subtree: true });
    });
    const t0 = performance.now();
    await controller!.poll();
    return (await shown) - t0;
  },
  /** The same on a plain page of every message, which decodes the reply and rebuilds them. */
  async plainNewMessage() {
    const page = document.createElement('div');
    page.style.cssText = 'position:absolute;inset:0;width:400px;height:800px;overflow-y:auto';
    document.body.appendChild(page);
    const rebuild = (list: JsonMap[]) => {
      page.replaceChildren(
        ...list.map((m) => {
          const row = document.createElement('div');
          row.style.cssText = 'padding:8px 10px 0;display:flex';
          const bubble = document.createElement('div');
          bubble.style.cssText = 'max-width:76%;padding:7px 11px 6px;border-radius:18px';
          bubble.textContent = String(m.text);
          const time = document.createElement('time');
          time.textContent = String(m.created_at).slice(11, 16);
          bubble.appendChild(time);
          row.appendChild(bubble);
          return row;
        }),
      );
      page.scrollTop = page.scrollHeight;
      void page.offsetHeight;
    };
    rebuild((JSON.parse(body) as { messages: JsonMap[] }).messages);
    messages.push(message(messages.length));
    body = replyText();
    await frame();
    const t0 = performance.now();
    rebuild((JSON.parse(body) as { messages: JsonMap[] }).messages);
    const ms = performance.now() - t0;
    page.remove();
    return ms;
  },
  unmount() {
    root?.unmount();
    host?.remove();
    controller?.dispose();
    root = null;
    host = null;
    controller = null;
  },
};

declare global {
  interface Window {
    __chatListBench?: typeof harness;
  }
}
window.__chatListBench = harness;
export type ChatListBench = typeof harness;
