// jsdom lays nothing out, so the message list would find no room for any row: every element
// reports the given viewport height and row height while a test runs.
import { afterEach, beforeEach, vi } from 'vitest';

export const TEST_VIEWPORT_PX = 800;
export const TEST_ROW_PX = 60;

/** Installs the measured sizes for each test of the calling file. */
export function stubListLayout(viewport = TEST_VIEWPORT_PX, row = TEST_ROW_PX): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(viewport);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(row);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
