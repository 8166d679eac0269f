/*
 * Exercises the shared file URL cache directly and then through the React hook, with files in
 * memory and a URL maker that records which URLs are still live. Both suites build their state
 * with the same setup, so the live set and the cache size together show whether each URL was given
 * back exactly when its last user left.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './fake/memory_files';
import { FileUrlCache, useLocalFileUrl, type ObjectUrls } from './file_urls';

class FakeUrls implements ObjectUrls {
  made = 0;
  readonly live = new Set<string>();
  create(blob: Blob) {
    // The running number makes a second URL for the same file differ from the first, and the size
    // tells files apart: 'abcdef' read second gives blob:test/2/6.
    const url = `blob:test/${++this.made}/${blob.size}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string) {
    // Set.delete gives false for an absent entry, so a double revoke throws instead of passing
    // unnoticed.
    if (!this.live.delete(url)) throw new Error(`revoked twice or never made: ${url}`);
  }
}

async function setup() {
  const files = new MemoryFiles();
  await files.writeText('/documents/d/1/cover.jpg', 'abc');
  await files.writeText('/documents/d/2/cover.jpg', 'abcdef');
  const urls = new FakeUrls();
  return { files, urls, cache: new FileUrlCache(() => files, urls) };
}

describe('FileUrlCache', () => {
  it('shares one URL per file and revokes it when the last user lets go', async () => {
    const { urls, cache } = await setup();
    const a = cache.acquire('/documents/d/1/cover.jpg');
    const b = cache.acquire('/documents/d/1/cover.jpg');
    const url = await a.url;
    expect(await b.url).toBe(url);
    expect(urls.made).toBe(1);
    a.release();
    // Releasing the same lease twice must count once; otherwise the user count would fall from 2
    // to 0 and revoke the URL that b still holds.
    a.release();
    expect(urls.live.has(url)).toBe(true);
    b.release();
    expect(urls.live.size).toBe(0);
    expect(cache.size).toBe(0);
    const c = cache.acquire('/documents/d/1/cover.jpg');
    expect(await c.url).not.toBe(url);
    c.release();
  });

  it('makes no URL for a lease released before the file was read', async () => {
    const { urls, cache } = await setup();
    const a = cache.acquire('/documents/d/1/cover.jpg');
    // Runs before the read has settled, so the count is already 0 when the blob arrives and the
    // cache throws before creating a URL.
    a.release();
    await expect(a.url).rejects.toThrow();
    expect(urls.made).toBe(0);
    expect(cache.size).toBe(0);
  });

  it('forgets a file that could not be read, so the next request reads it again', async () => {
    const { files, cache } = await setup();
    const a = cache.acquire('/documents/d/9/cover.jpg');
    await expect(a.url).rejects.toThrow();
    expect(cache.size).toBe(0);
    await files.writeText('/documents/d/9/cover.jpg', 'x');
    const b = cache.acquire('/documents/d/9/cover.jpg');
    await expect(b.url).resolves.toMatch(/^blob:/);
    // This lease still points at the failed entry, not at the newer one b uses under the same
    // path, so releasing it must leave b's entry alone.
    a.release();
    b.release();
  });
});

function Cover({ path, cache }: { path: string | null; cache: FileUrlCache }) {
  const url = useLocalFileUrl(path, cache);
  return <span data-testid="url">{url ?? 'none'}</span>;
}

describe('useLocalFileUrl', () => {
  it('shows null while pending, then the URL; a new path drops the old URL', async () => {
    const { urls, cache } = await setup();
    const view = render(<Cover path="/documents/d/1/cover.jpg" cache={cache} />);
    expect(screen.getByTestId('url')).toHaveTextContent('none');
    expect(await screen.findByText(/^blob:test\/1\//)).toBeInTheDocument();

    view.rerender(<Cover path="/documents/d/2/cover.jpg" cache={cache} />);
    // The hook's state still holds the first file's URL here; it is hidden because its path no
    // longer matches the one asked for.
    expect(screen.getByTestId('url')).toHaveTextContent('none');
    expect(await screen.findByText(/^blob:test\/2\/6$/)).toBeInTheDocument();
    expect([...urls.live]).toEqual(['blob:test/2/6']);

    view.unmount();
    expect(urls.live.size).toBe(0);
  });

  it('gives null for a file that is missing and for no path', async () => {
    const { cache } = await setup();
    const view = render(<Cover path="/documents/none.jpg" cache={cache} />);
    // Lets the failed read settle inside act, so 'none' is checked after the failure and not just
    // while pending.
    await act(async () => undefined);
    expect(screen.getByTestId('url')).toHaveTextContent('none');
    view.rerender(<Cover path={null} cache={cache} />);
    expect(screen.getByTestId('url')).toHaveTextContent('none');
    expect(cache.size).toBe(0);
  });
});
