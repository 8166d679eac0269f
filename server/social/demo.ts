import { encodePng } from '../png';
import { addFavorite, catalogueIds } from './bridge';
import type { Social } from './social';
import type { MessageRow, UserRow } from './store';

/** Demo listeners: a few users who befriend anyone and answer messages, so one person trying
 *  the app sees friends, presence and a chat at work. */
interface DemoListener {
  username: string;
  displayName: string;
  bio: string;
  online: boolean;
  /** Hue of the generated avatar and banner, 0 to 360. */
  hue: number;
  /** Which catalogue tracks they like: every n-th from an offset. */
  likeStep: number;
  likeOffset: number;
}

export const DEMO_LISTENERS: DemoListener[] = [
  {
    username: 'alina_waves',
    displayName: 'Алина',
    bio: 'Слушаю синтвейв по ночам и собираю плейлисты под дождь',
    online: true,
    hue: 290,
    likeStep: 3,
    likeOffset: 0,
  },
  {
    username: 'mark_lofi',
    displayName: 'Марк',
    bio: 'Lo-fi, джаз и крепкий кофе',
    online: false,
    hue: 200,
    likeStep: 4,
    likeOffset: 1,
  },
  {
    username: 'sonya_beats',
    displayName: 'Соня',
    bio: 'Ищу новую музыку каждый день. Пишите, поделюсь находками!',
    online: true,
    hue: 20,
    likeStep: 5,
    likeOffset: 2,
  },
];

const TEXT_ANSWERS = [
  'Привет! Рада, что написал(а) 🙂',
  'Сейчас как раз слушаю кое-что интересное — загляни в мой профиль',
  'Ха, согласна!',
  'Звучит здорово 🎶',
  'Расскажи, что сейчас слушаешь?',
];

/** What a demo listener answers to a message of the given kind, the n-th in the conversation. */
export function demoAnswer(kind: string, n: number): string {
  switch (kind) {
    case 'track':
      return 'Класс, поставлю послушать 🎧';
    case 'voice':
      return 'Послушала, спасибо!';
    case 'image':
    case 'video':
    case 'circle':
      return 'Ого, круто!';
    default:
      return TEXT_ANSWERS[n % TEXT_ANSWERS.length] ?? 'Привет!';
  }
}

/** A slot of the online listeners' rotation: each plays a liked track for two minutes. */
const SLOT_MS = 120_000;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A soft diagonal gradient picture, the demo listeners' avatar or banner. */
export function gradientPng(width: number, height: number, hue: number): Promise<Buffer> {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const [r, g, b] = hsl((hue + t * 60) % 360, 0.65, 0.35 + t * 0.3);
      rgb.set([r, g, b], (y * width + x) * 3);
    }
  }
  return encodePng(rgb, width, height, 3);
}

/** Draws a new demo listener's avatar and banner and gives them to the profile. */
async function drawPictures(social: Social, id: number, hue: number): Promise<void> {
  const [avatar, banner] = await Promise.all([
    gradientPng(128, 128, hue),
    gradientPng(600, 200, hue),
  ]);
  const png = { mime: 'image/png', ext: 'png' };
  social.store.setPicture(id, 'avatar', social.files.save(id, 'avatar', png, avatar));
  social.store.setPicture(id, 'banner', social.files.save(id, 'banner', png, banner));
}

/** Seeds the demo listeners and answers for them; `ready` settles once their pictures are in. */
export function installDemoListeners(
  social: Social,
  opts: { replyDelayMs: number },
): { stop: () => void; ready: Promise<void> } {
  const { ctx, store } = social;
  const timers = new Set<NodeJS.Timeout>();
  const ids = new Map<number, DemoListener>();
  const pictures: Promise<void>[] = [];

  for (const d of DEMO_LISTENERS) {
    const id = ctx.createSeedUser(d.username, `${d.username}@demo.invalid`);
    ids.set(id, d);
    if (store.isDemo(id)) continue;
    store.markDemo(id);
    store.updateProfile(id, { display_name: d.displayName, bio: d.bio });
    pictures.push(drawPictures(social, id, d.hue));
    // Offline listeners were last seen a while before the seed.
    store.setMeta(
      `demo_seen_${id}`,
      new Date(Date.parse(ctx.nowIso()) - 2 * 3600_000).toISOString(),
    );
  }

  const catalogue = (): string[] => catalogueIds(ctx);

  const likedIds = (d: DemoListener): string[] =>
    catalogue().filter((_, i) => i % d.likeStep === d.likeOffset % d.likeStep);

  // Likes need the catalogue, which may still be in the making at the first start.
  let liked = store.meta('demo_likes') === '1';
  const ensureLikes = (): void => {
    if (liked || catalogue().length === 0) return;
    for (const [id, d] of ids) for (const t of likedIds(d)) addFavorite(ctx, id, t);
    store.setMeta('demo_likes', '1');
    liked = true;
  };

  /** Keeps the demo listeners' "last play" current: online ones rotate through their likes. */
  const refreshPlay = (id: number, d: DemoListener): void => {
    const tracks = likedIds(d);
    if (tracks.length === 0) return;
    const now = Date.parse(ctx.nowIso());
    const slot = Math.floor(now / SLOT_MS);
    const last = store.lastPlay(id);
    if (!d.online) {
      if (last) return;
      const track = ctx.trackById(tracks[0] ?? '');
      if (track) store.recordPlay(id, track, store.meta(`demo_seen_${id}`) ?? ctx.nowIso());
      return;
    }
    const startedAt = new Date(slot * SLOT_MS).toISOString();
    if (last?.playedAt === startedAt) return;
    const track = ctx.trackById(tracks[(slot + d.likeOffset) % tracks.length] ?? '');
    if (track) store.recordPlay(id, track, startedAt);
  };

  social.demo = {
    presence(userId) {
      const d = ids.get(userId);
      if (!d) return null;
      ensureLikes();
      refreshPlay(userId, d);
      // An online listener reports once a minute, as the app does: a reply that carries their
      // presence stays the same between reports, so an open chat's polls stay unchanged.
      if (!d.online) return store.meta(`demo_seen_${userId}`);
      const minute = Math.floor(Date.parse(ctx.nowIso()) / 60_000) * 60_000;
      return new Date(minute).toISOString();
    },
    onFriendRequest(from: UserRow, to: UserRow) {
      if (!ids.has(to.id)) return;
      ensureLikes();
      store.addFriends(from.id, to.id);
      ctx.addNotification(from.id, {
        title: 'Заявка принята',
        body: `${social.shownName(to)} теперь в ваших друзьях`,
        kind: 'friend_accepted',
      });
    },
    onMessage(from: UserRow, to: UserRow, message: MessageRow) {
      if (!ids.has(to.id) || ids.has(from.id)) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        try {
          store.markRead(to.id, from.id);
          if (social.writeRefusal(to.id, from.id) !== null) return;
          const n = store.conversation(to.id, from.id).filter((m) => m.sender_id === to.id).length;
          const id = store.insertMessage({
            sender: to.id,
            recipient: from.id,
            kind: 'text',
            text: demoAnswer(message.kind, n),
          });
          const answer = store.message(id);
          if (answer) social.notifyMessage(to, from, answer);
        } catch {
          // The database may be closing with the server; a lost demo answer harms nobody.
        }
      }, opts.replyDelayMs);
      timer.unref();
      timers.add(timer);
    },
  };

  return {
    stop: () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    ready: Promise.all(pictures).then(() => undefined),
  };
}
