/*
 * Tests how launch values reach the app from the page address, the file launch queue and the
 * broadcast channel. The first group checks the pure parsing helpers with tables. The second
 * builds real WebLaunch objects over in-memory files, with the window's address and launchQueue
 * prepared beforehand because the constructor reads both. Each object is registered for disposal,
 * so no channel stays open into the next test.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../fake/memory_files';
import { LINK_CHANNEL, WebLaunch, appLink, readAddress, safeFileName } from './web_launch';

describe('the launch values of an address', () => {
  // Each row is the query, the expected arguments and the expected link. A repeated link gives the
  // last one, an empty link falls through to track, and a track id is encoded again, so "s/ab c"
  // becomes "s%2Fab%20c".
  it.each([
    ['', [], null],
    [
      '?arg=velmora%3A%2F%2Ft%2F1&arg=%2Fdocuments%2Fa.mp3',
      ['velmora://t/1', '/documents/a.mp3'],
      null,
    ],
    ['?link=web%2Bvelmora%3A%2F%2Ft%2F42', [], 'velmora://t/42'],
    ['?link=velmora%3A%2F%2Ft%2F1&link=velmora%3A%2F%2Ft%2F2', [], 'velmora://t/2'],
    ['?track=s%2Fab%20c', [], 'velmora://t/s%2Fab%20c'],
    ['?link=&track=9', [], 'velmora://t/9'],
  ])('%s', (search, args, link) => {
    expect(readAddress(search)).toEqual({ args, link });
  });

  it.each([
    ['web+velmora://t/1', 'velmora://t/1'],
    ['velmora://t/1', 'velmora://t/1'],
    ['https://host/t/1', 'https://host/t/1'],
  ])('the app link of %s is %s', (link, expected) => {
    expect(appLink(link)).toBe(expected);
  });

  it.each([
    ['song.mp3', 'song.mp3'],
    ['a/b\\c.mp3', 'a_b_c.mp3'],
    ['..', 'audio'],
    ['  ', 'audio'],
  ])('a handed file named %j is stored as %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

interface Consumer {
  (params: { targetURL?: string; files: unknown[] }): void;
}

/**
 * Offers just what the copying code uses of a handle: its kind, and getFile giving something with
 * a name and a stream.
 */
function handle(name: string, text: string) {
  const blob = new NodeBlob([text]);
  return {
    kind: 'file',
    name,
    getFile: async () => Object.assign(blob, { name }),
  };
}

const win = window as unknown as { launchQueue?: { setConsumer(c: Consumer): void } };

const made: WebLaunch[] = [];
function track(l: WebLaunch): WebLaunch {
  made.push(l);
  return l;
}

afterEach(() => {
  for (const l of made.splice(0)) l.dispose();
  delete win.launchQueue;
  window.history.replaceState(null, '', '/');
});

/**
 * Polls every 5 ms for at most 100 rounds, roughly half a second. Running out does not throw; the
 * expectation after the call reports the failure.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

describe('WebLaunch', () => {
  it('reads the address once and takes the launch values off it, keeping the rest', async () => {
    window.history.replaceState(
      null,
      '',
      '/?debug&arg=%2Fa.mp3&arg=velmora%3A%2F%2Ft%2F1&track=7#x',
    );
    const launch = track(new WebLaunch(new MemoryFiles()));
    expect(await launch.args()).toEqual(['/a.mp3', 'velmora://t/1']);
    expect(await launch.initialLink()).toBe('velmora://t/7');
    // Deleting parameters writes the query anew, which turns the bare "debug" into "debug=".
    expect(window.location.search).toBe('?debug=');
    expect(window.location.hash).toBe('#x');
  });

  it('copies handed files into the app and passes on links of later launches only', async () => {
    let consumer: Consumer | null = null;
    // Has to exist before WebLaunch is built, since the constructor registers its consumer there;
    // the test keeps that consumer to play the browser's part.
    win.launchQueue = { setConsumer: (c) => void (consumer = c) };
    const files = new MemoryFiles();
    const launch = track(new WebLaunch(files));
    const paths: string[] = [];
    const links: string[] = [];
    launch.listenLinks((l) => links.push(l));
    consumer!({
      targetURL: 'http://localhost/?link=velmora%3A%2F%2Ft%2F1',
      files: [handle('Песня.mp3', 'RIFF')],
    });
    // The copy is asynchronous, so this listener is still in time for the path.
    launch.listenFiles((p) => paths.push(p));
    await until(() => paths.length > 0);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/\/launch\/1\/Песня\.mp3$/);
    expect(await files.readText(paths[0]!)).toBe('RIFF');
    // The first launch is the page's own address, read already.
    expect(links).toEqual([]);
    consumer!({ targetURL: 'http://localhost/?link=web%2Bvelmora%3A%2F%2Ft%2F2', files: [] });
    expect(links).toEqual(['velmora://t/2']);
  });

  it('hears links that pages of the origin post on the channel, and drops other messages', async () => {
    const launch = track(new WebLaunch(new MemoryFiles()));
    const links: string[] = [];
    launch.listenLinks((l) => links.push(l));
    // A second channel object is needed because a channel does not receive its own messages.
    const other = new BroadcastChannel(LINK_CHANNEL);
    other.postMessage(42);
    other.postMessage({ link: 'velmora://t/5' });
    other.postMessage('web+velmora://t/6');
    await until(() => links.length >= 2);
    other.close();
    expect(links).toEqual(['velmora://t/5', 'velmora://t/6']);
  });
});
