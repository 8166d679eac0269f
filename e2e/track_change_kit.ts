// Track changes in the real app, and what a page keeps alive, counted through the DevTools protocol: objects by their prototype,
// and the renderer's own counts of DOM nodes and event listeners, after a forced collection.
import { expect, type CDPSession, type Page } from '@playwright/test';

/** How many objects made by the page's global constructor `name` are still alive. */
export async function liveCount(cdp: CDPSession, name: string): Promise<number> {
  const proto = await cdp.send('Runtime.evaluate', { expression: `${name}.prototype` });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
  });
  const props = await cdp.send('Runtime.getProperties', {
    objectId: found.objects.objectId!,
    ownProperties: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: proto.result.objectId! });
  return props.result.filter((p) => /^\d+$/.test(p.name)).length;
}

/** Two full collections: objects that die in the first can free others in the second. */
export async function collectGarbage(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
}

export interface LiveFigures {
  elements: number;
  sourceNodes: number;
  nodes: number;
  listeners: number;
}

/** The media elements, their source nodes, DOM nodes and listeners alive after a collection. */
export async function liveFigures(cdp: CDPSession): Promise<LiveFigures> {
  await collectGarbage(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    elements: await liveCount(cdp, 'HTMLAudioElement'),
    sourceNodes: await liveCount(cdp, 'MediaElementAudioSourceNode'),
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/** The player's state as the app shows it on `window.__velmora` (opened with `?debug`). */
export function playerState(page: Page): Promise<{ trackId: string | null; playing: boolean }> {
  return page.evaluate(() =>
    (
      window as unknown as {
        __velmora: { player: () => { trackId: string | null; playing: boolean } };
      }
    ).__velmora.player(),
  );
}

/**
 * Moves to the next track by the mini player's "Следующий трек" and waits until the new track
 * plays; returns a function doing that from the track playing now.
 */
export async function trackChanger(page: Page): Promise<() => Promise<void>> {
  const next = page.getByRole('button', { name: 'Следующий трек' }).first();
  let last = (await playerState(page)).trackId;
  return async () => {
    await next.click();
    await expect
      .poll(async () => {
        const s = await playerState(page);
        if (!s.playing || s.trackId === null || s.trackId === last) return false;
        last = s.trackId;
        return true;
      })
      .toBe(true);
  };
}
