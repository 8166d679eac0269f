// Input aimed at a spot on the screen (a press, a drag, a box to measure) is taken only once
// its target stands still. A pushed page slides in over 220 ms and a sheet rises over 250;
// a point read before they stop lands beside the target on a busy machine.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The app's layers still on their way in or out (pushed pages, bottom sheets). */
const settlingLayers = (page: Page): Locator => page.locator('[data-settling]');

/**
 * The box of `target` once nothing carries it any more: every sliding layer of the page has
 * come to rest, and the target is visible with the same box on consecutive frames (which
 * also covers what moves on its own, such as the player layer or the page's first layout).
 */
export async function steadyBox(target: Locator): Promise<Box> {
  await expect(settlingLayers(target.page())).toHaveCount(0);
  const handle = await target.elementHandle();
  if (!handle) throw new Error(`${target.toString()} is not on the page`);
  try {
    // Checked in Playwright's own world, so a page whose clock the test holds still works.
    await handle.waitForElementState('stable');
    const box = await handle.boundingBox();
    if (!box) throw new Error(`${target.toString()} is not laid out`);
    return box;
  } finally {
    await handle.dispose();
  }
}

/** The middle of `target` once it stands still. */
export async function steadyCentre(target: Locator): Promise<Point> {
  const box = await steadyBox(target);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts the mouse down in the middle of `target` once it stands still, and keeps it there. */
export async function pressCentre(target: Locator): Promise<Point> {
  const at = await steadyCentre(target);
  const mouse = target.page().mouse;
  await mouse.move(at.x, at.y);
  await mouse.down();
  return at;
}

/** A mouse drag from the middle of `target` by (dx, dy) in `steps` moves, then let go. */
export async function dragFromCentre(
  target: Locator,
  dx: number,
  dy: number,
  steps: number,
): Promise<void> {
  const at = await pressCentre(target);
  const mouse = target.page().mouse;
  await mouse.move(at.x + dx, at.y + dy, { steps });
  await mouse.up();
}
