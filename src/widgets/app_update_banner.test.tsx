/*
 * Drives the update banner through a fake shell: hidden at first, shown after a build arrives, and
 * applied once however often its button is clicked.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeAppShell } from '../platform/fake/fake_app_shell';
import { AppUpdateBanner, UPDATE_APPLY_LABEL, UPDATE_READY_TEXT } from './app_update_banner';

describe('AppUpdateBanner', () => {
  it('shows nothing until a new build waits, then lets it in once on "Обновить"', async () => {
    const shell = new FakeAppShell();
    render(<AppUpdateBanner shell={shell} />);
    expect(screen.queryByRole('status', { name: UPDATE_READY_TEXT })).toBeNull();
    act(() => shell.arrive());
    const banner = screen.getByRole('status', { name: UPDATE_READY_TEXT });
    expect(banner).toHaveTextContent(UPDATE_READY_TEXT);
    const button = screen.getByRole('button', { name: UPDATE_APPLY_LABEL });
    await userEvent.click(button);
    // The first click set `applying`, which disables the button, so this second click reaches no
    // handler and the count stays 1.
    await userEvent.click(button);
    expect(shell.applied).toBe(1);
    expect(button).toBeDisabled();
  });
});
