/*
 * Playwright checks of the built app, run in a real browser page. The start helper opens the app
 * and polls its log, read through the window hook, until an entry exists, so each test begins
 * after start-up has logged something. From there the tests cover the start line, capture of
 * uncaught errors and rejections, the limits of the hook without the debug flag, the font used for
 * drawing, and the log export.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Matches a prefix such as "[12:03:04.567 INF] ", with milliseconds and the trailing space
 * required.
 */
const LINE = /^\[\d{2}:\d{2}:\d{2}\.\d{3} (INF|WRN|ERR)\] /;

async function logs(page: Page): Promise<string[]> {
  // Runs inside the page. A missing hook reads as an empty log, so the poll in start keeps waiting
  // instead of throwing.
  return page.evaluate(() => window.__velmora?.logs() ?? []);
}

/** Opens the app and waits until start-up has written its first entry. */
async function start(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect.poll(() => logs(page)).not.toHaveLength(0);
}

test.describe('the built app', () => {
  test('starts and writes the start line with the system first', async ({ page }) => {
    await start(page);
    const [first] = await logs(page);
    expect(first).toMatch(LINE);
    // Debian's Chromium runs on Linux; the version text is what the browser reports.
    expect(first).toMatch(/ INF\] Запуск: linux \S/);
  });

  test('logs an uncaught error thrown in the page as an error entry', async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      // The timer moves the throw out of the evaluate call; thrown directly, it would reject that
      // call in the test and never reach the page as an uncaught error.
      setTimeout(() => {
        throw new Error('сбой в обработчике');
      });
    });
    // The s flag lets the dot cross line breaks, so the entry must carry further non-blank text
    // after the message line.
    await expect
      .poll(async () => (await logs(page)).find((l) => l.includes('сбой в обработчике')))
      .toMatch(/^\[[\d:.]+ ERR\] Необработанная ошибка: Error: сбой в обработчике\n.*\S/s);
    const hits = (await logs(page)).filter((l) => l.includes('сбой в обработчике'));
    expect(hits).toHaveLength(1);
  });

  test('logs an unhandled rejection as an error entry', async ({ page }) => {
    await start(page);
    await page.evaluate(() => {
      // Neither promise is returned, so evaluate does not wait on them and both stay unhandled.
      // The second rejects with a plain string, which has no stack, so its entry must end right
      // after the text.
      void Promise.reject(new TypeError('отказ без обработчика'));
      void Promise.reject('просто текст');
    });
    await expect
      .poll(async () => (await logs(page)).filter((l) => / ERR\] Необработанная ошибка: /.test(l)))
      .toEqual([
        expect.stringMatching(/ERR\] Необработанная ошибка: TypeError: отказ без обработчика\n/),
        expect.stringMatching(/ERR\] Необработанная ошибка: просто текст$/),
      ]);
  });

  test('shows only the read-only log without the debug flag', async ({ page }) => {
    await start(page);
    const hook = await page.evaluate(() => {
      const v = window.__velmora;
      let replaced = true;
      try {
        // The assignment may throw or be ignored silently, depending on strict mode; comparing the
        // hook with v afterwards covers the silent case.
        (window as { __velmora?: unknown }).__velmora = { logs: () => ['forged'] };
      } catch {
        replaced = false;
      }
      const copy = v?.logs() ?? [];
      // Changing the returned array must not show up in the next read of the log.
      copy.push('changed');
      return {
        keys: Object.keys(v ?? {}).sort(),
        frozen: Object.isFrozen(v),
        replaced: replaced && window.__velmora !== v,
        logChanged: (window.__velmora?.logs() ?? []).includes('changed'),
      };
    });
    expect(hook).toEqual({ keys: ['logs'], frozen: true, replaced: false, logChanged: false });
  });

  test('renders its Russian text in the bundled Roboto', async ({ page }) => {
    await start(page);
    const text = page.getByText('Давай познакомимся');
    await expect(text).toBeVisible();
    expect(await text.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto\b/);

    const faces = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded = await document.fonts.load('400 16px Roboto', 'Давай познакомимся');
      return loaded.map((f) => ({ family: f.family, status: f.status, range: f.unicodeRange }));
    });
    // The loop below would pass on an empty list, so this check comes first.
    expect(faces.length).toBeGreaterThan(0);
    for (const f of faces) expect(f).toMatchObject({ family: 'Roboto', status: 'loaded' });
    // The Cyrillic face is among those the text needed.
    expect(faces.some((f) => /U\+0*400-/i.test(f.range))).toBe(true);

    // What the renderer actually drew the glyphs with, not just what the style asks for.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain needs the DOM domain enabled, and requestNode needs the document to have been
    // requested.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: -1 });
    const { result } = await cdp.send('Runtime.evaluate', {
      expression:
        "[...document.querySelectorAll('body *')].find((e) => e.textContent === 'Давай познакомимся')",
    });
    // Stops here if no element has exactly this text, before the empty fallback id could be used.
    expect(result.objectId).toBeTruthy();
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId ?? '' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // The title is bold, so the face may be one of Roboto's heavier cuts ("Roboto Black").
    expect(fonts).toEqual([
      expect.objectContaining({
        familyName: expect.stringMatching(/^Roboto\b/),
        isCustomFont: true,
      }),
    ]);
  });

  test('exports the log as a file download without a share sheet', async ({ page }) => {
    await start(page, '/?debug');
    // Precondition: with no share function in the browser, the export has to take the download
    // path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    // The wait is registered before the export is triggered, so a fast download cannot be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => window.__velmora?.exportLog?.()),
    ]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^velmora_log_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.txt$/);
    const text = await readFile(await download.path(), 'utf8');
    expect(text.startsWith('velmora — журнал событий\nСохранён: ')).toBe(true);
    // The entry count must be at least 1, and the first entry must follow the 60-character rule
    // directly.
    expect(text).toMatch(/\nСистема: linux \S.*\nЗаписей: [1-9]\d*\n─{60}\n\[/);
    expect(text).toContain(' INF] Запуск: linux ');
    // The file stays in the temporary folder, as on a phone.
    const inTemp = await page.evaluate(async () => window.__velmora?.files?.list('/tmp'));
    expect(inTemp).toContainEqual({ name, kind: 'file' });
  });
});
