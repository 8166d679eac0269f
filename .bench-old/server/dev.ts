// Test-mode only: the mailbox of sent codes and injected faults, so that time-outs, failure
// policies and region switches can be tested against the real server.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Core } from './core';
import type { Mailer } from './mail';
import { bodyOf, isRecord, queryText } from './util';

/**
 * Faults are held in memory only. The path is a prefix, a null port covers both roles, and delayMs
 * lies between 0 and 120000 once the POST route has built the entry.
 */
export interface Fault {
  path: string;
  delayMs: number;
  status: number | null;
  body: string | null;
  drop: boolean;
  port: 'primary' | 'backup' | null;
}

export type Role = 'primary' | 'backup';

function loopback(req: FastifyRequest): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

export class Faults {
  list: Fault[] = [];

  /**
   * Returns the first hit, and newer faults stand first, so a later fault on /api hides an earlier
   * one on /api/track. Paths under /dev/ are exempt, otherwise a fault on / would also catch the
   * clear route.
   */
  match(path: string, role: Role): Fault | undefined {
    if (path.startsWith('/dev/')) return undefined;
    return this.list.find((f) => path.startsWith(f.path) && (f.port === null || f.port === role));
  }
}

export function registerDev(
  app: FastifyInstance,
  core: Core,
  mailer: Mailer,
  faults: Faults,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/dev/') && !loopback(req))
      return core.fail(reply, 403, 'Только с этого компьютера');
  });

  app.get('/dev/mailbox', async (req, reply) => {
    const email = queryText(req.query, 'email');
    if (!email) return core.fail(reply, 400, 'Укажите e-mail');
    return { messages: mailer.messagesTo(email) };
  });

  app.post('/dev/fault', async (req, reply) => {
    const b = bodyOf(req.body);
    if (typeof b.path !== 'string' || !b.path.startsWith('/')) {
      return core.fail(reply, 400, 'Нужен путь, начинающийся с /');
    }
    const port = b.port === 'primary' || b.port === 'backup' ? b.port : null;
    // Leaving port out means both, but any other value is refused, even an explicit null.
    if (b.port !== undefined && port === null)
      return core.fail(reply, 400, 'port: primary или backup');
    // Unusable values fall back instead of failing: a delay of 500000 becomes 120000, -5 becomes
    // 0, status 503.9 becomes 503 and 700 becomes null.
    const fault: Fault = {
      path: b.path,
      delayMs: typeof b.delayMs === 'number' && b.delayMs > 0 ? Math.min(b.delayMs, 120_000) : 0,
      status:
        typeof b.status === 'number' && b.status >= 100 && b.status <= 599
          ? Math.trunc(b.status)
          : null,
      body:
        typeof b.body === 'string'
          ? b.body
          : isRecord(b.body) || Array.isArray(b.body)
            ? JSON.stringify(b.body)
            : null,
      drop: b.drop === true,
      port,
    };
    faults.list.unshift(fault);
    return { ok: true, faults: faults.list.length };
  });

  app.post('/dev/fault/clear', async () => {
    faults.list = [];
    return { ok: true };
  });
}
