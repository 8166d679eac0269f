// What the chat's component tests share. jsdom lays nothing out, so the message list would
// find no room for any row: every element reports the given viewport height and row height
// while a test runs. And a conversation's server calls, answered plainly.
import { afterEach, beforeEach, vi } from 'vitest';
import type { JsonMap } from '../../models/track';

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

/** A conversation's server calls, each answering plainly, the poll with what `reply` gives. */
export function chatApi(reply: () => JsonMap) {
  return {
    chatMessages: vi.fn(async () => reply()),
    chatRead: vi.fn(async () => ({ ok: true })),
    chatSendText: vi.fn(async () => ({ ok: true })),
    chatEdit: vi.fn(async () => ({ ok: true })),
    chatReact: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatDelete: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
    chatBlock: vi.fn(async (): Promise<JsonMap> => ({ ok: true })),
  };
}
