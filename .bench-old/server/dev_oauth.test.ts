/*
 * Drives the sign-in pages over HTTP, from the authorization form through the grant redirect to
 * the final page, then through the requests they must refuse. One server is shared by these tests;
 * the last test starts a second one with test mode off and disposes of it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
}, 120_000);
afterAll(() => s.dispose());

/**
 * The authorize route accepts exactly 32 lowercase hex digits, so this passes its pattern.
 */
const CLIENT = '0123456789abcdef0123456789abcdef';

describe('the fake web sign-in of test mode', () => {
  it('offers the import token and redirects with it in the fragment', async () => {
    const page = await s.call(`/dev/oauth/authorize?response_type=token&client_id=${CLIENT}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.text).toContain('value="velmora-test-import-ok"');
    // The token decodes to "a&b c" and must be encoded again, or its & would split the fragment.
    // Manual redirect mode keeps the 302 and its location readable.
    const grant = await fetch(`${s.primary}/dev/oauth/grant?token=a%26b%20c`, {
      redirect: 'manual',
    });
    expect(grant.status).toBe(302);
    expect(grant.headers.get('location')).toBe(
      '/dev/oauth/done#access_token=a%26b+c&token_type=bearer&expires_in=31536000',
    );
    expect((await s.call('/dev/oauth/done')).status).toBe(200);
  });

  it.each([
    ['no response type', `/dev/oauth/authorize?client_id=${CLIENT}`],
    ['a code flow', `/dev/oauth/authorize?response_type=code&client_id=${CLIENT}`],
    ['no client', '/dev/oauth/authorize?response_type=token'],
    ['a malformed client', '/dev/oauth/authorize?response_type=token&client_id=%3Cb%3E'],
    ['a grant without a token', '/dev/oauth/grant?token=%20'],
  ])('refuses %s', async (_name, p) => {
    const r = await s.call(p);
    expect(r.status).toBe(400);
    // The malformed client id decodes to <b>, which the error page must not echo.
    expect(r.text).not.toContain('<b>');
  });

  it('is not there outside test mode', async () => {
    const plain = await startTestServer({ testMode: false });
    try {
      const r = await plain.call(`/dev/oauth/authorize?response_type=token&client_id=${CLIENT}`);
      expect(r.status).toBe(404);
    } finally {
      await plain.dispose();
    }
  }, 120_000);
});
