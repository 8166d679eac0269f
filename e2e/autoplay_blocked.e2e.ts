import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { api } from './server_fixture';
import { sineWav } from './harness/bundle';
import type { PlayerSnapshot } from '../src/platform/web/debug_hook';

// As users open a link in an ordinary browser: its autoplay rule holds sound until the page
// is touched. The other browser tests run with a switch that lets any page play; this file
// runs without it, with the desktop browsers' rule asked for.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=document-user-activation-required',
    ],
  },
});

// Headless Chromium lets a page that the driver navigated play anyway, so the rule itself is
// put in place before the app loads, as desktop browsers apply it: until a real touch of the
// page an audio context stays suspended (its resume never settles) and a media element's play
// is refused with NotAllowedError.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    let touched = false;
    for (const e of ['pointerdown', 'keydown', 'touchend', 'click']) {
      window.addEventListener(e, (ev) => void (touched ||= ev.isTrusted), true);
    }
    const Real = window.AudioContext;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        void super.suspend();
      }
      override get state(): AudioContextState {
        return touched ? super.state : 'suspended';
      }
      override resume(): Promise<void> {
        return touched ? super.resume() : new Promise<void>(() => undefined);
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!touched) return Promise.reject(new DOMException('no touch yet', 'NotAllowedError'));
      return play.call(this);
    };
  });
});

const snapshot = (page: Page) =>
  page.evaluate(() => (window.__velmora as { player: () => PlayerSnapshot }).player());

test.describe('sound held by the browser until the page is touched', () => {
  test('a track link opened cold asks for a tap, and "Слушать" plays it', async ({
    page,
    server,
  }) => {
    const r = await api(server, '/api/popular?limit=1');
    const track = (r.body.tracks as { id: string }[])[0]!;
    await page.goto(`/?debug&arg=${encodeURIComponent(`velmora://t/${track.id}`)}`);
    const ask = page.getByText('Нажмите, чтобы слушать');
    await expect(ask).toBeVisible({ timeout: 20_000 });
    expect((await snapshot(page)).playing).toBe(false);
    await page.getByRole('button', { name: 'Слушать' }).click();
    await expect(ask).toBeHidden();
    await expect.poll(async () => (await snapshot(page)).playing).toBe(true);
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
  });

  test('a launch file asks for a tap too, and the first tap anywhere plays it', async ({
    page,
  }) => {
    await page.goto('/?debug');
    const bytes = Array.from(sineWav(440, 4));
    const docs = await page.evaluate(async (data) => {
      const files = window.__velmora!.files!;
      const dir = await files.documentsDir();
      await files.writeBytes(`${dir}/music/Тихий.wav`, new Uint8Array(data));
      return dir;
    }, bytes);
    // A fresh document: nothing of the last one's touches carries over.
    await page.goto(`/?debug&arg=${encodeURIComponent(`${docs}/music/Тихий.wav`)}`);
    const ask = page.getByText('Нажмите, чтобы слушать');
    await expect(ask).toBeVisible({ timeout: 20_000 });
    await page.getByRole('heading').first().click();
    await expect(ask).toBeHidden();
    await expect.poll(async () => (await snapshot(page)).positionMs).toBeGreaterThan(300);
  });
});
