// Zuvo's service worker: the ongoing navigation notification, and the offline app shell.
//
// Navigation notification: the page posts {channel, method: "notify" | "clear" | "hello"}; a tap on
// the notification's "end" action is posted back to every open page of the app as
// {channel, method: "action", argument: "end"}, and kept for the next page when none is open.
//
// Trip reminders and convoy notices (tags "zuvo_trip_reminders:<n>", "zuvo_convoy:<n>") carry a
// route in their data; a tap focuses an open page of the app and posts it
// {channel: "app.zuvo/notifications", method: "open", argument: route}, or opens the app at the
// route. Only routes of the app's route table are taken: the data is outside input.
//
// App shell: at install the built app's files (precache.json, written by the build) go into a cache
// named after the build; app routes are answered by the network within a short time, else by the
// cached page; the built files come from that cache first. The map host, the update check, the
// backend and other origins are never touched: pack files live in OPFS, not here.
'use strict';

const CHANNEL = 'app.zuvo/navigation';
const TAG = 'zuvo-navigation';
const PENDING_CACHE = 'zuvo-nav-channel';
const PENDING_KEY = new URL('__nav_pending_end', self.registration.scope).href;

// The build writes its id here; the dev server serves this file as it is and nothing is cached.
const BUILD = '__ZUVO_BUILD__';
const SHELL_ON = /^[0-9a-f]{16}$/.test(BUILD);
const SHELL_PREFIX = 'zuvo-shell-';
const SHELL_CACHE = SHELL_PREFIX + BUILD;
const SCOPE = new URL(self.registration.scope);
// Put last, once every listed file is in the cache: a cache without it is never used for pages.
const COMPLETE_KEY = new URL('__shell_complete', SCOPE).href;
const PAGE_TIMEOUT_MS = 3000;
const PRECACHE_PARALLEL = 4;
// Same-origin paths that are always the network's answer: the map host and the update check.
const NETWORK_ONLY = ['maps/', 'download/'];
// SQLite over OPFS needs the page and its workers cross-origin isolated, also when served from here.
const ISOLATION = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/**
 * How a request is handled: "page" (an app route: network first, then the cached page), "asset"
 * (a built file: cache first) or "network" (not touched). `req` is {method, url, mode, range}.
 */
function shellRoute(req) {
  if (req.method !== 'GET' || req.range) return 'network';
  const url = new URL(req.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return 'network';
  const rel = url.pathname.slice(SCOPE.pathname.length);
  if (NETWORK_ONLY.some((p) => rel.startsWith(p))) return 'network';
  if (req.mode === 'navigate') {
    // As the server does: app routes have no extension; other files are not the app's page.
    const last = rel.slice(rel.lastIndexOf('/') + 1);
    return rel === 'index.html' || !last.includes('.') ? 'page' : 'network';
  }
  if (rel.startsWith('assets/') || rel.startsWith('icons/') || rel === 'manifest.webmanifest') return 'asset';
  return 'network';
}

/** The checked content of precache.json: {build, urls}; throws on anything else. */
function parsePrecache(doc) {
  if (!doc || typeof doc.build !== 'string' || !/^[0-9a-f]{16}$/.test(doc.build) || !Array.isArray(doc.files)) {
    throw new Error('precache.json is not a build list');
  }
  const urls = doc.files.map((f) => {
    // Only plain paths inside the app's scope: no other origin, no climbing out.
    if (typeof f !== 'string' || f === '' || f.startsWith('/') || f.includes('\\') || f.includes(':') || f.split('/').includes('..')) {
      throw new Error(`precache.json names a bad file: ${String(f)}`);
    }
    return new URL(f, SCOPE).href;
  });
  if (!urls.includes(new URL('index.html', SCOPE).href)) throw new Error('precache.json has no index.html');
  return { build: doc.build, urls };
}

/** The response with the isolation headers, rebuilt when they are missing or it was redirected. */
async function isolated(res) {
  const complete = Object.entries(ISOLATION).every(([k, v]) => res.headers.get(k) === v);
  if (complete && !res.redirected) return res;
  const headers = new Headers(res.headers);
  for (const [k, v] of Object.entries(ISOLATION)) headers.set(k, v);
  return new Response(await res.blob(), { status: res.status, statusText: res.statusText, headers });
}

async function isComplete(name) {
  if (!(await self.caches.has(name))) return false;
  const cache = await self.caches.open(name);
  return (await cache.match(COMPLETE_KEY)) !== undefined;
}

/** Fills this build's cache; files already there are kept, so an interrupted fill resumes. */
async function fillShell() {
  if (await isComplete(SHELL_CACHE)) return;
  const res = await fetch(new URL('precache.json', SCOPE).href, { cache: 'no-store' });
  if (!res.ok) throw new Error(`precache.json: ${res.status}`);
  const list = parsePrecache(await res.json());
  // A server with another build means a newer worker is on its way; it caches its own files.
  if (list.build !== BUILD) throw new Error('precache.json is of another build');
  const cache = await self.caches.open(SHELL_CACHE);
  const queue = [...list.urls];
  const one = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url)) continue;
      const got = await fetch(new Request(url, { cache: 'reload' }));
      if (!got.ok) throw new Error(`${url}: ${got.status}`);
      await cache.put(url, await isolated(got));
    }
  };
  await Promise.all(Array.from({ length: PRECACHE_PARALLEL }, one));
  await cache.put(COMPLETE_KEY, new Response(BUILD));
}

