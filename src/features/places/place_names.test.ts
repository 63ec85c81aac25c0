import { afterEach, describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { appDatabasePathAtom } from '../../core/db/app_database';
import { setHebrewShown } from '../../core/no_hebrew';
import { Settings, settingsNotifier, settingsProvider } from '../../core/settings';
import { placeNamesOf, placeNamesOffered, placeNamesProvider, setPlaceNames, type PlaceNames } from './place_names';

afterEach(() => setHebrewShown(false));

function memoryStore(path = ':memory:') {
  const s = createStore();
  s.set(databaseFactoryAtom, new NodeDatabaseFactory());
  s.set(appDatabasePathAtom, path);
  return s;
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('place-name choice', () => {
  it('offers the local names only on a device that shows Hebrew', () => {
    expect(placeNamesOffered(false)).toEqual(['arabic', 'english']);
    expect(placeNamesOffered(true)).toEqual(['arabic', 'local', 'english']);
    const offered = placeNamesOffered(true);
    offered.pop();
    expect(placeNamesOffered(true)).toHaveLength(3);
  });

  it.each<[string | null, boolean, PlaceNames]>([
    ['english', false, 'english'],
    ['klingon', false, 'arabic'],
    ['local', false, 'arabic'],
    ['local', true, 'local'],
    [null, true, 'arabic'],
  ])('stored %j (Hebrew shown: %s) reads as %s', (stored, shows, expected) => {
    setHebrewShown(shows);
    const settings = new Settings(stored === null ? [] : [['place_names', stored]]);
    expect(placeNamesOf(settings)).toBe(expected);
  });

  it('changes only when the choice does, not on every settings write', async () => {
    const store = memoryStore();
    await store.get(settingsProvider);
    let changes = 0;
    store.sub(placeNamesProvider, () => changes++);
    store.get(placeNamesProvider);
    await settingsNotifier(store).setVoice(false);
    await settingsNotifier(store).setAvoidTolls(true);
    await settle();
    expect(changes).toBe(0);
    await setPlaceNames(store, 'english');
    await settle();
    expect(store.get(placeNamesProvider)).toBe('english');
    expect(changes).toBe(1);
    expect((await store.get(settingsProvider)).raw('place_names')).toBe('english');
  });

  it('is arabic while nothing could be read', async () => {
    const broken = memoryStore('../outside.db');
    await expect(broken.get(settingsProvider)).rejects.toThrow();
    broken.get(placeNamesProvider);
    await settle();
    expect(broken.get(placeNamesProvider)).toBe('arabic');
  });
});
