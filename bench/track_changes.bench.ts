// The real app on its real engine in Chromium, track after track by the mini player's
// "Следующий трек": after 10 and after 200 changes (each count after a forced collection), the
// media elements and their source nodes alive, and the renderer's DOM nodes and event
// listeners. Anything kept per track shows as growth between the two.
// VELMORA_DIST=<folder> measures another build (an older tree's, for a before/after figure).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { disposeServer, startServer } from '../e2e/server_fixture';
import { liveFigures, playerState, trackChanger, type LiveFigures } from '../e2e/track_change_kit';
import { launchChromium, signedInPhone } from './bench_kit';

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main(): Promise<void> {
  if (!process.env.VELMORA_DIST)
    execFileSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  const server = await startServer();
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    const page = await signedInPhone(browser, server);
    const tiles = page.locator('[data-track-tile]');
    await tiles.first().click();
    for (let i = 0; i < 400 && !(await playerState(page)).playing; i++)
      await page.waitForTimeout(10);
    const cdp = await page.context().newCDPSession(page);
    const change = await trackChanger(page);
    for (let i = 0; i < 10; i++) await change();
    const at10 = await liveFigures(cdp);
    for (let i = 10; i < 200; i++) await change();
    const at200 = await liveFigures(cdp);

    const line = (label: string, key: keyof LiveFigures, goal: string, ok: boolean) =>
      console.log(
        `  ${label.padEnd(30)} after 10: ${String(at10[key]).padStart(6)} | after 200: ${String(at200[key]).padStart(6)} (goal ${goal}: ${met(ok)})`,
      );
    const within = (key: keyof LiveFigures) => at200[key] <= at10[key] * 1.05;
    console.log(
      'track changes in the app (phone layout, catalogue streams, forced GC before each count):',
    );
    line('HTMLAudioElement alive', 'elements', '≤ 3 at 200', at200.elements <= 3);
    line('MediaElementAudioSourceNode', 'sourceNodes', '≤ 3 at 200', at200.sourceNodes <= 3);
    line('DOM nodes', 'nodes', '≤ +5 % of 10', within('nodes'));
    line('event listeners', 'listeners', '≤ +5 % of 10', within('listeners'));
  } finally {
    await browser.close();
    await disposeServer(server);
  }
}

await main();
