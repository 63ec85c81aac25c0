import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { appDatabasePathAtom, appDatabaseProvider } from './app_database';
import { databaseTabAtom, letGo, moveAppHere, watchDatabaseTab } from './database_tab';
import { RENEWAL_LOCK } from '../auth/session_state';
import { databaseFactoryAtom } from '../../platform/db/database_factory';
import { NodeDatabaseFactory } from '../../platform/db/node_driver';
import { locksAtom, PageLocks } from '../../platform/locks/locks';
import { FakeTabHub, FakeTabs } from '../../platform/tabs/fake_tabs';
import { tabsAtom } from '../../platform/tabs/tabs';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A tab over its own Node database whose factory can be made to say "held elsewhere". */
function tab(hub: FakeTabHub, locks: PageLocks) {
  const store = createStore();
  const factory = new NodeDatabaseFactory();
  const refused = new Set<() => void>();
  Object.assign(factory, { onElsewhere: (l: () => void) => (refused.add(l), () => void refused.delete(l)) });
  store.set(databaseFactoryAtom, factory);
  store.set(appDatabasePathAtom, ':memory:');
  const tabs = new FakeTabs(hub);
  store.set(tabsAtom, tabs);
  store.set(locksAtom, locks);
  return { store, tabs, refuse: () => refused.forEach((l) => l()) };
}

describe('the app in one tab at a time', () => {
  it('a refused tab moves the app over: the holder lets go only after its session renewal, and says so', async () => {
    const hub = new FakeTabHub();
    const locks = new PageLocks();
    const a = tab(hub, locks);
    const b = tab(hub, locks);
    const stops = [watchDatabaseTab(a.store, false), watchDatabaseTab(b.store, false)];
    b.refuse();
    expect(b.store.get(databaseTabAtom)).toBe('elsewhere');
    expect(a.store.get(databaseTabAtom)).toBe('here');

    // A renewal runs in the holding tab: its answer must be stored before the files go.
    let endRenewal!: () => void;
    const renewal = locks.withLock(RENEWAL_LOCK, () => new Promise<void>((r) => (endRenewal = r)));
    let free!: (v: boolean) => void;
    hub.lockFree = () => new Promise((r) => (free = r));
    const moving = moveAppHere(b.store);
    expect(b.store.get(databaseTabAtom)).toBe('taking');
    await settle();
    expect(a.store.get(databaseTabAtom)).toBe('lent');
    expect(a.tabs.reloads).toBe(0);
    endRenewal();
    await renewal;
    await new Promise((r) => setTimeout(r, 20));
    expect(a.tabs.lent()).toBe(true);
    expect(a.tabs.reloads).toBe(1);
    free(true);
    await moving;
    expect(b.tabs.reloads).toBe(1);
    expect(b.tabs.lent()).toBe(false);
    stops.forEach((s) => s());
  });

  it('a lent tab starts saying where the app went, and is not asked to let go again', async () => {
    const hub = new FakeTabHub();
    const locks = new PageLocks();
    const lent = tab(hub, locks);
    const other = tab(hub, locks);
    const stop = watchDatabaseTab(lent.store, true);
    expect(lent.store.get(databaseTabAtom)).toBe('lent');
    other.tabs.post('take');
    await settle();
    expect(lent.tabs.reloads).toBe(0);
    stop();
  });

  it('tells the user when the other tab does not let go in time', async () => {
    const hub = new FakeTabHub();
    hub.lockFree = async () => false;
    const b = tab(hub, new PageLocks());
    await moveAppHere(b.store);
    expect(b.store.get(databaseTabAtom)).toBe('noAnswer');
    expect(b.tabs.reloads).toBe(0);
  });

  it('letting go closes the database first', async () => {
    const a = tab(new FakeTabHub(), new PageLocks());
    const db = await a.store.get(appDatabaseProvider);
    await letGo(a.store);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow();
    expect(a.tabs.reloads).toBe(1);
  });
});
