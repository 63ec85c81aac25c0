// Zuvo's service worker: the ongoing navigation notification. The page posts
// {channel, method: "notify" | "clear" | "hello"}; a tap on the notification's "end" action is
// posted back to every open page of the app as {channel, method: "action", argument: "end"}, and
// kept for the next page when none is open.
'use strict';

const CHANNEL = 'app.zuvo/navigation';
const TAG = 'zuvo-navigation';
const PENDING_CACHE = 'zuvo-nav-channel';
const PENDING_KEY = new URL('__nav_pending_end', self.registration.scope).href;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function showNavigation(arg) {
  const title = typeof arg?.title === 'string' ? arg.title : '';
  const body = typeof arg?.text === 'string' ? arg.text : '';
  const navigating = arg?.navigating === true;
  await self.registration.showNotification(title, {
    tag: TAG,
    body,
    lang: 'ar',
    dir: 'rtl',
    silent: true,
    renotify: false,
    requireInteraction: true,
    data: { navigating },
    // A recording without navigation has nothing to end from here.
    actions: navigating ? [{ action: 'end', title: 'إنهاء الملاحة' }] : [],
  });
}

async function clearNavigation() {
  const list = await self.registration.getNotifications({ tag: TAG });
  for (const n of list) n.close();
}

async function pages() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellPages(method, argument) {
  const list = await pages();
  for (const c of list) c.postMessage({ channel: CHANNEL, method, argument });
  return list.length;
}

async function keepPendingEnd() {
  const cache = await caches.open(PENDING_CACHE);
  await cache.put(PENDING_KEY, new Response(String(Date.now())));
}

async function takePendingEnd() {
  const cache = await caches.open(PENDING_CACHE);
  return cache.delete(PENDING_KEY);
}

/** What a tap on the navigation notification does; `action` is "" for a tap on its body. */
async function handleNotificationClick(notification, action) {
  if (notification.tag !== TAG) return;
  if (action === 'end') {
    notification.close();
    const told = await tellPages('action', 'end');
    if (told === 0) await keepPendingEnd();
    return;
  }
  const list = await pages();
  const open = list.find((c) => 'focus' in c);
  if (open) await open.focus();
  else await self.clients.openWindow(self.registration.scope);
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification, event.action || ''));
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.channel !== CHANNEL) return;
  // Only pages of this app's own origin drive the notification.
  const source = event.source;
  if (!source || new URL(source.url).origin !== self.location.origin) return;
  // The page waits for the answer on the port it sent along.
  const reply = (work) =>
    event.waitUntil(
      work.then(
        () => event.ports[0]?.postMessage({ ok: true }),
        (e) => event.ports[0]?.postMessage({ ok: false, message: String(e && e.message ? e.message : e) }),
      ),
    );
  if (data.method === 'notify') reply(showNavigation(data.argument));
  else if (data.method === 'clear') reply(clearNavigation());
  else if (data.method === 'hello') {
    event.waitUntil(
      takePendingEnd().then((had) => {
        if (had) source.postMessage({ channel: CHANNEL, method: 'action', argument: 'end' });
      }),
    );
  }
});
