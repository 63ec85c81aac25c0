/*
 * Drives the app in a browser to check its service worker: the cached shell offline, the choice
 * between builds' caches, which requests the worker answers, which build lists it takes, and
 * whether the app can be installed. Each test starts with openAndCache, which leaves the page
 * under the worker's control and this build's cache marked as filled; cutting the network before
 * that would leave nothing to open. Some checks send real requests from the page and ask whether
 * the worker answered. Others reach into the worker through appWorker and call its global
 * functions directly. The build id read from /precache.json ties the two sides together, since it
 * is part of the cache's name.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { walkWelcome, welcomeShown } from './app_harness';

const shot = (name: string) => `test-results/screenshots/offline-${name}.png`;

/**
 * The build id is the tail of the cache name `zuvo-shell-<build>`. The files carry no leading
 * slash, so the lookups below add one.
 */
interface Precache {
  build: string;
  files: string[];
}

/**
 * Looks among the workers already known before waiting, because the event tells only of new ones:
 * once the worker is registered, waiting alone would run into the timeout.
 */
async function appWorker(context: BrowserContext): Promise<Worker> {
  const found = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  return found ?? context.waitForEvent('serviceworker', { predicate: (w) => w.url().endsWith('/sw.js') });
}

/** Opens the app past its welcome and waits until the worker controls it with this build's files cached. */
async function openAndCache(page: Page): Promise<Precache> {
  await page.goto('/');
  await walkWelcome(page);
  // On a first visit the page loads before any worker controls it, and until one does its requests
  // go straight to the network.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // This request is made by the test's own HTTP client and not by the page, so the list comes from
  // the server and not from a cache.
  const precache: Precache = await (await page.request.get('/precache.json')).json();
  // The marker entry is polled in place of the files. Opening a cache that does not exist yet
  // creates an empty one, so an early look gives false and not an error.
  await expect
    .poll(() =>
      page.evaluate(async (build) => {
        const cache = await caches.open(`zuvo-shell-${build}`);
        return (await cache.match('/__shell_complete')) !== undefined;
      }, precache.build),
    )
    .toBe(true);
  // Handed back so that a test can find the same cache by its build id.
  return precache;
}

/** Whether the page can reach the server at all (a request the worker leaves to the network). */
const reachable = (page: Page) =>
  page.evaluate(() => fetch(`/precache.json?probe=${Date.now()}`, { cache: 'no-store' }).then(() => true, () => false));

test('offline, the cached shell opens, stays cross-origin isolated and keeps its stored state', async ({ page, context }) => {
  // Collected from before the first load, so the check at the end covers the start, the caching
  // and the offline reload together.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const precache = await openAndCache(page);

  // Every listed file is in the build's cache, with the isolation headers kept.
  const cached = await page.evaluate(async ({ build, files }) => {
    const cache = await caches.open(`zuvo-shell-${build}`);
    const out: Record<string, string | null> = {};
    for (const f of files) {
      const r = await cache.match(`/${f}`);
      // Embedder policy first, opener policy second. A file that is not cached gives null, and a
      // lost header shows up as the word "null" in the text.
      out[f] = r ? `${r.headers.get('cross-origin-embedder-policy')} ${r.headers.get('cross-origin-opener-policy')}` : null;
    }
    return out;
  }, precache);
  expect(precache.files).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'assets/icon/icon.png']));
  expect(precache.files.some((f) => f.endsWith('.woff2'))).toBe(true);
  expect(precache.files.some((f) => f.endsWith('.wasm'))).toBe(true);
  // The file name is part of both sides, so a failure says which file it was: ['index.html', null]
  // means not cached, ['index.html', 'null null'] cached without its headers.
  for (const f of precache.files) expect([f, cached[f]]).toEqual([f, 'require-corp same-origin']);

  await context.setOffline(true);
  // Offline for the page and for the worker's own requests alike.
  expect(await reachable(page)).toBe(false);
  // A worker's own fetch does not pass through its fetch handler, so this asks the network itself.
  // The changing query and no-store keep the HTTP cache from answering.
  expect(await (await appWorker(context)).evaluate(() => fetch(`/?probe=${Date.now()}`, { cache: 'no-store' }).then(() => true, () => false))).toBe(false);
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  await expect(page.locator('[data-nav-bar]').getByRole('button', { name: 'الرئيسية' })).toBeVisible();
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
  // The welcome was done before going offline: the settings come back from the database, which
  // needs the cached SQLite files and the isolation.
  await page.waitForTimeout(1500);
  // A count of zero is also true of a page that has drawn nothing yet; the pause before it gives a
  // welcome the time to show up.
  await expect(welcomeShown(page)).toHaveCount(0);
  await page.screenshot({ path: shot('home') });
  expect(errors).toEqual([]);
});

