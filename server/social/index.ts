import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { installDemoListeners } from './demo';
import { registerChatRoutes } from './routes_chat';
import { registerFriendRoutes } from './routes_friends';
import { registerProfileRoutes } from './routes_profile';
import { createSocialTables } from './schema';
import { Social } from './social';
import { fileUrl } from './store';

/** Profiles, privacy, friends, chat and media uploads. */
export function registerSocial(app: FastifyInstance, ctx: ServerContext): void {
  createSocialTables(ctx.db);
  const social = new Social(ctx);
  const { store } = social;

  ctx.userRecordExtras.push((userId, viewerId) => {
    if (viewerId === userId) return store.ownExtras(userId);
    // Someone else's record carries the public card only, never the privacy flags, and
    // presence only for friends who have not hidden it (undefined drops the key from the JSON).
    const p = store.profile(userId);
    const seen =
      viewerId !== null && store.areFriends(userId, viewerId)
        ? social.visibleLastSeen(userId, viewerId)
        : null;
    return {
      display_name: store.displayName(userId, p),
      bio: p.bio,
      avatar_url: fileUrl(p.avatar),
      banner_url: fileUrl(p.banner),
      last_seen: seen ?? undefined,
    };
  });
  ctx.onPlayReported.push((userId, track) => store.recordPlay(userId, track));

  registerProfileRoutes(app, social);
  registerFriendRoutes(app, social);
  registerChatRoutes(app, social);

  const demo = installDemoListeners(social, { replyDelayMs: ctx.config.testMode ? 100 : 1500 });
  // The server listens only once the demo listeners have their pictures.
  app.addHook('onReady', () => demo.ready);
  app.addHook('onClose', async () => {
    demo.stop();
    social.dispose();
    await store.offLoop.close();
  });
}
