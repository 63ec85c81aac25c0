/*
 * Exercises the recent searches and recent destinations at two levels. Parsing, merging and
 * ordering are tested as plain functions on lists, while the remember and forget calls run against
 * a store with an in-memory database and are judged by the JSON text left in the settings. The
 * last test follows that path to its end, from a write to the providers that readers subscribe to.
 */
import { createStore } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { hasHebrew, withoutHebrew } from '../../core/no_hebrew';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import {
  forgetDestination, parseRecentDestinations, parseRecentSearches, RecentDestination, recentDestinationsProvider,
  recentSearchesProvider, rememberDestination, rememberSearch, suggestionOrder, withVisit,
  type RecentDestination as Entry,
} from './recents';

type Store = ReturnType<typeof createStore>;
let store: Store;

beforeEach(async () => {
  store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  await store.get(appDatabaseProvider);
});

/**
 * Gives the stored text itself, null while nothing was ever written, so a test can tell an
 * untouched setting from an empty list.
 */
const raw = async (key: 'recentSearches' | 'recentDestinations') => (await store.get(settingsProvider))[key];
/**
 * The defaults, one visit at time 0, are also what `fromJson` fills in for a missing or unusable
 * count and time.
 */
const entry = (name: string, lat: number, lon: number, count = 1, at = 0): Entry => ({ name, lat, lon, count, at });

describe('parseRecentSearches', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["وادي رم", 3, null, "البتراء"]', ['وادي رم', 'البتراء']],
  ])('%j → %j', (text, expected) => {
    expect(parseRecentSearches(text)).toEqual(expected);
  });
});

describe('rememberSearch', () => {
  it('puts texts at the head, moves a repeat without a duplicate and keeps 12', async () => {
    // Each write is awaited before the next, because every call builds on the list the previous
    // one stored.
    for (let i = 1; i <= 13; i++) await rememberSearch(store, `بحث ${i}`);
    let list = parseRecentSearches(await raw('recentSearches'));
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('بحث 13');
    // On an array `toContain` compares whole elements, so the entries numbered 10 to 13 do not
    // match this text although they begin with it.
    expect(list).not.toContain('بحث 1');
    await rememberSearch(store, '  بحث 5 ');
    list = parseRecentSearches(await raw('recentSearches'));
    expect(list.slice(0, 2)).toEqual(['بحث 5', 'بحث 13']);
    expect(list.filter((s) => s === 'بحث 5')).toHaveLength(1);
  });

  // One letter is too short to keep, even with spaces around it, and a coordinate pair is not kept
  // as a search.
  it.each(['م', '  م ', '31.5, 35.2', '29.5 34.9'])('leaves the list alone for %j', async (text) => {
    await rememberSearch(store, 'بئر السبع');
    // A real search is stored first, so the comparison shows that the existing text stays exactly
    // as it was, not merely that nothing was added.
    const before = await raw('recentSearches');
    await rememberSearch(store, text);
    expect(await raw('recentSearches')).toBe(before);
  });

  it('overwrites a malformed stored value', async () => {
    await settingsNotifier(store).setRecentSearches('[oops');
    await rememberSearch(store, 'العقبة');
    expect(await raw('recentSearches')).toBe('["العقبة"]');
  });
});