test('offline, a route the app moved to reloads from the cached page', async ({ page, context }) => {
  await openAndCache(page);
  // pushState changes the address without a request and without a popstate event, so the event is
  // sent by hand for the app to notice the move.
  await page.evaluate(() => {
    history.pushState(null, '', '/offline-maps');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.locator('[data-offline-maps]')).toBeVisible();

  await context.setOffline(true);
  // The reload asks for /offline-maps itself, not for the root, so the worker has to answer a path
  // that is no file.
  const reload = await page.reload();
  expect(reload?.fromServiceWorker()).toBe(true);
  expect(new URL(page.url()).pathname).toBe('/offline-maps');
  await expect(page.locator('[data-offline-maps]')).toBeVisible();
  expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
  await page.screenshot({ path: shot('route') });

  // A file of the app that is not in the build list is not made up from the cache.
  const missing = await page.evaluate(() => fetch('/assets/not-built.js').then((r) => r.status, () => 'failed'));
  // A rejected fetch gives 'failed' and any response its status, so the cached page handed out in
  // the script's place would show here as 200.
  expect(missing).toBe('failed');
});

test('an unfinished cache of a new build leaves the last complete one in use until it is filled', async ({ page, context }) => {
  const { build } = await openAndCache(page);
  // Three older builds, oldest first: a complete one, a complete one, one cut off mid-fill.
  const [oldest, older, unfinished] = ['00000000000000e0', '00000000000000ff', '0000000000000100'];
  // The ids rise and the caches are made in the same order, so "oldest first" holds by name and by
  // creation. The unfinished one is the newest of the three: a choice that ignored the marker
  // could land on it.
  await page.evaluate(
    async ({ build, olds }) => {
      const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };
      for (const [id, complete] of olds) {
        const old = await caches.open(`zuvo-shell-${id}`);
        // The page prints its own build id, so the text seen after the reload tells which cache it
        // came from.
        await old.put('/index.html', new Response(`<!doctype html><p data-old-build>${id}</p>`, { headers }));
        if (complete) await old.put('/__shell_complete', new Response(id));
      }
      // As if this build's fill had been cut off before its end.
      await (await caches.open(`zuvo-shell-${build}`)).delete('/__shell_complete');
    },
    { build, olds: [[oldest, true], [older, true], [unfinished, false]] as [string, boolean][] },
  );

  await context.setOffline(true);
  await page.reload();
  // Of the four caches two have no marker, this build's and ...0100. That leaves ...e0 and ...ff,
  // and the newer of them has to win.
  await expect(page.locator('[data-old-build]')).toHaveText(older);

  // Back online, an app page fills this build's cache; of the older ones only the newest complete
  // one stays, for pages still open on it.
  await context.setOffline(false);
  await page.goto('/');
  await expect(page.locator('[data-nav-bar]')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(async ({ build }) => {
        // Polled, because the filling may go on after the page has already been drawn.
        const done = (await (await caches.open(`zuvo-shell-${build}`)).match('/__shell_complete')) !== undefined;
        // Cache names come back in the order of creation. This build's cache was made before the
        // planted ones and so stands first; deleting and remaking it would turn the order round.
        return [done, (await caches.keys()).filter((k) => k.startsWith('zuvo-shell-'))];
      }, { build }),
    )
    .toEqual([true, [`zuvo-shell-${build}`, `zuvo-shell-${older}`]]);
});

test('the worker answers built files from the cache and leaves the map host and the update check alone', async ({ page }) => {
  await openAndCache(page);
  const origin = new URL(page.url()).origin;
  // The path and whether the worker is to answer it. Paths marked false have to reach the server
  // even though the page is under the worker's control.
  const cases: [string, boolean][] = [
    ['/icons/icon-192.png', true],
    ['/manifest.webmanifest', true],
    ['/maps/negev/index.json', false],
    ['/download/version.json', false],
    ['/precache.json', false],
  ];
  for (const [path, fromCache] of cases) {
    // The wait is set up before the request goes out; the other way round, a quick answer could be
    // missed.
    const seen = page.waitForResponse((r) => r.url() === `${origin}${path}`);
    // The result is dropped, since only who answered counts. A 404 is still a response and settles
    // the wait, but a request without any response would leave it hanging until the timeout.
    await page.evaluate((u) => fetch(u).then(() => undefined, () => undefined), path);
    expect([path, (await seen).fromServiceWorker()]).toEqual([path, fromCache]);
  }
});

