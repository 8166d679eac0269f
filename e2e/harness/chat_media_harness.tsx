/**
 * A test-only page that opens the round video recorder and the music picker of the chat as
 * the conversation's attach panel will, on the browser platform with the real toolkit,
 * theme, player, downloads store and server client, and shows what each handed back. The
 * camera keeps every stream it opens, so a test can see that closing the page turned it off.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../../src/app_services';
import { ApiService } from '../../src/models/api_service';
import { DownloadsProvider, playerAccount } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { ThemeProvider } from '../../src/models/theme_provider';
import { installPlatform, platform } from '../../src/platform';
import { WebCamera } from '../../src/platform/web/web_camera';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { recordCircle } from '../../src/screens/chat/circle_recorder';
import { pickTrackForChat } from '../../src/screens/chat/music_picker';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost, useOverlays } from '../../src/toolkit/overlay_host';
import { PageStack, usePageStack } from '../../src/toolkit/page_stack';

const streams: MediaStream[] = [];
const web = createWebPlatform();
installPlatform({ ...web, camera: new WebCamera(web.files, { onStream: (s) => streams.push(s) }) });

const player = new PlayerProvider();
const api = new ApiService(player);
const downloads = new DownloadsProvider({ account: playerAccount(player) });
const theme = new ThemeProvider(platform().prefs);

function Home() {
  const pages = usePageStack();
  const overlays = useOverlays();
  const [result, setResult] = useState('');
  return (
    <main style={{ padding: 16 }}>
      <button
        type="button"
        onClick={() => void recordCircle(pages).then((p) => setResult(`кружок: ${p ?? 'нет'}`))}
      >
        Записать кружок
      </button>
      <button
        type="button"
        onClick={() =>
          void pickTrackForChat(overlays, theme).then((t) =>
            setResult(`трек: ${t === null ? 'нет' : t.id}`),
          )
        }
      >
        Выбрать музыку
      </button>
      <output aria-label="Результат">{result}</output>
    </main>
  );
}

export interface ChatMediaHarness {
  ready: Promise<unknown>;
  /** The readyState of every track of every stream the camera opened. */
  trackStates(): string[];
  /** Loads a recorded file into a video element and reports what it holds. */
  probe(path: string): Promise<{ size: number; duration: number; width: number; height: number }>;
}

async function probe(path: string) {
  const blob = await platform().files.readBlob(path);
  const url = URL.createObjectURL(blob);
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    await new Promise<void>((resolve, reject) => {
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error(`the file does not load as a video: ${path}`));
      video.src = url;
    });
    // A recorder's stream file carries no length until the player has seen its end.
    if (!Number.isFinite(video.duration)) {
      await new Promise<void>((resolve) => {
        video.ondurationchange = () => {
          if (Number.isFinite(video.duration)) resolve();
        };
        video.currentTime = 1e6;
      });
    }
    return {
      size: blob.size,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

declare global {
  interface Window {
    __chatMedia?: ChatMediaHarness;
  }
}

window.__chatMedia = {
  ready: Promise.all([theme.ready, player.restored]),
  trackStates: () => streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  probe,
};

const host = document.createElement('div');
document.body.appendChild(host);
createRoot(host).render(
  <Provide service={ThemeKey} value={theme}>
    <Provide service={PlayerKey} value={player}>
      <Provide service={PositionKey} value={player.positionNotifier}>
        <Provide service={ApiKey} value={api}>
          <Provide service={DownloadsKey} value={downloads}>
            <ThemeRoot style={{ position: 'fixed', inset: 0 }}>
              <OverlayHost>
                <PageStack>
                  <Home />
                </PageStack>
              </OverlayHost>
            </ThemeRoot>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  </Provide>,
);
