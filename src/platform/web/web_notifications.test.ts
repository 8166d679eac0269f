/*
 * Tests the notification class against a fake host that counts permission requests and records
 * what would be shown, so no browser permission or service worker is involved.
 */
import { describe, expect, it } from 'vitest';
import { WebNotifications, type NotificationHost } from './web_notifications';

/**
 * Takes the starting permission and the answer a request will give. After a request the permission
 * reads as that answer, as it would in a browser.
 */
function host(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: { title: string; options: NotificationOptions }[] = [];
  let asked = 0;
  let current = permission;
  const h: NotificationHost = {
    permission: () => current,
    requestPermission: async () => {
      asked += 1;
      current = answer;
      return answer;
    },
    registration: async () =>
      ({
        showNotification: async (title: string, options: NotificationOptions) =>
          void shown.push({ title, options }),
      }) as unknown as ServiceWorkerRegistration,
  };
  return { h, shown, asked: () => asked };
}

describe('web notifications', () => {
  it('asks for the permission once per run, whatever the answer', async () => {
    // Starts from 'default', the one state in which the class puts the question to the host.
    const { h, asked } = host('default', 'denied');
    const n = new WebNotifications(h);
    await n.requestPermission();
    await n.requestPermission();
    expect(asked()).toBe(1);
  });

  it('shows through the service worker with the id as the tag and the app mark, and no body when there is none', async () => {
    const { h, shown } = host('granted');
    const n = new WebNotifications(h);
    await n.init();
    await n.show({ id: 7, title: 'Заявка в друзья', body: 'Аня хочет добавить вас в друзья' });
    // An empty title is passed on as it is, while a null body leaves the option out.
    await n.show({ id: 8, title: '', body: null });
    const mark = { icon: '/icon-192.png', badge: '/badge-96.png' };
    expect(shown).toEqual([
      {
        title: 'Заявка в друзья',
        options: { tag: '7', ...mark, body: 'Аня хочет добавить вас в друзья' },
      },
      { title: '', options: { tag: '8', ...mark } },
    ]);
  });

  it.each(['denied', 'default', 'unsupported'] as const)(
    'shows nothing while the permission is %s',
    async (permission) => {
      const { h, shown } = host('granted');
      // Overrides only the permission: the host still has a working registration, so an empty list
      // can come only from the permission check.
      h.permission = () => permission;
      await new WebNotifications(h).show({ id: 1, title: 't', body: null });
      expect(shown).toEqual([]);
    },
  );
});