test('the worker routes each kind of request as its table says', async ({ page, context }) => {
  await openAndCache(page);
  const worker = await appWorker(context);
  const o = new URL(page.url()).origin;
  // A label, the request and the route wanted. The requests are plain objects because the Request
  // constructor refuses the mode 'navigate' and a Request could not be passed into the worker. The
  // mode alone does not decide: /offline-maps and /harness.html are both navigations, yet only the
  // first gets the page.
  const cases: [string, { method: string; url: string; mode: string; range?: boolean }, string][] = [
    ['app root', { method: 'GET', url: `${o}/`, mode: 'navigate' }, 'page'],
    ['app route', { method: 'GET', url: `${o}/offline-maps`, mode: 'navigate' }, 'page'],
    ['app route with a query', { method: 'GET', url: `${o}/p?lat=30.1&lng=35.2`, mode: 'navigate' }, 'page'],
    ['the page by name', { method: 'GET', url: `${o}/index.html`, mode: 'navigate' }, 'page'],
    ['another page file', { method: 'GET', url: `${o}/harness.html`, mode: 'navigate' }, 'network'],
    ['built script', { method: 'GET', url: `${o}/assets/main-x.js`, mode: 'cors' }, 'asset'],
    ['font', { method: 'GET', url: `${o}/assets/f.woff2`, mode: 'cors' }, 'asset'],
    ['install manifest', { method: 'GET', url: `${o}/manifest.webmanifest`, mode: 'cors' }, 'asset'],
    ['icon', { method: 'GET', url: `${o}/icons/icon-192.png`, mode: 'no-cors' }, 'asset'],
    ['range request of a built file', { method: 'GET', url: `${o}/assets/a.mp3`, mode: 'no-cors', range: true }, 'network'],
    ['non-GET', { method: 'POST', url: `${o}/assets/x.js`, mode: 'cors' }, 'network'],
    ['map host file', { method: 'GET', url: `${o}/maps/negev/index.json`, mode: 'cors' }, 'network'],
    ['map host page', { method: 'GET', url: `${o}/maps/`, mode: 'navigate' }, 'network'],
    ['update check', { method: 'GET', url: `${o}/download/version.json`, mode: 'cors' }, 'network'],
    ['build list', { method: 'GET', url: `${o}/precache.json`, mode: 'cors' }, 'network'],
    ['other origin', { method: 'GET', url: 'https://api.example.com/assets/x.js', mode: 'cors' }, 'network'],
    ['other origin page', { method: 'GET', url: 'https://example.com/', mode: 'navigate' }, 'network'],
  ];
  const got = await worker.evaluate((list) => list.map(([, req]) => (self as any).shellRoute(req)), cases);
  expect(cases.map(([name], i) => [name, got[i]])).toEqual(cases.map(([name, , want]) => [name, want]));
});

test('the worker takes only a well-formed build list of files inside the app', async ({ page, context }) => {
  await openAndCache(page);
  const worker = await appWorker(context);
  // The space in the second name shows that the paths come back as resolved URLs, written as %20.
  const ok = await worker.evaluate(() => (self as any).parsePrecache({ build: '0123456789abcdef', files: ['index.html', 'assets/a b.js'] }));
  const o = new URL(page.url()).origin;
  expect(ok).toEqual({ build: '0123456789abcdef', urls: [`${o}/index.html`, `${o}/assets/a%20b.js`] });
  // Each entry strays from the accepted form in one way. The last path cases matter because URL
  // parsing hides them: 'assets/../../x' and, with backslashes read as slashes, 'assets\..\x' both
  // resolve to /x on the same origin, so comparing origins afterwards would not notice.
  const bad: [string, unknown][] = [
    ['not an object', null],
    ['no build id', { files: ['index.html'] }],
    ['a build id of another form', { build: 'x', files: ['index.html'] }],
    ['no list', { build: '0123456789abcdef' }],
    ['no page', { build: '0123456789abcdef', files: ['assets/a.js'] }],
    ['absolute path', { build: '0123456789abcdef', files: ['index.html', '/etc/x'] }],
    ['other origin', { build: '0123456789abcdef', files: ['index.html', 'https://evil.example/x.js'] }],
    ['protocol-relative', { build: '0123456789abcdef', files: ['index.html', '//evil.example/x.js'] }],
    ['climbing out', { build: '0123456789abcdef', files: ['index.html', 'assets/../../x'] }],
    ['backslash', { build: '0123456789abcdef', files: ['index.html', 'assets\\..\\x'] }],
    ['not a string', { build: '0123456789abcdef', files: ['index.html', 7] }],
  ];
  const thrown = await worker.evaluate(
    (list) =>
      list.map(([, doc]) => {
        // Caught for each document by itself; one uncaught throw would end the whole evaluate and
        // hide the other results.
        try {
          (self as any).parsePrecache(doc);
          return 'accepted';
        } catch {
          return 'refused';
        }
      }),
    bad,
  );
  expect(bad.map(([name], i) => [name, thrown[i]])).toEqual(bad.map(([name]) => [name, 'refused']));
});

