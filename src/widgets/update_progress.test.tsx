/*
 * Drives AppUpdater.manualCheck through the real dialogs, with the network, files, preferences and
 * installer faked. A probe component hands out the view made by useUpdaterView, and env builds a
 * server reply that each test bends to its case. The tests then follow an offer from its dialog
 * through the download to either the installer or an error message.
 */
import { useEffect } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/fake/fake_http';
import { FakeAppShell } from '../platform/fake/fake_app_shell';
import { FakeInstaller } from '../platform/fake/fake_installer';
import { MemoryFiles } from '../platform/fake/memory_files';
import { MemoryPreferences } from '../platform/fake/memory_prefs';
import { createToolkitHarness, skipAnimations } from '../toolkit/toolkit_test_kit';
import { AppUpdater, type UpdaterEnv, type UpdaterView } from '../models/app_updater';
import { useUpdaterView } from './update_progress';

const BASE = 'http://srv.test';
const PACKAGE = new Uint8Array(9_000).fill(7);
// The digest of 9000 bytes of 0x07, lower-case hex.
let DIGEST = '';

beforeAll(async () => {
  skipAnimations();
  const { createHash } = await import('node:crypto');
  DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
});

/**
 * Call it only inside a test: DIGEST is read here and stays empty until beforeAll has run. `reply`
 * is spread last, so its fields replace the defaults, as the wrong sha256 of the failure test
 * does.
 */
function env(reply: Record<string, unknown>, packageDelayMs = 0) {
  const http = new FakeHttpClient();
  http.on('GET', '/api/update', {
    json: { version_code: 9, version_name: '2.0', url: '/u.apk', sha256: DIGEST, ...reply },
  });
  http.on('GET', '/u.apk', { bytes: PACKAGE, delayMs: packageDelayMs });
  const e: UpdaterEnv & { installer: FakeInstaller } = {
    http,
    files: new MemoryFiles(),
    prefs: new MemoryPreferences(),
    appInfo: { versionName: '1', buildNumber: 1, osName: 't', osVersion: '1' },
    installer: new FakeInstaller(),
    appShell: new FakeAppShell(),
  };
  return e;
}

async function mount() {
  const h = createToolkitHarness();
  let view: UpdaterView | null = null;
  function Probe() {
    const v = useUpdaterView();
    // The hook's own mount effect is declared earlier and so runs first; once `view` is set, its
    // isShown already answers true.
    useEffect(() => {
      view = v;
    }, [v]);
    return <p>settings</p>;
  }
  render(h.wrap(<Probe />));
  await waitFor(() => expect(view).not.toBeNull());
  return { h, view: () => view! };
}

describe('the updater’s dialogs', () => {
  it('a mandatory offer has only “Обновить” and stays on a tap outside', async () => {
    const { view } = await mount();
    const e = env({ mandatory: true, notes: '' });
    // Not awaited, since the test itself has to answer the dialogs the check opens.
    void AppUpdater.manualCheck(view(), { baseUrl: BASE }, e);
    const dialog = await screen.findByRole('dialog', { name: 'Доступно обновление 2.0' });
    expect(dialog).toHaveTextContent('Вышла новая версия velmora.');
    // Comparing the whole list of buttons makes any extra one, such as a way to decline, fail the
    // test.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Обновить']);
    await userEvent.click(document.querySelector('[data-barrier]')!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('accepting shows the progress dialog, which closes for the installer', async () => {
    const { view } = await mount();
    // The 300 ms delay holds the package back, so the progress dialog can be seen while its value
    // is still 0.
    const e = env({}, 300);
    void AppUpdater.manualCheck(view(), { baseUrl: BASE }, e);
    await userEvent.click(await screen.findByRole('button', { name: 'Обновить' }));
    const progress = await screen.findByRole('dialog', { name: 'Загружаю обновление' });
    const bar = screen.getByRole('progressbar');
    // At 0 the bar is indeterminate and leaves out aria-valuenow, though the text below it already
    // reads 0%.
    expect(bar).not.toHaveAttribute('aria-valuenow');
    expect(progress).toHaveTextContent('0%');
    // Polling inside act lets React apply the updates the download causes meanwhile, including the
    // dialog's closing.
    await act(() => expect.poll(() => e.installer.installed).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a failed download closes the progress dialog and says why', async () => {
    const { view, h } = await mount();
    // 64 hex digits, the length of a SHA-256 digest, but not the digest of PACKAGE.
    const e = env({ sha256: 'FF'.repeat(32) });
    void AppUpdater.manualCheck(view(), { baseUrl: BASE }, e);
    await userEvent.click(await screen.findByRole('button', { name: 'Обновить' }));
    await act(() =>
      expect
        .poll(() => h.messages.current?.text)
        .toBe('Не удалось обновить: файл повреждён, попробуйте ещё раз'),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
