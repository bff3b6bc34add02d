// Shows nothing by itself: the page asks it to show the reminders it schedules. A click on one of them
// brings an open page of the application to the front and hands it the reminder, or opens the
// reminder's page when no page is open.
const openedMessage = 'quorel-notification-opened';

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const payload = data && typeof data === 'object' ? data.payload : null;
  const route = data && typeof data.route === 'string' && data.route.startsWith('/') ? data.route : '/';
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((client) => new URL(client.url).origin === self.location.origin);
      if (page) {
        if (payload) page.postMessage({ type: openedMessage, payload });
        await page.focus();
        return;
      }
      await self.clients.openWindow(new URL(route, self.location.origin).href);
    })(),
  );
});
