// Added to the app's service worker: new mail pushed by the service shows a notification while no
// tab of the app is in sight, and a tap brings the app to that message.
self.addEventListener('push', (event) => {
  let mail = null;
  try {
    mail = event.data ? event.data.json() : null;
  } catch {
    mail = null;
  }
  if (!mail || mail.id === undefined) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      // A tab in sight shows the mail itself.
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(mail.from || mail.email, {
        body: mail.code || mail.subject || '',
        tag: `mail-${mail.id}`,
        data: { email: mail.email, id: String(mail.id) },
        icon: '/icons/icon-192.png',
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ type: 'postrix-open-message', email: data.email, id: data.id });
        return open.focus();
      }
      return self.clients.openWindow(data.id ? `/message/${encodeURIComponent(data.id)}` : '/');
    }),
  );
});
