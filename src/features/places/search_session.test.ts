/*
 * Runs SearchSession against a real test catalogue on disk, with the geocoders replaced by a stub
 * that each test answers by hand. setup builds a new store and session and hands back the recorded
 * online calls and usage events; settle moves the fake clock and lets promise work finish. A test
 * types with search or submit, settles, then reads session.state, often through searchBody, which
 * turns it into what the screen shows. Fake timers must be on before the first search, or its
 * pauses would run on the real clock.
 */
import fs from 'node:fs';
import { atom, createStore } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fallbackRegion } from '../../core/pack_regions';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { storageFilesAtom } from '../../platform/files/files';
import { NodeFiles } from '../../platform/files/node_files';
import { OfflinePack } from '../offline_maps/offline_pack';
import type { Place } from './place';
import { inlineIndexTransport } from './place_index';
import { placeIndexTransportAtom, placesPackAtom } from './place_state';
import { searchBody } from './search_body';
import { SearchSession, type OnlineSearch } from './search_session';
import { writeTestPlaces } from '../../../test/fixtures/test_places';

/**
 * One catalogue folder serves all the tests here, so they must not change its places; the store
 * and session are new in each setup.
 */
let root: string;
beforeAll(() => {
  root = writeTestPlaces().dir;
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
// Some tests end with a pause still pending, such as the 3000 ms usage timer. Going back to real
// timers keeps that fake clock out of the next test.
afterEach(() => vi.useRealTimers());

/**
 * One request that reached the geocoder stub. Its promise stays open until the test calls answer,
 * with places for a reply or null for no connection.
 */
interface Call {
  query: string;
  queries: readonly string[];
  signal: AbortSignal;
  answer(places: Place[] | null): void;
}

function setup(withPack: boolean | 'broken' = true) {
  const store = createStore();
  const f = new NodeDatabaseFactory(root);
  store.set(databaseFactoryAtom, f);
  store.set(storageFilesAtom, new NodeFiles(root));
  // 'broken' is truthy, so it still gets a pack, but one whose folder does not exist; false gives
  // a null pack. The session treats the two differently: it searches online without a pack, but
  // not when the catalogue fails to open.
  const dir = withPack === 'broken' ? 'no-such-folder' : '';
  store.set(placesPackAtom, atom<Promise<OfflinePack | null>>(Promise.resolve(withPack ? new OfflinePack(fallbackRegion, '{}', '{}', 0, dir) : null)));
  const inline = inlineIndexTransport((p, o) => f.open(p, o));
  store.set(placeIndexTransportAtom, () => inline);
  const calls: Call[] = [];
  const online: OnlineSearch = (query, queries, _centre, _origin, _region, signal) =>
    new Promise((resolve) => calls.push({ query, queries, signal, answer: resolve }));
  const logged: { name: string; props?: unknown }[] = [];
  const session = new SearchSession(store, { online, log: (name, props) => logged.push({ name, props }) });
  return { session, calls, logged };
}

/**
 * With 0 ms it still drains promise work, which is how a test lets an answer or a submit take
 * effect without moving the clock.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  // The catalogue's work is promise-based: let it run out.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => queueMicrotask(r));
};

/**
 * The id comes from the length of the name, so two places in one answer need names of different
 * lengths: 'ديمونا' gives node/6 and 'محطة' gives node/4.
 */
const online = (name: string, lat: number, lon: number, info: Record<string, string> = {}): Place => ({ kind: 'city', name, lat, lon, distance: null, osm: `node/${name.length}`, info });

describe('SearchSession', () => {
  it('one letter: searches locally but shows suggestions, logs nothing and asks nobody online', async () => {
    vi.useFakeTimers();
    const { session, calls, logged } = setup();
    session.search('د');
    // 5000 ms is past both pauses (700 and 3000), so the empty lists show that no timer was set,
    // not that one is still waiting.
    await settle(5000);
    expect(searchBody(session.state, []).kind).toBe('suggestions');
    expect(calls).toHaveLength(0);
    expect(logged).toHaveLength(0);
  });

  it('two letters: results and the usage event 3 s later, no online search unless submitted', async () => {
    vi.useFakeTimers();
    const { session, calls, logged } = setup();
    session.search('دي');
    // The two waits meet the 3000 ms limit exactly: nothing at 2999, the event at 3000. Its online
    // flag is false because state.online is still null.
    await settle(2999);
    expect(logged).toHaveLength(0);
    await settle(1);
    expect(logged).toEqual([{ name: 'search', props: { q: 'دي', results: session.state.hits.length, online: false } }]);
    await settle(1000);
    expect(calls).toHaveLength(0);
    void session.submit('دي');
    // Still empty right after submit, since runOnline waits for the catalogue and the query
    // variants before it calls the geocoder; the request appears once settle has run those
    // promises.
    expect(calls.map((c) => c.query)).toHaveLength(0);
    await settle();
    expect(calls.map((c) => c.query)).toEqual(['دي']);
  });

  it('three letters: online 700 ms after the last keystroke, each keystroke restarting the pause', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup();
    session.search('ديم');
    await settle(600);
    session.search('ديمو');
    // 1200 ms have passed since the first text but just 600 since the second, so no request is due
    // yet.
    await settle(600);
    expect(calls).toHaveLength(0);
    expect(session.state.onlinePending).toBe(true);
    session.search('ديمونا');
    await settle(700);
    expect(calls.map((c) => c.query)).toEqual(['ديمونا']);
    expect(session.state.hits.some((h) => h.name === 'ديمونا')).toBe(true);
    calls[0]!.answer([online('ديمونا', 31.0708, 35.0327, { type: 'city' }), online('محطة', 31.1, 35.1)]);
    await settle();
    expect(session.state).toMatchObject({ onlineFor: 'ديمونا', onlineBusy: false, offline: false });
    const body = searchBody(session.state, []);
    // The online Dimona lies on the local one: only the other place is left to show online.
    expect(body.kind === 'results' && body.sections.find((s) => s.key === 'online')!.places.map((p) => p.name)).toEqual(['محطة']);
  });

  it('coordinates give the coordinates row and no online search', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup();
    // The text is long enough for an online search; it is parseCoordinates returning a point that
    // keeps the timer from being set.
    session.search('31.2518, 34.7913');
    await settle(2000);
    expect(searchBody(session.state, [])).toEqual({ kind: 'coordinates', point: { lat: 31.2518, lon: 34.7913 } });
    expect(calls).toHaveLength(0);
  });

  it('drops a late answer for an old query, and the newer text aborts the older search', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup();
    session.search('ديمونا');
    await settle(700);
    session.search('ديمونا مطعم');
    // Checked without settling: search aborts the old run in the same call, before the new pause
    // has even begun.
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(session.state.onlineBusy).toBe(false);
    // The old run wakes up with this answer, finds that its text is no longer the current one and
    // leaves the state alone, so online stays null below.
    calls[0]!.answer([online('قديم', 31, 35)]);
    await settle(700);
    expect(session.state.online).toBeNull();
    expect(calls.map((c) => c.query)).toEqual(['ديمونا', 'ديمونا مطعم']);
    calls[1]!.answer([online('جديد', 31, 35)]);
    await settle();
    expect(session.state.online!.map((p) => p.name)).toEqual(['جديد']);
  });

  it('a slow geocoder never holds back the local results', async () => {
    vi.useFakeTimers();
    const { session } = setup();
    session.search('ديمونا');
    await settle(5000);
    // The stub is never answered here, so the run stays busy while the local section is already
    // complete.
    expect(session.state.onlineBusy).toBe(true);
    const body = searchBody(session.state, []);
    expect(body.kind === 'results' && body.sections.map((s) => [s.key, s.working ?? false])).toEqual([['local', false], ['online', true]]);
  });

  it('offline: the local results stand with a plain note; with nothing local the offline message', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup();
    session.search('ديمونا');
    await settle(700);
    calls[0]!.answer(null);
    await settle();
    // onlineFor stays empty after a failed search, so searchOnline does not take the text as
    // already answered and it can be asked again.
    expect(session.state).toMatchObject({ offline: true, onlineFor: '', online: null });
    const body = searchBody(session.state, []);
    expect(body.kind === 'results' && body.sections.map((s) => s.key)).toEqual(['local', 'offlineNote']);
    session.search('زززززز');
    await settle(700);
    calls[1]!.answer(null);
    await settle();
    expect(searchBody(session.state, [])).toEqual({ kind: 'message', text: 'لا توجد نتائج في خريطة الهاتف\nولا يوجد اتصال للبحث في الإنترنت' });
  });

  it('the pause and a submit of the same text share one online search', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup();
    session.search('ديمونا');
    await settle(700);
    // The first request is still unanswered, so submit returns that run's promise. Awaiting it
    // here would hang the test.
    void session.submit('ديمونا');
    await settle();
    expect(calls).toHaveLength(1);
  });

  it('without a pack the online search still runs, with no variants', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup(false);
    session.search('ديمونا');
    await settle(700);
    // A null pack is not a failure: the text itself goes out with an empty variant list, because
    // there is no repository to supply any.
    expect(calls.map((c) => [c.query, c.queries])).toEqual([['ديمونا', []]]);
    expect(session.state.hits).toEqual([]);
  });

  it('a catalogue that cannot be opened searches nothing, online neither', async () => {
    vi.useFakeTimers();
    const { session, calls } = setup('broken');
    session.search('ديمونا');
    await settle(700);
    // The pause has already tried once; submit takes the other way in and must stop at the same
    // failed catalogue, leaving onlineBusy false again.
    void session.submit('ديمونا');
    await settle();
    expect(calls).toHaveLength(0);
    expect(session.state).toMatchObject({ hits: [], onlineBusy: false });
  });

  it('a closed screen stops its timers and gives up its search', async () => {
    vi.useFakeTimers();
    const { session, calls, logged } = setup();
    session.search('ديمونا');
    await settle(100);
    // At 100 ms both timers are still waiting, so dispose has to clear them; the 5000 ms that
    // follow would otherwise fire both.
    session.dispose();
    await settle(5000);
    expect(calls).toHaveLength(0);
    expect(logged).toHaveLength(0);
  });
});
