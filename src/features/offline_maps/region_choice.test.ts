/*
 * Covers the choice of a pack region at two levels. `chooseRegion` is called directly with plain
 * inputs to pin the order of precedence. `PackRegionNotifier` then runs on a real jotai store with
 * an in-memory database and fake network and location, where a settings write or an offered area
 * leads to a rebuilt choice. Settings a test needs for its first choice are written before
 * `start`, and the tests pause before reading what background promises have written.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { AreaNotifier, areaFallbackCentreAtom } from '../../core/location/area';
import { settingsNotifier, settingsProvider } from '../../core/settings';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { FakeHttpClient } from '../../platform/http/fake_http';
import { httpClientAtom } from '../../platform/http/http';
import { FakeLocationService, fix, type FakeLocationOptions } from '../../platform/location/fake_location';
import { locationServiceAtom } from '../../platform/location/location';
import { packRegionById } from '../../core/pack_regions';
import { chooseRegion, currentRegionProvider, PackRegionNotifier, packRegionProvider, type ChoiceInputs } from './region_choice';
import { mapHostAtom } from './region_store';
import { atom } from 'jotai';

const published = new Set(['negev', 'qatar', 'uae', 'jordan']);
/**
 * A welcomed user with nothing else known. Each row overrides just what it needs; `installed` is
 * absent here, which `chooseRegion` treats as null.
 */
const base: ChoiceInputs = { available: published, stored: null, welcomed: true, fix: null, country: null };
const DOHA = { lat: 25.28, lon: 51.53 };
const SHARM = { lat: 27.9, lon: 34.33 };

describe('chooseRegion', () => {
  // The order is stored, then position, then country, then the installed pack. A known position
  // ends the search even when its region is unpublished: with SHARM and country QA the result is
  // null, not qatar, because country and pack are consulted only when there is no fix.
  it.each<[string, Partial<ChoiceInputs>, string | null]>([
    ['a stored published region', { stored: 'uae', fix: DOHA }, 'uae'],
    ['a stored region the catalogue lacks falls back to the position', { stored: 'sinai', fix: DOHA }, 'qatar'],
    ['the same once the catalogue lists it', { stored: 'sinai', fix: DOHA, available: new Set(['sinai', 'qatar']) }, 'sinai'],
    ['an unknown stored id is ignored', { stored: 'Negev', fix: DOHA }, 'qatar'],
    ['before the welcome steps nothing is chosen', { welcomed: false, fix: DOHA, country: 'QA' }, null],
    ['the stored choice holds even before the welcome steps', { welcomed: false, stored: 'qatar' }, 'qatar'],
    ['a position in an unpublished region gives none, whatever the country', { fix: SHARM, country: 'QA' }, null],
    ['no position: the device country', { country: 'ae' }, 'uae'],
    ['no position and a country without a published pack', { country: 'EG' }, null],
    ['no position and no country: the region whose pack is on the phone', { installed: 'qatar' }, 'qatar'],
    ['the country comes before the pack on the phone', { country: 'ae', installed: 'qatar' }, 'uae'],
    ['a position outside every published region is not overruled by the pack', { fix: SHARM, installed: 'qatar' }, null],
    ['an unpublished pack on the phone is not chosen', { installed: 'sinai' }, null],
  ])('%s', (_, change, id) => {
    expect(chooseRegion({ ...base, ...change })?.id ?? null).toBe(id);
  });
});

/**
 * Without a catalogue the requests fail as on a phone offline, and without a location option
 * permission is denied. The store starts with no stored region and the welcome steps not done.
 */
function choiceStore(opts: { catalogue?: string[]; location?: FakeLocationOptions } = {}) {
  const store = createStore();
  store.set(databaseFactoryAtom, new NodeDatabaseFactory());
  store.set(appDatabasePathAtom, ':memory:');
  store.set(mapHostAtom, 'https://maps.test');
  store.set(httpClientAtom, new FakeHttpClient(() => (opts.catalogue ? { body: JSON.stringify(opts.catalogue) } : { fail: 'network' })));
  store.set(locationServiceAtom, new FakeLocationService(opts.location ?? { permission: 'denied' }));
  // The area stands at a chosen centre rather than the fallback while no fix is known.
  store.set(areaFallbackCentreAtom, atom({ lat: 31.25, lon: 34.79 }));
  return store;
}

