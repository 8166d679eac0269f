/**
 * A test page served under the server's origin: the app's services over the browser platform
 * and its page stack, whose first page pushes the conversation with the peer named in the
 * address (`?with=<username>&name=<display name>`), as the friends tab and the thread list
 * will. The browser context holds the signed-in user's session cookie.
 */
import { createRoot } from 'react-dom/client';
import { useEffect, useRef } from 'react';
import { ApiKey, DownloadsKey, PlayerKey, PositionKey, ThemeKey } from '../../src/app_services';
import { ApiService } from '../../src/models/api_service';
import { DownloadsProvider, playerAccount } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { ThemeProvider } from '../../src/models/theme_provider';
import { platform, setPlatformFactory } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { WebMicrophone } from '../../src/platform/web/web_microphone';
import { ThemeRoot } from '../../src/theme/theme_root';
import { Provide } from '../../src/toolkit/hooks';
import { OverlayHost } from '../../src/toolkit/overlay_host';
import { PageStack, usePageStack } from '../../src/toolkit/page_stack';

// The microphone's streams are kept, so a test can see that each one was turned off.
const streams: MediaStream[] = [];
setPlatformFactory(() => {
  const web = createWebPlatform();
  return { ...web, microphone: new WebMicrophone(web.files, { onStream: (s) => streams.push(s) }) };
});

/** What the browser tests read of the page that users cannot see. */
export interface ChatHarness {
  /** The state of every microphone track opened so far ("live" or "ended"). */
  micStates(): string[];
  /** Names of the files in the app's temporary folder. */
  tempFiles(): Promise<string[]>;
}

declare global {
  interface Window {
    __chat?: ChatHarness;
  }
}

window.__chat = {
  micStates: () => streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
  tempFiles: async () => {
    const files = platform().files;
    const dir = await files.tempDir();
    return (await files.list(dir)).map((e) => e.name);
  },
};

const params = new URLSearchParams(location.search);
const peer = params.get('with') ?? '';
const name = params.get('name') ?? '';

const player = new PlayerProvider({ primaryBaseUrl: () => location.origin });
const api = new ApiService(player);
const theme = new ThemeProvider();
const downloads = new DownloadsProvider({ account: playerAccount(player) });

function FirstPage() {
  const stack = usePageStack();
  const open = async () => {
    const { ChatScreen } = await import('../../src/screens/chat');
    await stack.push(<ChatScreen username={peer} displayName={name} />);
  };
  // Opens once, as a tap on a friend would.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void open();
  });
  return (
    <main style={{ padding: 24 }}>
      <button type="button" onClick={() => void open()}>
        Открыть переписку
      </button>
    </main>
  );
}

async function main() {
  await Promise.all([theme.ready, player.restored]);
  const el = document.createElement('div');
  el.style.height = '100vh';
  document.body.style.margin = '0';
  document.body.appendChild(el);
  createRoot(el).render(
    <Provide service={ThemeKey} value={theme}>
      <Provide service={PlayerKey} value={player}>
        <Provide service={DownloadsKey} value={downloads}>
          <Provide service={PositionKey} value={player.positionNotifier}>
            <Provide service={ApiKey} value={api}>
              <ThemeRoot style={{ height: '100%' }}>
                <OverlayHost>
                  <PageStack>
                    <FirstPage />
                  </PageStack>
                </OverlayHost>
              </ThemeRoot>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>,
  );
}

void main();
