import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage, storageFilesAtom, storagePersistenceAtom } from '../platform/files/files';
import { MemoryFiles } from '../platform/files/memory_files';
import { FakeInstallEvents } from '../platform/install/fake_install';
import { installEventsAtom } from '../platform/install/install';
import { askAgainWhenInstalled, storageNoticeDue, storageNoticeDueProvider } from './storage_notice';

describe('the storage notice', () => {
  it.each([
    { state: null, due: false },
    { state: 'persisted', due: false },
    { state: 'refused', due: true },
    { state: 'unavailable', due: true },
  ] as const)('is due for $state: $due', ({ state, due }) => {
    expect(storageNoticeDue(state)).toBe(due);
  });

  it('asks again when the app is installed, and the notice goes once the browser agrees', async () => {
    const store = createStore();
    const install = new FakeInstallEvents();
    store.set(installEventsAtom, install);
    store.set(storageFilesAtom, new MemoryFiles('refused'));
    await requestPersistentStorage(store);
    expect(store.get(storageNoticeDueProvider)).toBe(true);
    const stop = askAgainWhenInstalled(store);
    // Installed apps are what browsers keep: this time it agrees.
    store.set(storageFilesAtom, new MemoryFiles('persisted'));
    install.install();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(storagePersistenceAtom)).toBe('persisted');
    expect(store.get(storageNoticeDueProvider)).toBe(false);
    stop();
  });

  it('does not ask again once storage is kept, nor after it stopped listening', async () => {
    const store = createStore();
    const install = new FakeInstallEvents();
    let asked = 0;
    const files = new MemoryFiles('refused');
    const counting = Object.assign(Object.create(files) as MemoryFiles, {
      persist: async () => {
        asked++;
        return files.persist();
      },
    });
    store.set(installEventsAtom, install);
    store.set(storageFilesAtom, counting);
    store.set(storagePersistenceAtom, 'persisted');
    const stop = askAgainWhenInstalled(store);
    install.install();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(0);
    store.set(storagePersistenceAtom, 'refused');
    stop();
    install.install();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toBe(0);
  });
});
