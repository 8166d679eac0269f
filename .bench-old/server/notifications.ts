/*
 * Returns the signed-in user's notifications with an id above `since`, oldest first and at most
 * 100 per call. A client reads on by passing the last id it received; ids have to grow for this to
 * work.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from './core';
import { queryInt } from './util';

export function registerNotifications(app: FastifyInstance, core: Core): void {
  app.get('/api/notifications', async (req, reply) => {
    const user = core.requireUser(req, reply);
    if (!user) return reply;
    const since = queryInt(req.query, 'since', 0, 0, Number.MAX_SAFE_INTEGER);
    const items = core.db
      .prepare<
        [number, number],
        { id: number; title: string; body: string; kind: string; at: string }
      >(
        'SELECT id, title, body, kind, at FROM notifications WHERE user_id = ? AND id > ? ORDER BY id LIMIT 100',
      )
      .all(user.id, since);
    return { items };
  });
}
