/**
 * A benchmark page: the conversation's message list over a long history on in-memory
 * services. It measures the first render of the list (render, commit and layout) and the
 * client's cost of a poll whose reply is unchanged (decoding the reply text, the parse into
 * messages and the signature), and counts the list's React renders during those polls.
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

/** A conversation of `n` messages as the server would send it, as the reply's text. */
function replyText(n: number): string {
  const start = Date.UTC(2024, 0, 1, 8, 0);
  const messages: JsonMap[] = [];
  for (let i = 0; i < n; i++) {
    const mine = i % 3 === 0;
    messages.push({
      id: i + 1,
      from: mine ? 'me' : 'peer',
      mine,
      kind: 'text',
      text: `Сообщение номер ${i + 1}: ${'немного текста '.repeat(1 + (i % 5))}`,
      media: null,
      duration: 0,
      track: null,
      reply:
        i % 17 === 0 && i > 0 ? { from: 'peer', text: `Сообщение ${i}`, deleted: false } : null,
      reactions: i % 11 === 0 ? [{ emoji: '🔥', count: 1, mine: false }] : [],
      created_at: new Date(start + i * 97_000).toISOString().replace('.000', ''),
      edited_at: null,
      read: true,
      deleted: false,
    });
  }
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
    body = replyText(n);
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