describe('withVisit', () => {
  it('merges two visits 0.0006° apart into one entry at the newer position', () => {
    // The visits differ by 0.0005° in latitude and 0.0004° in longitude, which still counts as one
    // place. The merged entry takes the newer position and time, and its count rises to 2.
    const list = withVisit(withVisit([], 100, 'عين عوفدات', 30.1, 35.1), 200, 'عين عوفدات', 30.1005, 35.1004);
    expect(list).toEqual([entry('عين عوفدات', 30.1005, 35.1004, 2, 200)]);
  });

  // Together with the merge above, these rows bracket the tolerance: 0.0005° in latitude merges
  // and 0.001° does not, 0.0004° in longitude merges and 0.0007° does not. A shared point is not
  // enough either, since the name must match too.
  it.each([
    ['the same name 0.001° away', 'عين', 30.101, 35.1],
    ['the same name 0.0007° away in longitude', 'عين', 30.1, 35.1007],
    ['another name at the same point', 'بئر', 30.1, 35.1],
  ])('keeps %s apart', (_label, name, lat, lon) => {
    const list = withVisit(withVisit([], 1, 'عين', 30.1, 35.1), 2, name, lat, lon);
    expect(list.map((e) => [e.name, e.count])).toEqual([[name, 1], ['عين', 1]]);
  });

  it('moves a revisited place to the head and drops the oldest beyond 30', () => {
    let list: Entry[] = [];
    // The places lie a whole degree apart, so none merge. The 31st visit pushes out number 0,
    // which leaves number 1 as the oldest.
    for (let i = 0; i < 31; i++) list = withVisit(list, i, `مكان ${i}`, i, i);
    expect(list).toHaveLength(30);
    expect(list.at(-1)!.name).toBe('مكان 1');
    // A revisit replaces the old entry instead of adding one, so the length stays at 30 and
    // nothing else is dropped.
    list = withVisit(list, 99, 'مكان 10', 10, 10);
    expect(list[0]).toEqual(entry('مكان 10', 10, 10, 2, 99));
    expect(list).toHaveLength(30);
  });
});

describe('suggestionOrder', () => {
  it('puts 3+ visits first by count, then the rest in stored order', () => {
    // Counts 7, 5 and 3 reach the threshold and lead in falling order; a and d, with one visit
    // each, keep their stored order behind them.
    const list = [entry('a', 0, 0, 1), entry('b', 0, 0, 5), entry('c', 0, 0, 3), entry('d', 0, 0, 1), entry('e', 0, 0, 7)];
    expect(suggestionOrder(list).map((e) => e.name)).toEqual(['e', 'b', 'c', 'a', 'd']);
  });

  it('keeps the stored order among equal counts', () => {
    // The two visits of y stay below the threshold, so it drops behind z although it was stored
    // before it.
    const list = [entry('x', 0, 0, 4), entry('y', 0, 0, 2), entry('z', 0, 0, 4)];
    expect(suggestionOrder(list).map((e) => e.name)).toEqual(['x', 'z', 'y']);
  });
});

describe('RecentDestination JSON', () => {
  // Name and position are required, and a bad one refuses the entry. Count and time are not: 2.5
  // is replaced by 1 instead of being rounded, and a text time becomes 0.
  it.each<[string, unknown, Entry | null]>([
    ['a full entry', { name: 'رم', lat: 29.5, lon: 35.4, count: 4, at: 1000 }, entry('رم', 29.5, 35.4, 4, 1000)],
    ['a fractional count and a text at', { name: 'رم', lat: 1, lon: 2, count: 2.5, at: 'x' }, entry('رم', 1, 2, 1, 0)],
    ['Hebrew letters in the name', { name: 'מצפה', lat: 1, lon: 2 }, entry(withoutHebrew('מצפה'), 1, 2, 1, 0)],
    ['a missing name', { lat: 1, lon: 2 }, null],
    ['a text latitude', { name: 'x', lat: '1', lon: 2 }, null],
    ['a list', ['x', 1, 2], null],
  ])('%s', (_label, value, expected) => {
    expect(RecentDestination.fromJson(value)).toEqual(expected);
  });

  it('writes Hebrew names in Arabic letters', () => {
    // The table above computes its expected name with `withoutHebrew` itself, so this checks the
    // outcome independently of that function.
    expect(hasHebrew(RecentDestination.fromJson({ name: 'מצפה רמון', lat: 1, lon: 2 })!.name)).toBe(false);
  });

  it('skips malformed entries of a list and reads garbage as empty', () => {
    expect(parseRecentDestinations('[{"name":"a","lat":1,"lon":2},{"name":3},7]')).toEqual([entry('a', 1, 2)]);
    expect(parseRecentDestinations('{"name":"a"}')).toEqual([]);
    expect(parseRecentDestinations('[')).toEqual([]);
  });

  it('skips entries whose position lies off the globe', () => {
    // JSON.parse reads 1e400 as Infinity, so a is dropped along with b and c. The last entry sits
    // exactly on both limits and is kept.
    const text = '[{"name":"a","lat":1e400,"lon":2},{"name":"b","lat":500,"lon":2},{"name":"c","lat":1,"lon":-181},{"name":"d","lat":-90,"lon":180}]';
    expect(parseRecentDestinations(text)).toEqual([entry('d', -90, 180)]);
  });

  it('writes the keys in order', () => {
    expect(JSON.stringify(RecentDestination.toJson(entry('a', 1, 2, 3, 4)))).toBe('{"name":"a","lat":1,"lon":2,"count":3,"at":4}');
  });
});

