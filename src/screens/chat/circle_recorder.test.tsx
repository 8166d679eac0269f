/*
 * Drives the recorder page through its buttons on a fake platform and checks what the opening
 * promise finally yields. Each test mounts `Opener`, whose click starts `recordCircle` and stores
 * the outcome in the shared `result`; the test then taps controls by accessible name and reads the
 * title, the fake camera and the fake files.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { FakePlatform } from '../../platform/fake/fake_platform';
import { usePageStack } from '../../toolkit/page_stack';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import { recordCircle } from './circle_recorder';

let kit: ScreenKit;
let fake: FakePlatform;
/**
 * Null while the promise is pending; the wrapper object tells that apart from a page that
 * completed with null.
 */
let result: { value: string | null } | null;

beforeEach(async () => {
  kit = await screenKit();
  fake = platform() as FakePlatform;
  result = null;
});

function Opener() {
  const pages = usePageStack();
  return (
    <button
      type="button"
      onClick={() => void recordCircle(pages).then((p) => (result = { value: p }))}
    >
      Кружок
    </button>
  );
}

async function open() {
  render(kit.wrap(<Opener />));
  // The async act lets the promises started by the click, such as the opening of the camera,
  // settle before a test reads the page.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Кружок' })));
}

const tap = (name: string) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('the round video recorder', () => {
  it('records, offers the clip and returns its path on send', async () => {
    await open();
    expect(title()).toBe('Видеокружок');
    expect(screen.getByText('Нажмите, чтобы записать · до 60 с')).toBeInTheDocument();
    await tap('Начать запись');
    expect(title()).toBe('0:00');
    expect(screen.getByText('Нажмите, чтобы остановить')).toBeInTheDocument();
    await tap('Остановить запись');
    expect(screen.getByRole('button', { name: 'Заново' })).toBeInTheDocument();
    // Send works before the clip's preview is ready.
    await tap('Отправить');
    expect(result?.value).toMatch(/^\/tmp\/circle_/);
    // Sending marks the clip as handed over, so the disposal that follows the pop must leave the
    // file in place.
    expect(await fake.files.exists(result!.value!)).toBe(true);
    expect(fake.camera.last!.released).toBe(true);
  });

  it('"Заново" returns to the live camera and the record button', async () => {
    await open();
    await tap('Начать запись');
    await tap('Остановить запись');
    await tap('Заново');
    expect(title()).toBe('Видеокружок');
    expect(screen.getByRole('button', { name: 'Начать запись' })).toBeEnabled();
    expect(await fake.files.list('/tmp')).toEqual([]);
  });

  it('closing during a recording stops it, deletes the clip and returns nothing', async () => {
    await open();
    await tap('Начать запись');
    await tap('Закрыть');
    expect(result).toEqual({ value: null });
    // Closing awaits the stop first, because only the stop yields the path that is then deleted.
    expect(fake.camera.last!.stops).toBe(1);
    expect(fake.camera.last!.released).toBe(true);
    expect(await fake.files.list('/tmp')).toEqual([]);
  });

  it('says when the camera is unavailable, and only closing works', async () => {
    // Must be set before `open()`, since the page asks for the camera as soon as it mounts.
    fake.camera.unavailable = true;
    await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Камера недоступна. Проверьте разрешения.');
    expect(screen.queryByRole('button', { name: 'Начать запись' })).toBeNull();
    await tap('Закрыть');
    expect(result).toEqual({ value: null });
  });
});