test('a file stored without the isolation headers gets them, its body and type kept', async ({ page, context }) => {
  await openAndCache(page);
  const worker = await appWorker(context);
  // Built and compared inside the worker, because a Response cannot be handed back to the test.
  // Only strings and a boolean leave it, and the identity check needs both objects in one place.
  const got = await worker.evaluate(async () => {
    const isolated = (self as any).isolated as (r: Response) => Promise<Response>;
    const bare = await isolated(new Response('<p>page</p>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    const full = new Response('x', { headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' } });
    return {
      bare: [bare.headers.get('content-type'), bare.headers.get('cross-origin-opener-policy'), bare.headers.get('cross-origin-embedder-policy'), await bare.text()],
      fullKept: (await isolated(full)) === full,
    };
  });
  // A response that already has both headers must come back as the very same object, not as a
  // copy.
  expect(got).toEqual({ bare: ['text/html', 'same-origin', 'require-corp', '<p>page</p>'], fullKept: true });
});

test('the install manifest is linked, names the app in Arabic and its icons exist', async ({ page, context }) => {
  await openAndCache(page);
  // The browser's own reading: the manifest parses cleanly and nothing but the private test
  // profile keeps the app from being installed.
  const cdp = await context.newCDPSession(page);
  const read = (await cdp.send('Page.getAppManifest' as any)) as { errors: unknown[] };
  expect(read.errors).toEqual([]);
  const installability = (await cdp.send('Page.getInstallabilityErrors' as any)) as { installabilityErrors: { errorId: string }[] };
  expect(installability.installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await page.request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'زوڤو',
    short_name: 'زوڤو',
    lang: 'ar',
    dir: 'rtl',
    display: 'standalone',
    start_url: '/',
    scope: '/',
    background_color: '#07182B',
    theme_color: '#07182B',
    launch_handler: { client_mode: 'focus-existing' },
  });
  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  // An icon without a purpose counts as 'any', the manifest's default. Sorting makes the order in
  // the manifest irrelevant.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of [...icons, { src: '/assets/icon/icon.png', sizes: '1024x1024', type: 'image/png' }]) {
    // Icon paths are relative to the manifest's address and not to the page's, hence the two
    // steps.
    const url = new URL(icon.src, new URL(href!, page.url())).href;
    // The picture is decoded and measured, so a 512x512 entry pointing at a smaller image fails. A
    // missing file gives its status, such as '404', which matches no size.
    const size = await page.evaluate(async (u) => {
      const r = await fetch(u);
      if (!r.ok) return `${r.status}`;
      const bitmap = await createImageBitmap(await r.blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, url);
    expect([icon.src, size]).toEqual([icon.src, icon.sizes]);
  }
});

test('the privacy page served with the app opens as its own page, also once the worker controls the app', async ({ page }) => {
  await openAndCache(page);
  // Holds the origin of the app, to which the path of the privacy page is added.
  const privacy = await page.evaluate(() => location.origin);
  await page.goto(`${privacy}/privacy/index.html`);
  // The app's own page in place of this one would not have this heading, so the text shows that
  // the worker left the navigation alone.
  await expect(page.locator('h1')).toHaveText('الخصوصية في زوڤو');
  await expect(page.locator('#delete')).toHaveText('حذف بياناتك');
  await page.screenshot({ path: shot('privacy') });
});
