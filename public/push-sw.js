// Reminders pushed by the server while the app is closed: imported into the service worker that
// vite-plugin-pwa generates. The server sends only a reminder's id, title and time.
/// <reference lib="webworker" />

/** @type {ServiceWorkerGlobalScope} */
const worker = /** @type {any} */ (self);

/** @param {PushMessageData | null} data */
function readReminder(data) {
  try {
    const value = data?.json();
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

/** @param {PushMessageData | null} data */
async function showReminder(data) {
  const reminder = readReminder(data);
  const title = typeof reminder.title === 'string' && reminder.title !== '' ? reminder.title : '事项提醒';
  const id = typeof reminder.id === 'string' ? reminder.id : '';
  // The same tag as the open app's own notification of the reminder, which also shows its text:
  // when that one is on screen, it stays.
  const tag = id === '' ? undefined : `reminder-${id}`;
  if (tag && (await worker.registration.getNotifications({ tag })).length > 0) return;
  await worker.registration.showNotification(title, {
    tag,
    icon: '/icons/icon-192.png',
    timestamp: typeof reminder.fireTime === 'number' ? reminder.fireTime * 1000 : Date.now(),
    data: { url: '/' },
  });
}

worker.addEventListener('push', (event) => {
  event.waitUntil(showReminder(event.data));
});

/** Brings the app to the front, or opens it. */
async function openApp() {
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
  if (open) {
    await open.focus();
    return;
  }
  await worker.clients.openWindow('/');
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});