describe('rememberDestination and forgetDestination', () => {
  it.each([[null], [''], ['   ']])('does not remember a destination named %j', async (name) => {
    await rememberDestination(store, { lat: 1, lon: 2, name }, 10);
    expect(await raw('recentDestinations')).toBeNull();
  });

  it('counts visits under the trimmed name, drops a malformed entry, and forgets exactly one place', async () => {
    // Seeds one good and one malformed entry. The good one must come through both visits with its
    // count and time unchanged.
    await settingsNotifier(store).setRecentDestinations('[{"name":"قديم","lat":5,"lon":5,"count":2,"at":7},{"bad":1}]');
    await rememberDestination(store, { lat: 30.1, lon: 35.1, name: ' المخيم ' }, 100);
    await rememberDestination(store, { lat: 30.1001, lon: 35.1, name: 'المخيم' }, 200);
    expect(JSON.parse((await raw('recentDestinations'))!)).toEqual([
      { name: 'المخيم', lat: 30.1001, lon: 35.1, count: 2, at: 200 },
      { name: 'قديم', lat: 5, lon: 5, count: 2, at: 7 },
    ]);
    // Forgetting wants the exact stored position, without the tolerance used for merging. The
    // second visit moved the place to 30.1001, so 30.1 matches nothing and both entries stay. The
    // count and time of the entry passed in play no part, as the next call shows.
    await forgetDestination(store, entry('المخيم', 30.1, 35.1));
    expect(parseRecentDestinations(await raw('recentDestinations'))).toHaveLength(2);
    await forgetDestination(store, entry('المخيم', 30.1001, 35.1));
    expect(parseRecentDestinations(await raw('recentDestinations'))).toEqual([entry('قديم', 5, 5, 2, 7)]);
  });
});

describe('the recent-list providers', () => {
  it('are empty before the settings load and follow each write', async () => {
    expect(store.get(recentSearchesProvider)).toEqual([]);
    expect(store.get(recentDestinationsProvider)).toEqual([]);
    const seen: string[][] = [];
    // Records the list at each notification, so that the unrelated voice setting below can be
    // shown not to hand readers a fresh copy.
    const off = store.sub(recentSearchesProvider, () => seen.push(store.get(recentSearchesProvider)));
    await rememberSearch(store, 'وادي رم');
    await settingsNotifier(store).setVoice(false);
    // Three visits reach the threshold for frequent places, so this one is offered ahead of the
    // place visited later, which stored order alone would put first.
    for (let i = 0; i < 3; i++) await rememberDestination(store, { lat: 1, lon: 1, name: 'كثير' }, i);
    await rememberDestination(store, { lat: 2, lon: 2, name: 'مرة' }, 9);
    // Lets updates still pending after the last write run before the providers are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(recentSearchesProvider)).toEqual(['وادي رم']);
    // An unrelated write did not give readers a new list.
    expect(seen.filter((l) => l.length === 1)).toHaveLength(1);
    expect(store.get(recentDestinationsProvider).map((e) => [e.name, e.count])).toEqual([['كثير', 3], ['مرة', 1]]);
    off();
  });
});
