/*
 * Renders the chat's voice and video bubbles in jsdom, taps them, and checks what the user would
 * see and which addresses the media element was told to load. Spies on the media prototype record
 * each load in a shared list and keep a paused flag per element, so a tap runs through the real
 * components and comes back to them as media events. The list and the failure switch are reset
 * before each test, and a fresh kit supplies the services around whatever is rendered. Assertions
 * that depend on loading come after a flush, because the load events arrive in microtasks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenKit, type ScreenKit } from '../../widgets/screen_test_kit';
import type { PageStackApi } from '../../toolkit/page_stack';
import {
  openMediaViewer,
  VideoNoteBubble,
  VoiceNoteBubble,
  VoiceNotesScope,
  VOICE_FAILED,
} from './chat_media';

// jsdom plays nothing: the media element is stood in for by one that loads (or fails)
// the moment it is asked and reports play and pause as a browser does.
const loads: string[] = [];
/**
 * Read when the queued event fires, not when load() is called, so a test has to leave it set until
 * its flush is over.
 */
let failing = false;
/**
 * Holds one flag per element, so two players on a page do not affect each other. An element
 * without an entry counts as paused, like a new one in a browser.
 */
const paused = new WeakMap<HTMLMediaElement, boolean>();

beforeEach(() => {
  loads.length = 0;
  failing = false;
  const proto = HTMLMediaElement.prototype;
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return paused.get(this) ?? true;
  });
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // Reads the attribute, so a load after the source was removed gives null and is recorded as
    // ''. That trailing '' is how the tests recognise a released element.
    const src = this.getAttribute('src');
    loads.push(src ?? '');
    // Without a source no event follows, so letting an element go cannot look like a failed load.
    if (src === null) return;
    // The event waits for a microtask, so it arrives after the code that called load() has
    // finished its synchronous part.
    queueMicrotask(() => this.dispatchEvent(new Event(failing ? 'error' : 'loadedmetadata')));
  });
  vi.spyOn(proto, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    paused.set(this, false);
    this.dispatchEvent(new Event('play'));
  });
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    // An idle element stays silent when paused: the pause event is sent just for one that was
    // playing.
    if (paused.get(this) === false) {
      paused.set(this, true);
      this.dispatchEvent(new Event('pause'));
    }
  });
});
afterEach(() => {
  // Unmounted while the stand-in is still in place: a bubble lets go of its element on unmount.
  cleanup();
  vi.restoreAllMocks();
});

let kit: ScreenKit;
beforeEach(async () => {
  kit = await screenKit();
});

