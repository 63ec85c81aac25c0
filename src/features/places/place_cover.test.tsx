// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStore } from '../../core/app_store';
import { storageFilesAtom } from '../../platform/files/files';
import { MemoryFiles } from '../../platform/files/memory_files';
import { connectivityAtom } from '../../platform/network/connectivity';
import { FakeConnectivity } from '../../platform/network/fake_connectivity';
import { favouriteKey } from './favourites';
import type { Place } from './place';
import { PlaceCover } from './place_cover';
import { placeCoversProvider, placeNotesRepositoryProvider } from './place_notes';
import { appDbStore } from '../../../test/fixtures/test_app_db';

// Testing Library unmounts by itself only where a global afterEach exists; here it is imported, so
// the cleanup is registered by hand.
afterEach(cleanup);

const commons = 'https://upload.wikimedia.org/wikipedia/commons/a/a1/Ramon_crater.jpg';
/**
 * The file name at the end of this address is what the thumbnail checks look for after the width,
 * as in "/960px-Ramon_crater.jpg".
 */
const pictured: Place = { kind: 'viewpoint', name: 'مطل رامون', lat: 30.6103, lon: 34.8017, info: { image: commons } };
const plain: Place = { kind: 'wadi', name: 'وادي', lat: 30.5, lon: 34.9, info: {} };

/**
 * Each test gets its own store, with files and connectivity replaced before anything renders. The
 * fakes are returned so a test can write files or switch the network later.
 */
function setup(online = true): { store: AppStore; files: MemoryFiles; net: FakeConnectivity } {
  const store = appDbStore();
  const files = new MemoryFiles();
  const net = new FakeConnectivity(online);
  store.set(storageFilesAtom, files);
  store.set(connectivityAtom, net);
  return { store, files, net };
}

/**
 * The box stays 148 by 176 in every test; `width` is the picture width asked for, so 960 here does
 * not mean a wider layout.
 */
function show(store: AppStore, place: Place, width: number) {
  return render(
    <Provider store={store}>
      <div style={{ position: 'relative', width: 148, height: 176 }}>
        <PlaceCover place={place} width={width} />
      </div>
    </Provider>,
  );
}

/**
 * Null means that no network image is in the cover at all, which is how the tests tell that
 * nothing is being fetched.
 */
const networkSrc = (c: HTMLElement) => c.querySelector<HTMLImageElement>('img[data-cover="network"]')?.getAttribute('src') ?? null;

describe('PlaceCover', () => {
  it('a place without a picture shows its painted scene and asks the network for nothing', async () => {
    const { store } = setup();
    const { container } = show(store, plain, 330);
    await waitFor(() => expect(container.querySelector('[data-place-cover]')?.getAttribute('data-place-cover')).toBe('scene'));
    expect(container.querySelector('[data-scene]')?.getAttribute('data-scene')).toBe('oasis');
    expect(container.querySelector('img')).toBeNull();
  });

  it('tries the Commons thumbnails from the requested width down over the scene, then leaves the scene', async () => {
    const { store } = setup();
    const { container } = show(store, pictured, 960);
    await waitFor(() => expect(networkSrc(container)).toContain('/960px-Ramon_crater.jpg'));
    expect(container.querySelector('[data-scene]')).not.toBeNull();
    // Queried anew on each call, because the element may be replaced when the next width is tried.
    const img = () => container.querySelector<HTMLImageElement>('img[data-cover="network"]')!;
    // The picture stays transparent until its load event, so the scene shows through meanwhile.
    // The test fires load and error itself to drive each step.
    expect(img().style.opacity).toBe('0');
    fireEvent.error(img());
    await waitFor(() => expect(networkSrc(container)).toContain('/500px-'));
    fireEvent.error(img());
    await waitFor(() => expect(networkSrc(container)).toContain('/330px-'));
    fireEvent.load(img());
    await waitFor(() => expect(img().style.opacity).toBe('1'));
    // 330 is the last width, so an error here leaves nothing smaller to try: the sequence runs
    // 960, 500, 330, then no image, even though this one had already loaded.
    fireEvent.error(img());
    await waitFor(() => expect(networkSrc(container)).toBeNull());
    expect(container.querySelector('[data-scene]')?.getAttribute('data-scene')).toBe('duskConvoy');
  });

  it('offline, no picture is asked for; back online the picture is tried', async () => {
    const { store, net } = setup(false);
    const { container } = show(store, pictured, 330);
    // Waiting for the scene first gives the cover time to settle; a missing image checked at once
    // would prove little.
    await waitFor(() => expect(container.querySelector('[data-place-cover]')?.getAttribute('data-place-cover')).toBe('scene'));
    expect(networkSrc(container)).toBeNull();
    // The change comes from outside React, so act flushes the updates it causes.
    act(() => net.set(true));
    await waitFor(() => expect(networkSrc(container)).toContain('/330px-Ramon_crater.jpg'));
  });

  it('the user\'s own photo wins over the Commons picture; a missing file falls back to the scene', async () => {
    const { store, files } = setup();
    await files.mkdir('place_photos');
    await files.writeFile('place_photos/mine.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const repo = await store.get(placeNotesRepositoryProvider);
    await repo.addPhoto(favouriteKey(pictured), 'mine.jpg');
    // Only the record is added for this photo; no file of that name is written, which makes it the
    // missing-file case.
    await repo.addPhoto(favouriteKey(plain), 'gone.jpg');
    // Runs after both photos are recorded and before either cover renders.
    store.set(placeCoversProvider);
    const own = show(store, pictured, 330);
    await waitFor(() => expect(own.container.querySelector('img[data-cover="own"]')).not.toBeNull());
    // The store is online, so the absent Commons image is due to the user's photo and not to a
    // lost connection.
    expect(networkSrc(own.container)).toBeNull();
    const broken = show(store, plain, 330);
    // The cover is still marked "own" while the scene is drawn inside it, so the selector asks for
    // both together.
    await waitFor(() => expect(broken.container.querySelector('[data-place-cover="own"] [data-scene]')).not.toBeNull());
  });
});
