/*
 * Checks how the published map packs are found: first the parser alone, then the fetch with a
 * scripted host and a recording save, last the provider over an in-memory database. The fetch
 * hands the host's text to the parser, and the provider feeds the fetch from the settings table,
 * so a fault low down shows in the later groups too. Ids are compared as arrays, so their order
 * counts as well as their content.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFailureReport } from '../../core/failures';
import { DatabaseError } from '../../platform/db/database';
import { appDatabasePathAtom, appDatabaseProvider } from '../../core/db/app_database';
import { settingsNotifier } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHttpClient, type FakeAnswer } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { availablePacksProvider, fetchAvailablePacks, parseCatalogue } from './available_packs';
import { mapHostAtom } from './region_store';

/**
 * Has to match defaultPublishedRegions in order too, because the spread set is compared with this
 * array.
 */
const DEFAULT = ['negev', 'qatar', 'uae', 'jordan'];

describe('parseCatalogue', () => {
  it.each([
    ['["negev","sinai"]', ['negev', 'sinai']],
    ['["negev","negev","x"]', ['negev', 'x']],
    ['[]', null],
    ['{"negev":1}', null],
    ['["negev",3]', null],
    ['not json', null],
  ])('%s → %j', (text, ids) => {
    const got = parseCatalogue(text);
    expect(got === null ? null : [...got]).toEqual(ids);
  });
});

describe('fetchAvailablePacks', () => {
  async function fetchWith(answer: FakeAnswer | (() => never), stored: string[] | null) {
    const saved: string[][] = [];
    const http = new FakeHttpClient(() => (typeof answer === 'function' ? answer() : answer));
    // An empty array is truthy, so `[]` becomes an empty set while null stays null; the last row
    // of the table below needs the two kept apart.
    const ids = await fetchAvailablePacks({
      http, host: 'https://maps.test', stored: stored && new Set(stored), save: async (x) => void saved.push([...x]),
    });
    return { ids: [...ids], saved, req: http.requests[0]! };
  }

  it('asks the host root with a 10 s connect and 15 s response limit', async () => {
    const { req } = await fetchWith({ body: '["negev"]' }, null);
    expect(req).toMatchObject({ url: 'https://maps.test/available.json', method: 'GET', connectTimeoutMs: 10_000, responseTimeoutMs: 15_000 });
  });

  // Columns are title, answer, stored ids, expected ids and expected saves. In the second row both
  // sets hold the same two ids, so nothing is saved, yet the result follows the fetched order,
  // negev before sinai.
  it.each([
    ['a new catalogue is stored in its order', { body: '["sinai","negev"]' }, null, ['sinai', 'negev'], [['sinai', 'negev']]],
    ['the same set again stores nothing', { body: '["negev","sinai"]' }, ['sinai', 'negev'], ['negev', 'sinai'], []],
    ['a changed set is stored', { body: '["negev"]' }, ['sinai', 'negev'], ['negev'], [['negev']]],
    ['no network and nothing stored gives the default', { fail: 'network' as const }, null, DEFAULT, []],
    ['a 500 gives the stored set', { status: 500, body: '["x"]' }, ['sinai'], ['sinai'], []],
    ['a time-out gives the stored set', { fail: 'timeout' as const }, ['uae'], ['uae'], []],
    ['a broken body gives the stored set', { body: '<html>' }, ['uae'], ['uae'], []],
    ['an empty catalogue keeps the stored set', { body: '[]' }, ['negev', 'qatar'], ['negev', 'qatar'], []],
    ['an empty catalogue with nothing stored gives the default', { body: '[]' }, null, DEFAULT, []],
    ['an empty stored set counts as none stored', { fail: 'network' as const }, [], DEFAULT, []],
  ])('%s', async (_, answer, stored, ids, saved) => {
    const got = await fetchWith(answer, stored);
    expect(got.ids).toEqual(ids);
    expect(got.saved).toEqual(saved);
  });

  describe('a failed save', () => {
    const reported: unknown[] = [];
    beforeEach(() => setFailureReport((e) => reported.push(e)));
    afterEach(() => {
      // The report hook outlives a test, so it is taken off again, and the array is emptied in
      // place because the hook's closure holds that same array.
      setFailureReport(null);
      reported.length = 0;
    });

    it.each([
      ['a full disk is expected', new DatabaseError('disk full', 'SQLITE_FULL'), false],
      ['a fault of the code is reported', new TypeError('save is broken'), true],
    ])('still gives the fetched set; %s', async (_, failure, seen) => {
      const http = new FakeHttpClient(() => ({ body: '["negev","sinai"]' }));
      // With nothing stored the fetched set counts as changed, so save is sure to be called and
      // its rejection is met.
      const ids = await fetchAvailablePacks({ http, host: 'h', stored: null, save: () => Promise.reject(failure) });
      expect([...ids]).toEqual(['negev', 'sinai']);
      expect(reported).toEqual(seen ? [failure] : []);
    });
  });
});

describe('availablePacksProvider', () => {
  it('fetches once, writes packs_available, and is not fetched again by later settings writes', async () => {
    const store = createStore();
    store.set(databaseFactoryAtom, new NodeDatabaseFactory());
    store.set(appDatabasePathAtom, ':memory:');
    // Host, client and database path are set before the first read, since the provider fetches as
    // soon as it is read.
    store.set(mapHostAtom, 'https://maps.test');
    const http = new FakeHttpClient(() => ({ body: '["negev","sinai"]' }));
    store.set(httpClientAtom, http);
    expect([...(await store.get(availablePacksProvider))]).toEqual(['negev', 'sinai']);
    const db = await store.get(appDatabaseProvider);
    expect(await db.rawQuery("SELECT value FROM settings WHERE key = 'packs_available'")).toEqual([{ value: 'negev,sinai' }]);
    // Writes another setting to the same table. The provider depends on the database and not on
    // the settings state, so the next read gets the finished promise and the request count stays
    // at 1.
    await settingsNotifier(store).setVoice(false);
    await store.get(availablePacksProvider);
    expect(http.requests).toHaveLength(1);
  });
});