let filling = null;
/** One fill at a time; true once this build's cache is complete. */
function ensureShell() {
  if (!SHELL_ON) return Promise.resolve(false);
  filling ??= fillShell().then(
    () => true,
    () => false,
  ).finally(() => {
    filling = null;
  });
  return filling;
}

/**
 * Once this build's cache is complete, the caches of older builds go, all but the newest complete
 * one: a page still open on that build loads its remaining files (a worker, a lazy screen) from it.
 */
async function dropOldShells() {
  if (!(await isComplete(SHELL_CACHE))) return;
  let kept = false;
  for (const name of await shellCaches()) {
    if (name === SHELL_CACHE) continue;
    if (!kept && (await isComplete(name))) kept = true;
    else await self.caches.delete(name);
  }
}

/** The app's shell caches, this build's first, then older ones newest first. */
async function shellCaches() {
  const names = (await self.caches.keys()).filter((n) => n.startsWith(SHELL_PREFIX) && n !== SHELL_CACHE).reverse();
  return (await self.caches.has(SHELL_CACHE)) ? [SHELL_CACHE, ...names] : names;
}

/** The page of the newest complete shell, so its files all come from one build. */
async function cachedPage() {
  for (const name of await shellCaches()) {
    if (!(await isComplete(name))) continue;
    const hit = await (await self.caches.open(name)).match(new URL('index.html', SCOPE).href);
    if (hit) return hit;
  }
  return undefined;
}

async function servePage(request) {
  const net = fetch(request);
  const late = new Promise((resolve) => setTimeout(() => resolve(null), PAGE_TIMEOUT_MS));
  let res = null;
  try {
    res = await Promise.race([net, late]);
  } catch {
    res = null;
  }
  if (res && res.ok) return res;
  const page = await cachedPage();
  if (page) return page;
  // Nothing cached (yet): whatever the network gives, however long it takes.
  return res ?? net;
}

async function serveAsset(request) {
  for (const name of await shellCaches()) {
    const hit = await (await self.caches.open(name)).match(request);
    if (hit) return hit;
  }
  return fetch(request);
}

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(ensureShell());
});

self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), dropOldShells()])));

self.addEventListener('fetch', (event) => {
  if (!SHELL_ON) return;
  const req = event.request;
  const route = shellRoute({ method: req.method, url: req.url, mode: req.mode, range: req.headers.has('range') });
  if (route === 'page') {
    event.respondWith(servePage(req));
    // A fill that failed at install (no network then) is taken up again whenever the app is opened.
    event.waitUntil(ensureShell().then((done) => (done ? dropOldShells() : undefined)));
  } else if (route === 'asset') {
    event.respondWith(serveAsset(req));
  }
});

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

const NOTICES_CHANNEL = 'app.zuvo/notifications';
const NOTICE_TAGS = ['zuvo_trip_reminders:', 'zuvo_convoy:'];
// The paths of the route table (src/core/app_routes.ts holds the same list; a test compares them).
const APP_ROUTE_PATHS = [
  '/', '/p', '/c', '/map', '/poi', '/search', '/place', '/explore/:category', '/my-places', '/my-places/new',
  '/my-places/:id', '/my-places/:id/edit', '/settings', '/settings/permissions', '/notifications', '/account',
  '/profile', '/profile/edit', '/trails', '/qibla', '/offline-maps', '/tracks', '/tracks/:id', '/trips',
  '/trips/new', '/trips/join', '/trips/:id', '/trips/:id/meeting',
];
const ROUTE_PATTERNS = APP_ROUTE_PATHS.map(
  (p) => new RegExp(`^${p.replace(/\//g, '\\/').replace(/:[a-z]+/g, '[A-Za-z0-9_-]{1,64}')}$`),
);

/** The route when it is one of the route table's, else null. */
function appRouteOf(raw) {
  if (typeof raw !== 'string' || raw.length === 0 || raw.length > 512) return null;
  if (!raw.startsWith('/') || raw.startsWith('//') || /[\u0000-\u001f\u007f\\#\s]/.test(raw)) return null;
  const q = raw.indexOf('?');
  const path = q < 0 ? raw : raw.slice(0, q);
  return ROUTE_PATTERNS.some((re) => re.test(path)) ? raw : null;
}

/** A tap on a reminder or convoy notice: the open page is focused and told the route, else the app opens at it. */
async function openNoticeRoute(notification) {
  notification.close();
  const route = appRouteOf(notification.data && notification.data.route);
  const list = await pages();
  const open = list.find((c) => 'focus' in c);
  if (open) {
    // The route is posted even where the browser refuses the focus.
    if (route !== null) open.postMessage({ channel: NOTICES_CHANNEL, method: 'open', argument: route });
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(new URL((route ?? '/').slice(1), self.registration.scope).href);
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
  if (NOTICE_TAGS.some((t) => typeof notification.tag === 'string' && notification.tag.startsWith(t))) {
    await openNoticeRoute(notification);
    return;
  }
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