/**
 * A zero timeout runs after the microtasks already queued, so load events and the promises behind
 * them have settled; act then applies the state changes they caused.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const heights = (root: HTMLElement) =>
  [...root.querySelectorAll('[role=progressbar] > div')].map(
    (b) => (b as HTMLElement).style.height,
  );

describe('the voice note bubble', () => {
  it('plays its note from the server, pausing the music, and releases it on unmount', async () => {
    const pauseMusic = vi.spyOn(kit.player, 'pause');
    const { unmount } = render(kit.wrap(<VoiceNoteBubble media="/media/v1.m4a" duration={3} />));
    fireEvent.click(screen.getByRole('button', { name: 'Слушать голосовое' }));
    await flush();
    expect(loads).toEqual(['http://srv.test/media/v1.m4a']);
    expect(pauseMusic).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Пауза' }));
    expect(screen.getByRole('button', { name: 'Слушать голосовое' })).toBeTruthy();
    // Played again, the source is not set a second time.
    fireEvent.click(screen.getByRole('button', { name: 'Слушать голосовое' }));
    await flush();
    expect(loads).toHaveLength(1);
    unmount();
    expect(loads.at(-1)).toBe('');
  });

  it('a failed load says so for 4 s and the next tap tries again', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    failing = true;
    render(kit.wrap(<VoiceNoteBubble media="/media/gone.m4a" duration={0} />));
    fireEvent.click(screen.getByRole('button', { name: 'Слушать голосовое' }));
    await flush();
    expect(kit.toolkit.messages.current).toMatchObject({ text: VOICE_FAILED, durationMs: 4000 });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('media could not be loaded'));
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Слушать голосовое' }));
    await flush();
    // Entries of '' come from loads without a source and are dropped, which leaves one real
    // request per tap.
    expect(loads.filter((l) => l !== '')).toEqual([
      'http://srv.test/media/gone.m4a',
      'http://srv.test/media/gone.m4a',
    ]);
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeTruthy();
  });

  it('an address off the app’s servers is never loaded', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(kit.wrap(<VoiceNoteBubble media="https://evil.example/x.m4a" duration={2} />));
    fireEvent.click(screen.getByRole('button', { name: 'Слушать голосовое' }));
    await flush();
    // Not even an empty load is recorded here, since the address is turned down before the element
    // is touched.
    expect(loads).toEqual([]);
    expect(kit.toolkit.messages.current?.text).toBe(VOICE_FAILED);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no address for the note'));
  });

  it('plays on while its bubble is gone, shows where it is when back, and stops with the page', async () => {
    // Hiding the first bubble leaves the scope and the second bubble mounted, so the rerender
    // removes a bubble without ending the page.
    const page = (shown: boolean) =>
      kit.wrap(
        <VoiceNotesScope>
          {shown && <VoiceNoteBubble media="/media/v1.m4a" duration={10} noteKey="m7" />}
          <VoiceNoteBubble media="/media/v2.m4a" duration={10} noteKey="m8" />
        </VoiceNotesScope>,
      );
    const { rerender, unmount } = render(page(true));
    fireEvent.click(screen.getAllByRole('button', { name: 'Слушать голосовое' })[0]!);
    await flush();
    const el = document.querySelector('[data-voice-player="m7"]') as HTMLAudioElement;
    // 4 s into a note of 10 s is the 40 expected from the progress bar further down.
    el.currentTime = 4;
    fireEvent.timeUpdate(el);
    rerender(page(false));
    expect(el.isConnected).toBe(true);
    expect(el.paused).toBe(false);
    rerender(page(true));
    expect(screen.getByRole('button', { name: 'Пауза' })).toBeTruthy();
    const [bar] = screen.getAllByRole('progressbar', { name: 'Прослушано' });
    expect(bar!.getAttribute('aria-valuenow')).toBe('40');
    // The other note has a player of its own, still untouched.
    expect(loads).toEqual(['http://srv.test/media/v1.m4a']);
    // Unmounting the scope takes the audio elements with it, which stops the note and adds the
    // closing ''.
    unmount();
    expect(el.paused).toBe(true);
    expect(loads.at(-1)).toBe('');
  });

  it('two bubbles of one note draw the same bars, another note different ones', () => {
    const a = render(kit.wrap(<VoiceNoteBubble media="/media/a.m4a" duration={1} />));
    const b = render(kit.wrap(<VoiceNoteBubble media="/media/a.m4a" duration={1} />));
    const c = render(kit.wrap(<VoiceNoteBubble media="/media/c.m4a" duration={1} />));
    expect(heights(a.container)).toHaveLength(34);
    expect(heights(b.container)).toEqual(heights(a.container));
    expect(heights(c.container)).not.toEqual(heights(a.container));
  });
});

describe('the video bubble', () => {
  // None of these resolves to an address, so the bubble starts out failed and renders no video
  // element; a tap then finds nothing to play and aria-pressed stays false.
  it.each(['javascript:alert(1)', 'data:video/mp4;base64,AAAA', ''])(
    'shows the error mark for %j and ignores taps',
    (media) => {
      render(kit.wrap(<VideoNoteBubble media={media} isRound size={200} autoplay={false} />));
      expect(screen.getByRole('img', { name: 'Видео не загрузилось' })).toBeTruthy();
      expect(document.querySelector('video')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Видеокружок' }));
      expect(screen.getByRole('button', { name: 'Видеокружок' }).getAttribute('aria-pressed')).toBe(
        'false',
      );
    },
  );
});

describe('openMediaViewer', () => {
  it('opens nothing for an item without media', () => {
    const pages = { push: vi.fn(async () => undefined) } as unknown as PageStackApi;
    openMediaViewer(pages, { kind: 'image' });
    openMediaViewer(pages, { kind: 'image', media: '' });
    expect(pages.push).not.toHaveBeenCalled();
    openMediaViewer(pages, { kind: 'image', media: '/media/p.jpg' });
    expect(pages.push).toHaveBeenCalledTimes(1);
  });
});
