// The place catalogue in Chromium: the demo pack installed from the local map host, places.db read
// through the database worker and the search index built in the search worker.
import { expect, test } from '@playwright/test';
import { callerOf, openHarnessPage } from './app_harness';

const call = callerOf('places');

const BEERSHEBA = [31.2518, 34.7913] as const;
const DIMONA = [31.0708, 35.0327] as const;

test('searches the demo pack through the search worker, lists and names places', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await openHarnessPage(page);
  await page.evaluate(() => navigator.storage.getDirectory().then((d) => (d as unknown as { remove?: (o: unknown) => Promise<void> }).remove?.({ recursive: true })).catch(() => undefined));

  expect(await call(page, 'openCatalogue', `${baseURL}/maps`)).toMatchObject({ region: 'negev', dir: 'packs/maps/negev' });

  const facts = await call(page, 'buildIndex');
  expect(facts.workers).toContain('zuvo-search');
  expect(facts.sameRepositoryTwice).toBe(true);
  // The search worker read places.db whole, though the catalogue has it open in the database worker.
  expect(facts.read).toBe('file');
  // Built off the page's thread: the page's timer kept running.
  expect(facts.longestStallMs).toBeLessThan(250);
  console.log(`index built in ${facts.buildMs.toFixed(0)} ms, longest page stall ${facts.longestStallMs.toFixed(0)} ms`);

  // A name in each script; the Hebrew name is shown in Arabic letters on a device that does not show Hebrew.
  const arabic = await call(page, 'search', 'بئر السبع', ...DIMONA);
  expect(arabic.places[0]).toMatchObject({ name: 'بئر السبع', kind: 'city', where: null });
  expect(arabic.places[0]!.distanceKm).toBeGreaterThan(25);
  const latin = await call(page, 'search', 'Beersheba', ...DIMONA);
  expect(latin.places[0]!.name).toBe('Beersheba');
  const hebrew = await call(page, 'search', 'באר שבע', ...DIMONA);
  expect(hebrew.places[0]!.name).toBe('بئر السبع');
  expect(hebrew.places.every((p) => !/[\u0590-\u05FF]/.test(p.name))).toBe(true);
  // Typed letter by letter.
  for (const q of ['د', 'دي', 'ديم', 'ديمو', 'ديمون', 'ديمونا']) {
    const r = await call(page, 'search', q, ...BEERSHEBA);
    if (q.length >= 4) expect(r.places[0]?.name, q).toBe('ديمونا');
  }
  // A kind with a town, an empty query, punctuation, bidi marks and a very long query.
  const kindTown = await call(page, 'search', 'مطعم رام الله', ...BEERSHEBA);
  expect(kindTown.places.length).toBeLessThanOrEqual(60);
  expect((await call(page, 'search', '')).places).toEqual([]);
  expect((await call(page, 'search', '،.!؟')).places).toEqual([]);
  expect((await call(page, 'search', '\u200F\u202B\u202C')).places).toEqual([]);
  const long = await call(page, 'search', 'بئر السبع '.repeat(1000), ...BEERSHEBA);
  expect(long.places.length).toBeLessThanOrEqual(60);
  expect(long.ms).toBeLessThan(5000);

  // Lists, towns and areas.
  const near = await call(page, 'nearby', ...BEERSHEBA, 10);
  expect(near[0]!.name).toBe('بئر السبع');
  expect(near.every((p) => p.distanceKm! <= 10)).toBe(true);
  expect(await call(page, 'townAt', ...BEERSHEBA)).toEqual({ town: 'بئر السبع', area: 'بئر السبع' });
  expect(await call(page, 'townAt', 30.0, 35.3)).toEqual({ town: null, area: null });
  // Towns are never given a town of their own; every place gets its direction from the viewer.
  const described = await call(page, 'describeNearby', ...DIMONA);
  expect(described.length).toBeGreaterThan(1);
  expect(described.every((p) => p.where === null && p.dir !== null)).toBe(true);

  // Another name choice makes a new catalogue and closes the old one.
  const english = await call(page, 'withNames', 'english', 'ديمونا');
  expect(english).toMatchObject({ replaced: true, oldClosed: true });
  expect(english.names[0]).toBe('Beersheba');
  expect(english.names.at(-1)).toBe('ديمونا');
});
