import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { navigationActiveAtom } from '../core/update_check';
import { destinationNotifier } from '../features/navigation/destination';
import { keepUpdateOfferFromNavigation } from './app_services';
import { defaultShellServices, defaultSyncSteps, opensOnMap } from './wiring';
import { appDatabasePathAtom } from '../core/db/app_database';
import { settingsNotifier } from '../core/settings';
import { databaseFactoryAtom } from '../platform/db/database_factory';
import { NodeDatabaseFactory } from '../platform/db/node_driver';
import { FakeLocalNotifications } from '../platform/local_notifications/fake_local_notifications';
import { localNotificationsAtom } from '../platform/local_notifications/local_notifications';
import { NodeSecretBox } from '../platform/secret_box/node_secret_box';
import { secretBoxAtom } from '../platform/secret_box/secret_box';

describe('the update offer and navigation', () => {
  it('counts a navigation as running while a destination is set, from the start and on every change', () => {
    const store = createStore();
    destinationNotifier(store).set({ lat: 31.25, lon: 34.79, name: 'بئر السبع' });
    const off = keepUpdateOfferFromNavigation(store);
    expect(store.get(navigationActiveAtom)).toBe(true);
    destinationNotifier(store).clear();
    expect(store.get(navigationActiveAtom)).toBe(false);
    destinationNotifier(store).set({ lat: 29.55, lon: 34.95 });
    expect(store.get(navigationActiveAtom)).toBe(true);
    off();
  });
});

describe("the shell's pack", () => {
  it('reads as absent, not as a pending promise, while no pack is known', () => {
    const store = createStore();
    const pack = store.get(defaultShellServices.offlinePack);
    expect(pack).toBeFalsy();
  });
});

describe('pages that open on the map', () => {
  it.each([
    ['/map', true],
    ['/map/', true],
    ['/dev/map', true],
    ['/', false],
    ['/maps', false],
    ['/offline-maps', false],
    ['/dev/map2', false],
    ['/trips/map', false],
  ])('%s: %s', (path, shows) => {
    expect(opensOnMap(path)).toBe(shows);
  });
});

describe('services whose code arrives later', () => {
  function dbStore() {
    const store = createStore();
    store.set(databaseFactoryAtom, new NodeDatabaseFactory());
    store.set(appDatabasePathAtom, ':memory:');
    store.set(secretBoxAtom, new NodeSecretBox());
    const notifications = new FakeLocalNotifications();
    store.set(localNotificationsAtom, notifications);
    return { store, notifications };
  }
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('a watch stopped before its code is here never begins; one kept begins and stops', async () => {
    const stopped = dbStore();
    defaultShellServices.watchReminders(stopped.store)();
    const kept = dbStore();
    const stop = defaultShellServices.watchReminders(kept.store);
    await until(() => kept.notifications.initialised > 0);
    expect(kept.notifications.initialised).toBe(1);
    expect(stopped.notifications.initialised).toBe(0);
    stop();
  });

  it('the sync round has its four steps in order, each running the step of the same name', async () => {
    const { store } = dbStore();
    await settingsNotifier(store).set('welcomed', '1');
    const steps = defaultSyncSteps(store);
    expect(steps.map((s) => s.name)).toEqual(['contributions', 'road_reports', 'personal', 'usage']);
    // Signed out and offline every step ends without throwing.
    for (const step of steps) await expect(step.run()).resolves.toBeUndefined();
  });
});