/**
 * The notifier starts its work without handing back a promise, so a test cannot await it directly.
 * This short timer lets pending reads, writes and rebuilds finish before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('PackRegionNotifier', () => {
  it('gives none before the welcome steps, and the current region is then the fallback', async () => {
    const store = choiceStore({ location: { permission: 'granted', lastKnown: fix(25.28, 51.53) } });
    const n = new PackRegionNotifier(store, { country: () => 'QA' });
    n.start();
    expect(await store.get(packRegionProvider)).toBeNull();
    await settle();
    // The fix and the country both point to Qatar, yet the choice is null until the welcome steps
    // are done, so the provider gives the fallback region.
    expect(store.get(currentRegionProvider).id).toBe('negev');
    n.stop();
  });

  it('after the welcome steps chooses the region of the starting position without storing it', async () => {
    const store = choiceStore({ location: { permission: 'granted', lastKnown: fix(25.28, 51.53) } });
    // Written before `start`, so the first build already sees the flag and asks for the starting
    // position.
    await settingsNotifier(store).setWelcomed();
    const n = new PackRegionNotifier(store, { country: () => null });
    n.start();
    expect((await store.get(packRegionProvider))?.id).toBe('qatar');
    await settle();
    expect(store.get(currentRegionProvider).id).toBe('qatar');
    n.stop();
  });

  it('is rebuilt by the stored region, and not by other settings writes', async () => {
    const store = choiceStore();
    const n = new PackRegionNotifier(store, { country: () => null });
    n.start();
    await store.get(packRegionProvider);
    // Kept as a promise, not awaited: `toBe` below compares identity, so even a rebuild that ended
    // in the same region would fail the test. The voice setting is not part of the notifier's key,
    // so nothing new is published.
    const before = store.get(packRegionProvider);
    await settingsNotifier(store).setVoice(false);
    await settle();
    expect(store.get(packRegionProvider)).toBe(before);
    await n.choose(packRegionById('uae')!);
    await settle();
    expect((await store.get(packRegionProvider))?.id).toBe('uae');
    expect((await store.get(settingsProvider)).packRegion).toBe('uae');
    n.stop();
  });

  it('switches to a published region the device drives into, but not for a chosen centre', async () => {
    const store = choiceStore();
    const n = new PackRegionNotifier(store, { country: () => null });
    await settingsNotifier(store).setPackRegion('qatar');
    n.start();
    expect((await store.get(packRegionProvider))?.id).toBe('qatar');
    await settle();
    const area = new AreaNotifier(store);
    // The offered position goes through the area subscription, which finds uae published and
    // different from the settled qatar, and stores it. That write changes the key and rebuilds the
    // choice, hence the checks on both the setting and the provider.
    area.offer(25.2, 55.27); // Dubai, from the device
    await settle();
    expect((await store.get(settingsProvider)).packRegion).toBe('uae');
    expect((await store.get(packRegionProvider))?.id).toBe('uae');
    n.stop();
  });

  it('chooses from the catalogue kept from an earlier run without waiting for the host, and again when the host answers otherwise', async () => {
    const store = choiceStore();
    let answer: (ids: string[]) => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver before anything calls it. Until
    // then the fake host's reply stays pending.
    const answered = new Promise<string[]>((r) => (answer = r));
    store.set(httpClientAtom, new FakeHttpClient(async () => ({ body: JSON.stringify(await answered) })));
    await settingsNotifier(store).setPacksAvailable(['negev', 'qatar']);
    await settingsNotifier(store).setPackRegion('qatar');
    const n = new PackRegionNotifier(store, { country: () => null });
    n.start();
    // This resolves while the request is still open, which shows that the kept set was used.
    expect((await store.get(packRegionProvider))?.id).toBe('qatar');
    // The host no longer lists it: the choice falls back.
    answer(['negev', 'uae']);
    await settle();
    // The fetched ids differ from the kept ones, so the key is cleared and the choice built again.
    // Qatar is no longer published and the welcome steps are not done, so neither position nor
    // country is tried and the result is null.
    expect(await store.get(packRegionProvider)).toBeNull();
    n.stop();
  });

  it('ignores device positions in unpublished regions', async () => {
    const store = choiceStore();
    const n = new PackRegionNotifier(store, { country: () => null });
    await settingsNotifier(store).setPackRegion('qatar');
    n.start();
    await store.get(packRegionProvider);
    await settle();
    // No published region is found for this position, so the notifier returns before writing and
    // the stored qatar stays.
    new AreaNotifier(store).offer(SHARM.lat, SHARM.lon);
    await settle();
    expect((await store.get(settingsProvider)).packRegion).toBe('qatar');
    n.stop();
  });
});
