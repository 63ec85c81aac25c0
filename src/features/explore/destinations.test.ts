/*
 * Checks the choice of destinations on two levels. The pure functions get hand-made nearest-first
 * lists and fixed dates, so the expected places can be counted out. The providers then run in a
 * fresh jotai store whose catalogue, pack state, area and, where the day matters, clock are set
 * beforehand, which shows what they ask the catalogue for and when they answer null.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { areaProvider } from '../../core/location/area';
import type { Place } from '../places/place';
import { homeClockAtom, homeShelvesOf, homeShelvesProvider, localDayNumber, nearbyDestinationsProvider, pickDestinations, pickFeatured } from './destinations';
import { exploreSourcesAtom } from './explore_state';
import { ORIGIN, placeAt, TestCatalogue, testSources } from '../../../test/fixtures/test_catalogue';

const names = (places: readonly Place[]) => places.map((p) => p.name);
/**
 * Info with a Commons image, which is what makes homeShelvesOf count a place as pictured. Places
 * made without it serve as the ones to be left out.
 */
const commons = (file: string) => ({ image: `https://upload.wikimedia.org/wikipedia/commons/a/ab/${file}.jpg` });

describe('pickDestinations', () => {
  it('takes no kind more than three times, nearest first: fifteen wadis and a peak give four places', () => {
    // Wadis 4 to 15 are over the limit of three but must be skipped, not end the loop, or the peak
    // at 20 km would never be reached.
    const list = [...Array.from({ length: 15 }, (_, i) => placeAt('wadi', i + 1)), placeAt('peak', 20)];
    expect(names(pickDestinations(list))).toEqual(['wadi 1', 'wadi 2', 'wadi 3', 'peak 20']);
  });

  it('never takes a kind outside the outdoor ones, and stops at exactly ten', () => {
    const kinds = ['viewpoint', 'peak', 'spring', 'reserve', 'camp'] as const;
    // Five kinds with three places each lie at 1 to 15 km, since i * 3 + n gives 1, 2, 3 for the
    // first kind and 13, 14, 15 for the last. No kind exceeds its limit, so the length alone stops
    // the picking.
    const list = [placeAt('fuel', 0.5), ...kinds.flatMap((k, i) => [1, 2, 3].map((n) => placeAt(k, i * 3 + n)))];
    const picked = pickDestinations(list);
    expect(picked).toHaveLength(10);
    expect(picked.some((p) => p.kind === 'fuel')).toBe(false);
    // The slice skips the fuel station at index 0 and takes the next ten: three each of viewpoint,
    // peak and spring, and one reserve.
    expect(names(picked)).toEqual(names(list.slice(1, 11)));
  });
});

describe('pickFeatured', () => {
  const pool = Array.from({ length: 20 }, (_, i) => placeAt('viewpoint', i + 1));

  it('stays the same place all day and moves to the next at local midnight', () => {
    // Months count from 0, so 11 is December. These dates are built from local parts, as
    // localDayNumber reads them, so the test holds in any time zone.
    const morning = new Date(2026, 11, 26, 0, 0, 1);
    const night = new Date(2026, 11, 26, 23, 59, 59);
    const tomorrow = new Date(2026, 11, 27, 0, 0, 0);
    const today = pickFeatured(pool, morning)!;
    expect(pickFeatured(pool, new Date(2026, 11, 26, 12, 30))).toBe(today);
    expect(pickFeatured(pool, night)).toBe(today);
    const next = pickFeatured(pool, tomorrow)!;
    // The day number grows by one, so the index does too; the remainder covers the step from the
    // last place back to the first.
    expect(pool.indexOf(next)).toBe((pool.indexOf(today) + 1) % pool.length);
  });

  it('picks by whole days since the epoch, and nothing from an empty list', () => {
    // Local midnight of day 19000. The offset is negative east of Greenwich: at UTC+2 it is -120
    // minutes, which moves the instant two hours back so that the local date is still that day.
    const day19000 = new Date(19_000 * 86_400_000 + new Date(19_000 * 86_400_000).getTimezoneOffset() * 60_000);
    expect(localDayNumber(day19000)).toBe(19_000);
    const three = pool.slice(0, 3);
    // 19000 = 3 * 6333 + 1, hence index 1.
    expect(pickFeatured(three, day19000)).toBe(three[1]);
    expect(pickFeatured([], day19000)).toBeNull();
    // Before 1970 the remainder is still an index.
    expect(pool).toContain(pickFeatured(pool, new Date(1969, 5, 1)));
  });
});

