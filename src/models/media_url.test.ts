/*
 * Checks which references from the server become loadable addresses. A path is joined to the
 * current base, an absolute address must match a listed origin exactly, and the remaining forms
 * give null. The rows differ in one feature at a time: host, port, scheme, leading slashes or
 * type.
 */
import { describe, expect, it } from 'vitest';
import { absMediaUrl } from './media_url';

/**
 * The second server has an explicit port, so the same host without 8443 is a different origin. The
 * empty entry must be skipped without spoiling the rest of the list.
 */
const api = {
  baseUrl: 'https://ru.velmora.test',
  serverOrigins: ['https://ru.velmora.test', 'https://pl.velmora.test:8443', ''],
};

describe('absMediaUrl', () => {
  it.each<[string, unknown, string | null]>([
    ['a server path gets the base', '/uploads/a.png', 'https://ru.velmora.test/uploads/a.png'],
    ['a path with a query', '/media/x.jpg?v=2', 'https://ru.velmora.test/media/x.jpg?v=2'],
    ['blanks around it are dropped', '  /uploads/a.png ', 'https://ru.velmora.test/uploads/a.png'],
    ['the current server', 'https://ru.velmora.test/u/a.png', 'https://ru.velmora.test/u/a.png'],
    [
      'the other region',
      'https://pl.velmora.test:8443/u/a.png',
      'https://pl.velmora.test:8443/u/a.png',
    ],
    ['the other region on another port', 'https://pl.velmora.test/u/a.png', null],
    ['another host', 'https://evil.test/track.png', null],
    ['a look-alike host', 'https://ru.velmora.test.evil.test/a.png', null],
    ['user info in front of another host', 'https://ru.velmora.test@evil.test/a.png', null],
    ['plain http to an https server', 'http://ru.velmora.test/a.png', null],
    ['a scheme-relative address', '//evil.test/a.png', null],
    ['a backslash trick', '/\\evil.test/a.png', null],
    ['a relative path that would extend the host', '.evil.test/a.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a javascript address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['not text', 42, null],
    ['null', null, null],
  ])('%s', (_name, ref, expected) => {
    expect(absMediaUrl(api, ref)).toBe(expected);
  });

  // With serverOrigins absent the allowed list holds the base alone; port 4101 differs from 4100,
  // so that address gives null.
  it('without the region list trusts only the current server', () => {
    const bare = { baseUrl: 'http://127.0.0.1:4100' };
    expect(absMediaUrl(bare, 'http://127.0.0.1:4100/uploads/a.png')).toBe(
      'http://127.0.0.1:4100/uploads/a.png',
    );
    expect(absMediaUrl(bare, 'http://127.0.0.1:4101/uploads/a.png')).toBeNull();
    expect(absMediaUrl(bare, '/uploads/a.png')).toBe('http://127.0.0.1:4100/uploads/a.png');
  });

  it('a base with a trailing slash does not double it', () => {
    expect(absMediaUrl({ baseUrl: 'https://s.test/' }, '/a.png')).toBe('https://s.test/a.png');
  });
});
