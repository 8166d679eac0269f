// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { WebViewport } from './web_viewport';

/**
 * Holds just what `metrics` reads. The document is the one from jsdom, because the probe element
 * is really appended to its body.
 */
function fakeWindow(vv: { height: number; offsetTop: number; scale: number } | null) {
  const win = {
    innerWidth: 390,
    innerHeight: 844,
    visualViewport: vv,
    document,
    getComputedStyle: () => ({ paddingBottom: '34px' }),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  return win as unknown as Window;
}

describe('the browser window metrics', () => {
  it.each([
    ['no keyboard', { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 300', { height: 544, offsetTop: 0, scale: 1 }, 300],
    ['a pinch zoom, which is no keyboard', { height: 400, offsetTop: 100, scale: 2 }, 0],
    ['no visual viewport', null, 0],
  ])('%s', (_name, vv, keyboard) => {
    // With the keyboard, 844 - (544 + 0) = 300. The zoomed case would give 844 - (400 + 100) =
    // 344, but a scale of 2 forces it to 0.
    const m = new WebViewport(fakeWindow(vv)).metrics();
    expect(m).toEqual({ width: 390, height: 844, bottomInset: 34, keyboardInset: keyboard });
  });
});
