// The service worker that shows the app's local notifications (the page asks it through
// registration.showNotification). It caches nothing; a tap brings the app's window forward.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const win = list[0];
      if (win) return win.focus();
      return self.clients.openWindow('/');
    }),
  );
});
