/**
 * The slot game's one way in. The page and everything it needs load only when the game is
 * opened, so none of it weighs on the app's first screen.
 */
import { createElement } from 'react';
import type { PageStackApi } from '../../toolkit/page_stack';

export interface SlotGameOptions {
  /** Fixes the game's generator; by default the system draws a seed. */
  seed?: number;
}

/**
 * Loads the game and pushes its page; settles when the page has closed. It rejects when the
 * game's code cannot be loaded (offline with a new build), so the caller can say so.
 */
export async function openSlotGame(
  stack: PageStackApi,
  options: SlotGameOptions = {},
): Promise<void> {
  const { SlotsScreen } = await import('./slots_screen');
  await stack.push(createElement(SlotsScreen, options));
}
