/*
 * Renders the image component over a loader built on a fake HTTP client and a fake cache, and
 * follows it from the placeholder to the picture or the error view. A test that needs a loader
 * makes its own through `setup`, so no picture in memory carries over to the next. The tests let
 * pending promises run with `settle`, then fire the load, error and transition events by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../platform/fake/fake_http';
import { FakeImageCache } from '../platform/fake/fake_image_cache';
import { HttpNetworkError } from '../platform';
import { NetworkImages } from '../platform/network_images';
import { NetworkImage, PlainNetworkImage } from './network_image';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const ADDR = 'http://srv.test/media/covers/1.png';

/**
 * By default any request gets a small image in reply; a test passes another reply to stage a
 * refusal, a wrong content type or a network error.
 */
function setup(reply: FakeReply = { bytes: PNG, contentType: 'image/png' }) {
  const http = new FakeHttpClient();
  http.on('*', '*', reply);
  const cache = new FakeImageCache();
  // Numbers the object URLs, so the first one a loader creates is `blob:t/1`.
  let n = 0;
  const loader = new NetworkImages({
    http: () => http,
    cache: () => cache,
    urls: { create: () => `blob:t/${++n}`, revoke: () => {} },
  });
  return { http, cache, loader };
}

/** Decorative images (no alt) have no img role, so look the element up. */
function theImg(): HTMLImageElement {
  const el = document.querySelector('img');
  if (el === null) throw new Error('no image shown');
  return el;
}

/**
 * A zero timer fires after the promise callbacks already queued, so those finish first, and `act`
 * applies the state they set.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const views = { placeholder: <span>loading</span>, error: <span>broken</span> };

describe('NetworkImage', () => {
  it('shows the placeholder until the image decodes, then fades it in', async () => {
    const { loader } = setup();
    const { container } = render(
      <NetworkImage src={ADDR} fadeInMs={150} loader={loader} {...views} alt="Обложка" />,
    );
    expect(screen.getByText('loading')).toBeInTheDocument();
    await settle();
    const img = screen.getByRole('img', { name: 'Обложка' });
    expect(img.getAttribute('src')).toBe('blob:t/1');
    expect(img.style.opacity).toBe('0');
    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 150ms ease-in');
    // The placeholder stays in place during the fade and goes only once the fade has ended.
    fireEvent.transitionEnd(img);
    expect(screen.queryByText('loading')).toBeNull();
    expect(container.firstElementChild).not.toBeNull();
  });

  it.each([
    ['a refusal', { status: 404, bytes: PNG, contentType: 'image/png' }],
    ['a page instead of a picture', { text: '<html>', contentType: 'text/html' }],
  ])('shows the error view on %s', async (_, reply) => {
    // The loader rejects both replies with something other than `HttpNetworkError`, so no plain
    // image is tried.
    const { loader } = setup(reply);
    render(<NetworkImage src={ADDR} loader={loader} {...views} />);
    await settle();
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('tries a plain image when the app cannot fetch the address, then shows the error view', async () => {
    const { loader } = setup({ error: new HttpNetworkError('blocked') });
    render(<NetworkImage src={ADDR} loader={loader} {...views} />);
    await settle();
    const img = theImg();
    expect(img.getAttribute('src')).toBe(ADDR);
    // This picture holds the address itself and not a loader URL, so its failure leads straight to
    // the error view with no further attempt.
    fireEvent.error(img);
    expect(screen.getByText('broken')).toBeInTheDocument();
  });

  it('drops a stored copy that does not decode', async () => {
    const { loader, cache } = setup();
    await cache.put(ADDR, new Uint8Array([1]), 'image/png', 60_000);
    render(<NetworkImage src={ADDR} loader={loader} {...views} />);
    await settle();
    fireEvent.error(theImg());
    // Gives the removal of the stored copy time to finish before the cache is checked.
    await settle();
    expect(screen.getByText('broken')).toBeInTheDocument();
    expect(cache.entries.has(ADDR)).toBe(false);
  });

  it('shows an image already in memory at once, without placeholder or fade', async () => {
    const { loader } = setup();
    // The lease is held through the render and its URL has been awaited, so `peek` finds the
    // picture and the first render is already at full opacity.
    const lease = loader.acquire(ADDR);
    await lease.url;
    render(<NetworkImage src={ADDR} loader={loader} {...views} />);
    const img = theImg();
    expect(img.style.opacity).toBe('1');
    expect(screen.queryByText('loading')).toBeNull();
  });

  it.each([
    ['an inline picture', <NetworkImage key="a" src="data:image/png;base64,iVBORw0KGgo=" />],
    ['a plain network image', <PlainNetworkImage key="b" src={ADDR} />],
  ])('uses %s as it stands, past the cache', async (_, view) => {
    const { http, cache } = setup();
    render(view);
    await settle();
    expect(theImg().getAttribute('src')).toMatch(/^(data:|http:)/);
    expect(http.requests).toEqual([]);
    expect(cache.gets).toEqual([]);
  });

  it('starts over for a new address', async () => {
    const { loader, http } = setup();
    const { rerender } = render(<NetworkImage src={ADDR} loader={loader} {...views} />);
    await settle();
    fireEvent.load(theImg());
    rerender(<NetworkImage src="http://srv.test/2.png" loader={loader} {...views} />);
    // The new address falls back to the loading state within the same render, so the placeholder
    // is there before anything has settled.
    expect(screen.getByText('loading')).toBeInTheDocument();
    await settle();
    expect(http.requests.map((r) => r.path)).toEqual(['/media/covers/1.png', '/2.png']);
  });
});
