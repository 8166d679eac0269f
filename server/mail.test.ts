import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

/** A bare SMTP receiver that keeps each message's raw data. */
async function smtpSink(): Promise<{ server: Server; port: number; messages: string[] }> {
  const messages: string[] = [];
  const server = createServer((sock) => {
    let data: string | null = null;
    let buf = '';
    sock.write('220 sink ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let nl: number;
      while ((nl = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        if (data !== null) {
          if (line === '.') {
            messages.push(data);
            data = null;
            sock.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') sock.write('250 sink\r\n');
        else if (verb === 'DATA') {
          data = '';
          sock.write('354 go on\r\n');
        } else if (verb === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { server, port: (server.address() as AddressInfo).port, messages };
}

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) await s.dispose();
});
afterEach(() => vi.restoreAllMocks());

describe('codes by SMTP', () => {
  it('sends the code through the SMTP server and keeps no mailbox file', async () => {
    const sink = await smtpSink();
    const s = await startTestServer({ smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    servers.push(s);
    const r = await s.call('/api/auth/register', {
      body: { username: 'mailer', password: 'secret-pass', email: 'mailer@example.test' },
    });
    expect(r.status).toBe(200);
    expect(sink.messages).toHaveLength(1);
    expect(sink.messages[0]).toContain('mailer@example.test');
    expect((await s.call('/dev/mailbox?email=mailer%40example.test')).body.messages).toEqual([]);
    sink.server.close();
  }, 60_000);

  it('says so when the mail cannot go out, and allows a retry at once', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await startTestServer({ smtpUrl: 'smtp://127.0.0.1:1' });
    servers.push(s);
    const body = { username: 'nomail', password: 'secret-pass', email: 'nomail@example.test' };
    const r = await s.call('/api/auth/register', { body });
    expect(r.status).toBe(502);
    expect(String(r.body.error)).toContain('Не удалось отправить письмо');
    const again = await s.call('/api/auth/resend', { body: { email: body.email } });
    expect(again.status).toBe(502);
    // Each failure is logged for the operator with its address and cause.
    expect(log.mock.calls).toEqual([
      [
        'Не удалось отправить письмо на nomail@example.test:',
        expect.stringContaining('ECONNREFUSED'),
      ],
      [
        'Не удалось отправить письмо на nomail@example.test:',
        expect.stringContaining('ECONNREFUSED'),
      ],
    ]);
  }, 60_000);
});