describe('homeShelvesOf', () => {
  it('features one of the 20 nearest pictured places and lists the 12 nearest', () => {
    // The unpictured place is the nearest of the list, so it would show up in both results if the
    // picture filter failed.
    const pictured = Array.from({ length: 25 }, (_, i) => placeAt('peak', i + 1, `p${i + 1}`, commons(`P${i}`)));
    const list = [placeAt('peak', 0.5, 'plain'), ...pictured];
    const seen = new Set<string>();
    // Sixty days in a row go three times round a pool of 20, so every place of the pool must turn
    // up and none beyond it. Days past 31 roll over into the next months.
    for (let d = 0; d < 60; d++) seen.add(homeShelvesOf(list, new Date(2026, 0, 1 + d)).featured!.name);
    expect(seen).toEqual(new Set(names(pictured.slice(0, 20))));
    expect(names(homeShelvesOf(list, new Date()).pictured)).toEqual(names(pictured.slice(0, 12)));
  });

  it('counts only the exact fee "no" of camps and picnic sites as free', () => {
    // One entry for each way to fail: another spelling, a paid fee, no fee given, and a free place
    // of a kind that is neither camp nor picnic.
    const list = [
      placeAt('camp', 1, 'free camp', { fee: 'no' }), placeAt('camp', 2, 'No', { fee: 'No' }), placeAt('camp', 3, 'paid', { fee: 'yes' }),
      placeAt('camp', 4, 'unknown'), placeAt('picnic', 5, 'free picnic', { fee: 'no' }), placeAt('spring', 6, 'free spring', { fee: 'no' }),
    ];
    const shelves = homeShelvesOf(list, new Date());
    expect(names(shelves.freeCamps)).toEqual(['free camp', 'free picnic']);
    expect(shelves.featured).toBeNull();
    expect(shelves.pictured).toEqual([]);
  });
});

describe('the home providers', () => {
  // Writing the area puts it at a device position, so the origin counts as coming from the device.
  // A null catalogue and an uninstalled pack are separate cases.
  function storeWith(catalogue: TestCatalogue | null, installed = true) {
    const store = createStore();
    store.set(exploreSourcesAtom, testSources(catalogue, installed));
    store.set(areaProvider, ORIGIN.lat, ORIGIN.lon);
    return store;
  }

  it('nearby destinations: within 60 km, any kind asked, and the origin\'s source', async () => {
    // The fuel station is within the radius and falls out only in pickDestinations, because the
    // query names no kinds. The cave at 61 km lies just outside the radius.
    const catalogue = new TestCatalogue([placeAt('fuel', 1), placeAt('cave', 59), placeAt('cave', 61)]);
    const v = await storeWith(catalogue).get(nearbyDestinationsProvider);
    expect(v).toEqual({ fromDevice: true, places: [expect.objectContaining({ name: 'cave 59' })] });
    expect(catalogue.asked[0]!.options).toEqual({ radiusKm: 60, limit: 4000 });
  });

  it('home shelves read the day from their clock; both are null without a pack', async () => {
    // Three pictured places suffice: consecutive days give neighbouring indexes, which differ in
    // any pool of more than one.
    const catalogue = new TestCatalogue(Array.from({ length: 3 }, (_, i) => placeAt('peak', i + 1, `p${i}`, commons(`Q${i}`))));
    const store = storeWith(catalogue);
    store.set(homeClockAtom, { now: () => new Date(2026, 11, 26, 9) });
    const a = (await store.get(homeShelvesProvider))!.featured;
    const other = storeWith(catalogue);
    other.set(homeClockAtom, { now: () => new Date(2026, 11, 27, 9) });
    const b = (await other.get(homeShelvesProvider))!.featured;
    expect(a).not.toBeNull();
    expect(b!.name).not.toBe(a!.name);
    expect(await storeWith(catalogue, false).get(homeShelvesProvider)).toBeNull();
    expect(await storeWith(null).get(nearbyDestinationsProvider)).toBeNull();
  });
});
